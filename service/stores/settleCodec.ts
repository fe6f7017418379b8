// The settles of a group as they cross between the service's thread and the
// SQLite file's: one flat list of plain values each way, with no objects to
// clone and build on either side (a message of many small objects costs the
// file's thread more than the commit's own work).

import type { ClaimedPayout, Payout } from '../model/order';
import type { FileSettled, SettleCall } from './SqliteFile';

/** Values per settle on the way to the file. */
const CALL = 12;
/** Values per outcome on the way back. */
const OUTCOME = 9;

const KINDS = ['settled', 'last', 'stale'] as const;

type Value = string | number | boolean | null;

/** The settles as one flat list. */
export function encodeSettles(calls: readonly SettleCall[]): Value[] {
  const out: Value[] = [];
  for (const c of calls) {
    const { orderId, idx, account, name, amount } = c.claim;
    const p = 'proposed' in c ? c.proposed : c.payout;
    out.push(orderId, idx, account, name, amount, c.at, 'proposed' in c, p.ok, p.reason, p.transferNo);
    out.push(c.next?.owner ?? null, c.next?.leaseMs ?? 0);
  }
  return out;
}

export function decodeSettles(v: readonly Value[]): SettleCall[] {
  const calls: SettleCall[] = [];
  for (let i = 0; i + CALL <= v.length; i += CALL) {
    const claim: ClaimedPayout = {
      orderId: v[i] as string,
      idx: v[i + 1] as number,
      account: v[i + 2] as string,
      name: v[i + 3] as string,
      amount: v[i + 4] as string,
    };
    const p: Payout = {
      ok: v[i + 7] as boolean,
      reason: v[i + 8] as string | null,
      transferNo: v[i + 9] as string | null,
    };
    const owner = v[i + 10] as string | null;
    const next = owner === null ? undefined : { owner, leaseMs: v[i + 11] as number };
    const at = v[i + 5] as number;
    calls.push(v[i + 6] ? { claim, at, proposed: p, next } : { claim, at, payout: p, next });
  }
  return calls;
}

/** The outcomes as one flat list, an error's place left for `errors` to fill (by its index). */
export function encodeOutcomes<E>(results: readonly (FileSettled | E)[], isError: (r: FileSettled | E) => r is E) {
  const values: Value[] = [];
  const errors: [number, E][] = [];
  results.forEach((r, i) => {
    if (isError(r)) {
      errors.push([i, r]);
      values.push(-1, null, null, null, null, null, null, null, null);
      return;
    }
    const n = r.next;
    values.push(KINDS.indexOf(r.kind), r.payout.ok, r.payout.reason, r.payout.transferNo);
    values.push(n?.orderId ?? null, n?.idx ?? null, n?.account ?? null, n?.name ?? null, n?.amount ?? null);
  });
  return { values, errors };
}

export function decodeOutcomes<E>(values: readonly Value[], errors: readonly [number, E][]): (FileSettled | E)[] {
  const out: (FileSettled | E)[] = [];
  for (let i = 0; i + OUTCOME <= values.length; i += OUTCOME) {
    const kind = KINDS[values[i] as number];
    if (kind === undefined) {
      out.push(undefined as E);
      continue;
    }
    const payout: Payout = {
      ok: values[i + 1] as boolean,
      reason: values[i + 2] as string | null,
      transferNo: values[i + 3] as string | null,
    };
    const orderId = values[i + 4] as string | null;
    const next: ClaimedPayout | undefined =
      orderId === null
        ? undefined
        : {
            orderId,
            idx: values[i + 5] as number,
            account: values[i + 6] as string,
            name: values[i + 7] as string,
            amount: values[i + 8] as string,
          };
    out.push(next ? { kind, payout, next } : { kind, payout });
  }
  for (const [i, e] of errors) out[i] = e;
  return out;
}
