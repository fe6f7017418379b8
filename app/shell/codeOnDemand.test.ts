import { expect, it } from 'vitest';
import { codeOnDemand } from './codeOnDemand';

it('fetches once for many callers and is at hand afterwards', async () => {
  let fetches = 0;
  // Each run would build a new object, so the identity check below shows both callers got one
  // fetch.
  const code = codeOnDemand(async () => ({ n: ++fetches }));
  expect(code.now).toBeUndefined();
  const [a, b] = await Promise.all([code.load(), code.load()]);
  expect(a).toBe(b);
  expect(code.now).toBe(a);
  await code.load();
  expect(fetches).toBe(1);
});

it('after a failed fetch the next load fetches again', async () => {
  let online = false;
  let fetches = 0;
  const code = codeOnDemand(async () => {
    fetches++;
    if (!online) throw new TypeError('Failed to fetch dynamically imported module');
    return { ok: true };
  });
  await expect(code.load()).rejects.toThrow('Failed to fetch');
  expect(code.now).toBeUndefined();
  online = true;
  await expect(code.load()).resolves.toEqual({ ok: true });
  // One failed and one good run: the rejected promise was not kept.
  expect(fetches).toBe(2);
  expect(code.now).toEqual({ ok: true });
});
