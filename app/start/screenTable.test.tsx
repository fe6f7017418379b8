// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { loadAllScreens } from './screenTable';

it('fetches the screens two at a time, each fetcher pausing after every file', async () => {
  let inFlight = 0;
  let most = 0;
  const order: string[] = [];
  const file = (name: string) => ({
    load: async () => {
      inFlight++;
      most = Math.max(most, inFlight);
      order.push(`start ${name}`);
      // Holds each load open for a while, so that loads running side by side overlap and most
      // records how many.
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      order.push(`end ${name}`);
    },
  });
  let pauses = 0;
  await loadAllScreens(['a', 'b', 'c', 'd', 'e'].map(file), async () => {
    pauses++;
  });
  expect(most).toBe(2);
  // Both fetchers take their first file before either waits, so two starts come before the first
  // end.
  expect(order.slice(0, 2)).toEqual(['start a', 'start b']);
  // Extra files are queued ahead of the screens and taken from the front.
  expect(order.filter((x) => x.startsWith('start'))).toEqual(['start a', 'start b', 'start c', 'start d', 'start e']);
  // the screens after the five, each with its pause
  expect(pauses).toBeGreaterThan(5);
});
