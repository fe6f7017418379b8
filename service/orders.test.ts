// The engine keeps only unfinished orders in memory: whichever way an order
// ends, its entry, its close timer and its payout run are let go.

import { describe, expect, it } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import { OrderEngine } from './orders';
import { tempDir } from './test-support';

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
  // The sleep yields to the event loop, without which neither the payouts nor the close timers
  // could run.
  while (!done() && Date.now() < end) await sleep(10);
}

const EMPTY = { live: 0, timers: 0, runs: 0 };

describe('the engine\'s memory', () => {
  it('is empty after orders paid out to the end and orders closed unpaid', async () => {
    const engine = new OrderEngine({ dataDir: tempDir(), payTimeoutMs: 200, payoutDelayMs: 0, log: () => {} });
    try {
      // Row counts cycle from 1 to 5, so the payout runs end at different times.
      const orders = Array.from({ length: 40 }, (_, i) => engine.create(order(1 + (i % 5))));
      expect(engine.inMemory).toEqual({ live: 40, timers: 40, runs: 0 });
      const paid = orders.filter((_, i) => i % 2 === 0);
      for (const o of paid) expect(engine.markPaid(o.id)).toBe('paid');
      // Nothing is awaited since the orders were created, so no close timer has fired and no run
      // has ended: 20 paid orders swapped their timer for a run, and all 40 are still live.
      expect(engine.inMemory).toEqual({ live: 40, timers: 20, runs: 20 });
      await Promise.all(paid.map((o) => engine.untilSettled(o)));
      // Settled paid orders are not enough: a run leaves the set only after its promise ends, and
      // the unpaid orders wait for their 200 ms timers.
      await until(() => Object.values(engine.inMemory).every((n) => n === 0));
      expect(engine.inMemory).toEqual(EMPTY);
      expect(orders.map((o) => engine.store.order(o.id)!.status)).toEqual(orders.map((_, i) => (i % 2 === 0 ? 'done' : 'closed')));
    } finally {
      await engine.close();
    }
  });

  it('is empty after a restart has finished the paid orders and closed the unpaid ones', async () => {
    const dataDir = tempDir();
    // Four payouts at 50 ms each take about 200 ms, so the stop after 80 ms falls midway; the 60 s
    // limit keeps the unpaid orders open until then.
    const first = new OrderEngine({ dataDir, payTimeoutMs: 60_000, payoutDelayMs: 50, log: () => {} });
    const orders = Array.from({ length: 10 }, () => first.create(order(4)));
    const paid = orders.slice(0, 6);
    for (const o of paid) first.markPaid(o.id);
    await sleep(80);
    // stopped with payouts under way and orders waiting for their payment
    await first.close();

    const second = new OrderEngine({ dataDir, payTimeoutMs: 100, payoutDelayMs: 0, log: () => {} });
    try {
      // The constructor resumes orders synchronously, so these counts hold before any timer or
      // payout proceeds.
      expect(second.inMemory).toEqual({ live: 10, timers: 4, runs: 6 });
      expect(orders.map((o) => second.store.order(o.id)!.status)).toEqual([...Array(6).fill('paid'), ...Array(4).fill('unpaid')]);
      await until(() => Object.values(second.inMemory).every((n) => n === 0));
      expect(second.inMemory).toEqual(EMPTY);
      // Payouts settled before the restart are loaded as results, and only pending ones are made.
      expect(orders.map((o) => second.store.order(o.id)!.status)).toEqual([...Array(6).fill('done'), ...Array(4).fill('closed')]);
    } finally {
      await second.close();
    }
  });
});
