// The guard's sums against a fake platform and store, on a fake clock.

import { describe, expect, it } from 'vitest';
import type { GuardFigures, MovementKind } from '../model/ledger';
import type { BalanceRead } from '../modes/PaymentMode';
import { BalanceGuard, BalanceShortError } from './BalanceGuard';

type Store = { owed: number; claimed?: number; unpaid?: number; since?: Partial<Record<MovementKind, number>> };

function guard(o: { balance: number | 'fails' | 'hangs'; fund: boolean; underWay?: boolean }) {
  let clock = 0;
  const reads: number[] = [];
  const lines: string[] = [];
  let failures = 0;
  // the store as it is now; `since` counts the movements after seq 7, the read's
  let store: Store = { owed: 0 };
  const g = new BalanceGuard({
    read: (): Promise<BalanceRead> => {
      reads.push(clock);
      if (o.balance === 'hangs') return new Promise<BalanceRead>(() => {});
      return Promise.resolve(
        o.balance === 'fails' ? { kind: 'failed', why: 'busy' } : { kind: 'read', cents: o.balance },
      );
    },
    figures: (since): Promise<GuardFigures> =>
      Promise.resolve({
        owed: store.owed,
        claimed: store.claimed ?? 0,
        unpaid: store.unpaid ?? 0,
        seq: 7,
        since: { payment: 0, transfer: 0, refund: 0, ...(since === 7 ? store.since : {}) },
      }),
    paymentsFundPayouts: o.fund,
    transfersUnderWay: o.underWay ?? true,
    checkEveryMs: 1_000,
    readTimeoutMs: 50,
    log: (_level, words) => lines.push(words),
    onReadFailed: () => failures++,
    now: () => clock,
  });
  return {
    /** the store as the balance is read (the first check reads it) */
    async readWith(s: Store) {
      store = s;
      await g.check(0).catch(() => {});
    },
    verdict(s: Store, principal: number) {
      store = s;
      return g.check(principal).then(
        () => 'taken' as const,
        (e: unknown) => (e instanceof BalanceShortError ? e.figures : e),
      );
    },
    reads,
    lines,
    failures: () => failures,
    tick: (ms: number) => (clock += ms),
  };
}

describe('the balance guard', () => {
  it.each([
    // payments land at once: only a shortfall already there refuses
    { fund: true, balance: 1000, atRead: { owed: 1000 }, now: { owed: 1000 }, principal: 5000, taken: true },
    { fund: true, balance: 999, atRead: { owed: 1000 }, now: { owed: 1000 }, principal: 1, taken: false },
    // since the read: an order paid (its money in, its payouts owed), a transfer made (out, no longer owed)
    {
      fund: true,
      balance: 0,
      atRead: { owed: 0 },
      now: { owed: 3000, since: { payment: 3024 } },
      principal: 1,
      taken: true,
    },
    {
      fund: true,
      balance: 3000,
      atRead: { owed: 3000 },
      now: { owed: 1000, since: { transfer: 2000 } },
      principal: 1,
      taken: true,
    },
    // a refund since takes money out and owes nothing less
    {
      fund: true,
      balance: 3000,
      atRead: { owed: 2000 },
      now: { owed: 2000, since: { refund: 1001 } },
      principal: 1,
      taken: false,
    },
    // a transfer under way at the read: out of the balance already, its payout still pending
    {
      fund: true,
      balance: 500,
      atRead: { owed: 1000, claimed: 500 },
      now: { owed: 1000, claimed: 500 },
      principal: 1,
      taken: true,
    },
    // payments settle elsewhere: every open order and this one must be covered
    {
      fund: false,
      balance: 10000,
      atRead: { owed: 3000 },
      now: { owed: 3000, unpaid: 2000 },
      principal: 5000,
      taken: true,
    },
    {
      fund: false,
      balance: 10000,
      atRead: { owed: 3000 },
      now: { owed: 3000, unpaid: 2000 },
      principal: 5001,
      taken: false,
    },
    // an order paid since the read is owed now, with no money brought in
    {
      fund: false,
      balance: 10000,
      atRead: { owed: 0 },
      now: { owed: 6000, since: { payment: 6048 } },
      principal: 4000,
      taken: false,
    },
  ])('fund=$fund balance=$balance at read $atRead, now $now, principal=$principal: taken $taken', async (c) => {
    const t = guard({ balance: c.balance, fund: c.fund });
    await t.readWith(c.atRead);
    const v = await t.verdict(c.now, c.principal);
    if (c.taken) expect(v).toBe('taken');
    else expect(v).toMatchObject({ principal: c.principal });
  });

  it('tells the balance as it stands now and what is owed, the open orders too where payments settle elsewhere', async () => {
    const t = guard({ balance: 10000, fund: false });
    await t.readWith({ owed: 2000 });
    expect(await t.verdict({ owed: 2000, unpaid: 3000, since: { transfer: 1000 } }, 6000)).toEqual({
      balance: 10000,
      owed: 5000,
      principal: 6000,
    });
  });

  it('counts a claimed payout as owed where the transfer and its settle are one step (the sandbox)', async () => {
    const t = guard({ balance: 500, fund: true, underWay: false });
    await t.readWith({ owed: 1000, claimed: 500 });
    expect(await t.verdict({ owed: 1000, claimed: 500 }, 1)).toMatchObject({ balance: 500, owed: 1000 });
  });

  it('reads the balance at most once per interval', async () => {
    const t = guard({ balance: 100, fund: true });
    await Promise.all([t.verdict({ owed: 0 }, 1), t.verdict({ owed: 0 }, 1), t.verdict({ owed: 0 }, 1)]);
    t.tick(999);
    await t.verdict({ owed: 0 }, 1);
    expect(t.reads).toEqual([0]);
    t.tick(1);
    await t.verdict({ owed: 0 }, 1);
    expect(t.reads).toEqual([0, 1000]);
  });

  it('takes the order when the platform does not answer in time', async () => {
    const t = guard({ balance: 'hangs', fund: true });
    const started = performance.now();
    expect(await t.verdict({ owed: 1_000_000 }, 1)).toBe('taken');
    expect(performance.now() - started).toBeLessThan(1_000);
    expect(t.lines).toEqual(['balance check failed ({why}): orders are taken without it']);
    expect(t.failures()).toBe(1);
  });

  it('takes the order when the read fails, says so once per read, and reads again after the interval', async () => {
    const t = guard({ balance: 'fails', fund: true });
    expect(await t.verdict({ owed: 1_000_000 }, 1)).toBe('taken');
    expect(await t.verdict({ owed: 1_000_000 }, 1)).toBe('taken');
    expect(t.failures()).toBe(1);
    expect(t.lines).toEqual(['balance check failed ({why}): orders are taken without it']);
    t.tick(1_000);
    await t.verdict({ owed: 1_000_000 }, 1);
    expect(t.failures()).toBe(2);
  });
});
