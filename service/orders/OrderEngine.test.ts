// The engine keeps only unfinished orders in memory: whichever way an order
// ends, its entry and its close timer are let go.

import { describe, expect, it } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import { SANDBOX_BUYER, SandboxMode } from '../modes/sandbox';
import { SqliteStore } from '../stores/SqliteStore';
import { engineOptions, tempDir } from '../test-support';
import { OrderEngine } from './OrderEngine';

const order = (n: number) => ({
  recipients: Array.from({ length: n }, (_, i) => ({ account: `A${i + 1}`, name: '甲', amount: '1' })),
  totalText: String(n),
  fee: 0,
  payAmount: n,
  note: '',
  versionCode: 12,
});

/** Polls until `done` or the time is up; the caller's expectation then tells which. */
async function until(done: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await sleep(10);
}

const EMPTY = { live: 0, timers: 0 };

const start = async (dataDir: string, payTimeoutMs: number, payoutDelayMs: number) => {
  const store = await SqliteStore.open(dataDir);
  return OrderEngine.start(
    engineOptions({
      store,
      mode: new SandboxMode(60_000, store),
      payoutConcurrency: 1,
      payTimeoutMs,
      payoutDelayMs,
      log: () => {},
    }),
  );
};
const payment = () => ({ at: Date.now(), buyerLogonId: SANDBOX_BUYER, tradeNo: '1' });
const statuses = (engine: OrderEngine, ids: string[]) =>
  Promise.all(ids.map(async (id) => (await engine.store.order(id))!.status));

describe("the engine's memory", () => {
  it('is empty after orders paid out to the end and orders closed unpaid', async () => {
    // time to create and pay the orders before the unpaid ones close, also on a busy machine
    const engine = await start(tempDir(), 1_000, 0);
    try {
      const orders = await Promise.all(Array.from({ length: 40 }, (_, i) => engine.create(order(1 + (i % 5)))));
      expect(engine.inMemory).toEqual({ live: 40, timers: 40 });
      const paid = orders.filter((_, i) => i % 2 === 0);
      for (const o of paid) expect(await engine.markPaid(o.id, payment())).toBe('paid');
      // the paid ones' close timers are gone (some may be paid out already)
      expect(engine.inMemory.timers).toBe(20);
      await Promise.all(paid.map((o) => engine.untilSettled(o)));
      await until(() => Object.values(engine.inMemory).every((n) => n === 0));
      expect(engine.inMemory).toEqual(EMPTY);
      expect(
        await statuses(
          engine,
          orders.map((o) => o.id),
        ),
      ).toEqual(orders.map((_, i) => (i % 2 === 0 ? 'done' : 'closed')));
    } finally {
      await engine.close();
    }
  });

  it('is empty after a restart has finished the paid orders and closed the unpaid ones', async () => {
    const dataDir = tempDir();
    const first = await start(dataDir, 60_000, 50);
    const orders = await Promise.all(Array.from({ length: 10 }, () => first.create(order(4))));
    const paid = orders.slice(0, 6);
    for (const o of paid) await first.markPaid(o.id, payment());
    await sleep(80);
    // stopped with payouts under way and orders waiting for their payment
    await first.close();

    // the time limit leaves room for opening the store
    const second = await start(dataDir, 3_000, 0);
    try {
      expect(second.inMemory).toEqual({ live: 10, timers: 4 });
      expect(
        await statuses(
          second,
          orders.map((o) => o.id),
        ),
      ).toEqual([...Array<string>(6).fill('paid'), ...Array<string>(4).fill('unpaid')]);
      await until(() => Object.values(second.inMemory).every((n) => n === 0), 10_000);
      expect(second.inMemory).toEqual(EMPTY);
      expect(
        await statuses(
          second,
          orders.map((o) => o.id),
        ),
      ).toEqual([...Array<string>(6).fill('done'), ...Array<string>(4).fill('closed')]);
    } finally {
      await second.close();
    }
  });
});

describe('a payment the platform took', () => {
  // the close at the time limit had not reached the platform: one paid after
  // the limit voids the order, to be refunded in full, and pays nobody
  it.each([
    ['before the time limit', -1_000, 'paid', 'done'],
    ['after the time limit', 1_000, 'closed', 'closed'],
  ])('%s', async (_when, byMs, answer, status) => {
    const limit = 60_000;
    const engine = await start(tempDir(), limit, 0);
    try {
      const o = await engine.create(order(2));
      const row = (await engine.store.order(o.id))!;
      const at = row.created_at + limit + byMs;
      expect(await engine.markPaid(o.id, { ...payment(), at })).toBe(answer);
      if (answer === 'paid') await engine.untilSettled(o);
      expect((await engine.store.order(o.id))!.status).toBe(status);
      expect((await engine.store.recipients(o.id)).filter((r) => r.status === 'success')).toHaveLength(
        answer === 'paid' ? 2 : 0,
      );
      await until(() => Object.values(engine.inMemory).every((n) => n === 0));
      expect(engine.inMemory).toEqual(EMPTY);
    } finally {
      await engine.close();
    }
  });
});
