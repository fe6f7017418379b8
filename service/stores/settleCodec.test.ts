/*
 * Round-trip tests for the settle codec: settle calls, then their outcomes, are encoded, decoded
 * at once and compared with the originals. Nothing here touches a database or a thread, so only
 * the encoding itself is tested.
 */
import { describe, expect, it } from 'vitest';
import { decodeOutcomes, decodeSettles, encodeOutcomes, encodeSettles } from './settleCodec';
import type { FileSettled, SettleCall } from './SqliteFile';

const claim = (idx: number) => ({ orderId: `o${idx}`, idx, account: `a${idx}@b.cn`, name: `名${idx}`, amount: '1.5' });

describe('the settles as they cross to the file and back', () => {
  it('come out as they went in, whatever their kind', () => {
    const calls: SettleCall[] = [
      { claim: claim(0), at: 10, payout: { ok: true, reason: null, transferNo: 'T0' } },
      { claim: claim(1), at: 11, proposed: { ok: false, reason: '账户不存在', transferNo: null } },
      {
        claim: claim(2),
        at: 12,
        payout: { ok: true, reason: null, transferNo: 'T2' },
        next: { owner: 'me', leaseMs: 600 },
      },
    ];
    // The spread comes last, so the third call keeps its own next; the other two get undefined.
    expect(decodeSettles(encodeSettles(calls))).toEqual(calls.map((c) => ({ next: undefined, ...c })));
  });

  it('give back each outcome in its place, a failed one as its error', () => {
    const failed = new Error('disk full');
    const results: (FileSettled | Error)[] = [
      { kind: 'settled', payout: { ok: true, reason: null, transferNo: 'T0' }, next: claim(7) },
      failed,
      { kind: 'last', payout: { ok: false, reason: '余额不足', transferNo: null } },
      { kind: 'stale', payout: { ok: true, reason: null, transferNo: 'T3' } },
    ];
    // The predicate marks which results are errors; those travel in errors, outside the
    // plain-value check below.
    const { values, errors } = encodeOutcomes(results, (r) => r instanceof Error);
    // only plain values cross
    expect(values.every((v) => v === null || ['string', 'number', 'boolean'].includes(typeof v))).toBe(true);
    expect(decodeOutcomes(values, errors)).toEqual(results);
  });
});
