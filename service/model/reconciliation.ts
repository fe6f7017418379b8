// A day's bill from the payment platform against the movements the store
// booked: every line the service makes is matched by its kind and the id
// the service sent, and by its amount; lines of the kinds it does not make
// (the platform's fees, top-ups, withdrawals) are listed apart, the fee on
// each payment checked against the expected rate.

import type { BillEntry, BillEntryKind, Movement, MovementKind } from './ledger';

const OURS: readonly MovementKind[] = ['payment', 'transfer', 'refund'];
export type ApartKind = Exclude<BillEntryKind, MovementKind>;
const APART: readonly ApartKind[] = ['fee', 'topUp', 'withdrawal', 'other'];

export interface Side {
  count: number;
  cents: number;
}

/** One movement as each side has it; absent where that side lacks it. */
export interface Difference {
  kind: MovementKind;
  ref: string;
  bill?: Side & { at: number };
  store?: Side & { at: number };
}

export interface FeeDifference {
  /** the payment's id (out_trade_no) */
  ref: string;
  /** what the bill charged, cents */
  fee: number;
  /** the payment at the rate, rounded to the cent */
  expected: number;
}

export interface Reconciliation {
  day: string;
  /** "alipay": the platform's bill; "sandbox": the sandbox's own ledger */
  source: 'alipay' | 'sandbox';
  feeRate: number;
  billOnly: Difference[];
  storeOnly: Difference[];
  amounts: Difference[];
  fees: FeeDifference[];
  /** the day's sums of the kinds the service makes, on each side */
  sums: Record<MovementKind, { bill: Side; store: Side }>;
  /** lines of the kinds the service does not make, with their sums (signed: + in, − out) */
  apart: Record<ApartKind, Side & { lines: BillEntry[] }>;
  /** lines that differ: the exit code's count */
  differences: number;
}

const key = (kind: string, ref: string) => `${kind} ${ref}`;

function grouped<T extends { kind: string; ref: string; at: number }>(
  items: T[],
  cents: (t: T) => number,
): Map<string, { kind: MovementKind; ref: string } & Side & { at: number }> {
  const m = new Map<string, { kind: MovementKind; ref: string } & Side & { at: number }>();
  for (const t of items) {
    const k = key(t.kind, t.ref);
    const g = m.get(k) ?? { kind: t.kind as MovementKind, ref: t.ref, count: 0, cents: 0, at: t.at };
    g.count++;
    g.cents += cents(t);
    m.set(k, g);
  }
  return m;
}

const side = (g: Side & { at: number }) => ({ count: g.count, cents: g.cents, at: g.at });

/**
 * Matches the day's bill against the store's movements of the same day.
 *
 * @param feeRate the platform's fee on each payment; 0: none is expected (the sandbox)
 */
export function reconcile(
  day: string,
  source: Reconciliation['source'],
  bill: BillEntry[],
  store: Movement[],
  feeRate: number,
): Reconciliation {
  const ours = bill.filter((b) => (OURS as readonly string[]).includes(b.kind));
  // out of the account is negative in the bill; the store books every amount as it went
  const billSide = grouped(ours, (b) => Math.abs(b.cents));
  const storeSide = grouped(store, (m) => m.cents);
  const r: Reconciliation = {
    day,
    source,
    feeRate,
    billOnly: [],
    storeOnly: [],
    amounts: [],
    fees: [],
    sums: Object.fromEntries(
      OURS.map((k) => [k, { bill: { count: 0, cents: 0 }, store: { count: 0, cents: 0 } }]),
    ) as Reconciliation['sums'],
    apart: Object.fromEntries(
      APART.map((k) => [k, { count: 0, cents: 0, lines: [] as BillEntry[] }]),
    ) as Reconciliation['apart'],
    differences: 0,
  };
  for (const [k, b] of billSide) {
    const s = storeSide.get(k);
    if (!s) r.billOnly.push({ kind: b.kind, ref: b.ref, bill: side(b) });
    else if (s.cents !== b.cents || s.count !== b.count)
      r.amounts.push({ kind: b.kind, ref: b.ref, bill: side(b), store: side(s) });
  }
  for (const [k, s] of storeSide) {
    if (!billSide.has(k)) r.storeOnly.push({ kind: s.kind, ref: s.ref, store: side(s) });
  }
  for (const b of ours) {
    r.sums[b.kind as MovementKind].bill.count++;
    r.sums[b.kind as MovementKind].bill.cents += Math.abs(b.cents);
  }
  for (const m of store) {
    r.sums[m.kind].store.count++;
    r.sums[m.kind].store.cents += m.cents;
  }
  for (const b of bill) {
    if ((OURS as readonly string[]).includes(b.kind)) continue;
    const a = r.apart[b.kind as ApartKind];
    a.count++;
    a.cents += b.cents;
    a.lines.push(b);
  }
  if (feeRate > 0) r.fees = feeDifferences(bill, feeRate);
  r.differences = r.billOnly.length + r.storeOnly.length + r.amounts.length + r.fees.length;
  return r;
}

/** Each payment's fee lines against the payment at the rate; more than a cent apart is a difference. */
function feeDifferences(bill: BillEntry[], feeRate: number): FeeDifference[] {
  const paid = new Map<string, number>();
  const charged = new Map<string, number>();
  for (const b of bill) {
    if (b.kind === 'payment') paid.set(b.ref, (paid.get(b.ref) ?? 0) + b.cents);
    if (b.kind === 'fee') charged.set(b.ref, (charged.get(b.ref) ?? 0) - b.cents);
  }
  const out: FeeDifference[] = [];
  for (const ref of new Set([...paid.keys(), ...charged.keys()])) {
    const expected = Math.round((paid.get(ref) ?? 0) * feeRate);
    const fee = charged.get(ref) ?? 0;
    if (Math.abs(fee - expected) > 1) out.push({ ref, fee, expected });
  }
  return out;
}
