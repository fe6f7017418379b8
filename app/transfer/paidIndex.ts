// Who was paid when: each account a stored record paid successfully, with the
// latest payment time among those records. An index is kept for the record
// list it was made from and carried on to the next list as records are
// stored, and it is built in slices once a start has read the records, so
// the 24-hour check on the tap looks its rows up instead of reading every
// record.

import { accountKey } from '../editor/AccountTally';
import { nextTask } from '../lib/nextTask';
import type { JsonObject } from '../../core/json';
import { entriesOf, recordObject } from '../records/record';

const PAYMENT_TIME = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/;

/**
 * A record's "Gmt_payment" ("2026-12-19 20:05:31") read as local time, in
 * ms since the epoch; undefined for a text that is no such time.
 *
 * @example paymentTimeMs('2026-12-19 20:05:31') === new Date(2026, 11, 19, 20, 5, 31).getTime()
 */
export function paymentTimeMs(gmt: unknown): number | undefined {
  if (typeof gmt !== 'string') return undefined;
  const m = PAYMENT_TIME.exec(gmt);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  const t = new Date(y, mo - 1, d, h, mi, s);
  // 2026-02-30 rolls over into March: no such time
  if (t.getMonth() !== mo - 1 || t.getDate() !== d || t.getHours() !== h) return undefined;
  return t.getTime();
}

/** Records paid longer ago than this when they are taken in are set aside: the check looks one day back. */
const HORIZON_MS = 2 * 24 * 60 * 60 * 1000;

/** The longest slice of building an index in one task. */
const SLICE_MS = 8;

/**
 * The accounts of a record list's successful entries (as the editor compares
 * accounts: trimmed, e-mail addresses without case), each with its latest
 * payment time. Records are taken in as `step` reaches them; one added
 * meanwhile counts at once.
 */
export class PaidIndex {
  private readonly latest = new Map<string, number>();
  private at = 0;
  /** records paid before `cut`: their accounts are taken in only for a check that looks back past it */
  private old: JsonObject[] = [];
  private cut = Date.now() - HORIZON_MS;

  constructor(private readonly records: readonly unknown[]) {}

  add(record: unknown): void {
    const r = recordObject(record);
    const time = paymentTimeMs(r.Gmt_payment);
    if (time === undefined) return;
    if (time < this.cut) this.old.push(r);
    else this.take(r, time);
  }

  private take(r: JsonObject, time: number): void {
    for (const e of entriesOf(r, 'Success') ?? []) {
      const comma = e.indexOf(',');
      const k = accountKey(comma < 0 ? e : e.slice(0, comma));
      if (k === '') continue;
      const was = this.latest.get(k);
      if (was === undefined || was < time) this.latest.set(k, time);
    }
  }

  get done(): boolean {
    return this.at >= this.records.length;
  }

  /** Takes in the records not in yet until the deadline (performance.now()); true once all are in. */
  step(deadline: number): boolean {
    while (this.at < this.records.length) {
      this.add(this.records[this.at++]);
      if (this.at % 64 === 0 && performance.now() >= deadline) break;
    }
    return this.done;
  }

  /**
   * Makes the index whole for a check of the payments since `sinceMs`: the
   * records not in yet, and the old ones when the check looks back that far
   * (a phone's clock set back).
   */
  since(sinceMs: number): this {
    this.step(Infinity);
    if (sinceMs < this.cut) {
      this.cut = -Infinity;
      for (const r of this.old.splice(0)) this.take(r, paymentTimeMs(r.Gmt_payment)!);
    }
    return this;
  }

  /** The latest time a record taken in paid the account key. */
  paidAt(key: string): number | undefined {
    return this.latest.get(key);
  }
}

const indexes = new WeakMap<readonly unknown[], PaidIndex>();

/** The index of a record list, made (empty, its records still to take in) when there is none. */
export function paidIndexOf(records: readonly unknown[]): PaidIndex {
  let index = indexes.get(records);
  if (index === undefined) {
    index = new PaidIndex(records);
    indexes.set(records, index);
  }
  return index;
}

/** `next` is `list` with `fresh` in front: its index is the list's with them added, when the list has one. */
export function carryPaidIndex(list: readonly unknown[], next: readonly unknown[], fresh: readonly unknown[]): void {
  const index = indexes.get(list);
  if (index === undefined) return;
  for (const r of fresh) index.add(r);
  indexes.set(next, index);
}

/** Builds the list's index a slice per task, so the first tap finds it made. */
export async function buildPaidIndex(records: readonly unknown[]): Promise<void> {
  const index = paidIndexOf(records);
  while (!index.step(performance.now() + SLICE_MS)) await nextTask();
}
