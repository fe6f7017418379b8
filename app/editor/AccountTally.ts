// Rows that pay the same account. Nothing is blocked (paying one person
// twice can be intended), but each such row gets a mark and the confirmation
// says how many accounts repeat.

import { trimWhite } from '../../core/format';
import { Model } from '../ui/model';

/**
 * An account as compared for duplicates: trimmed, and e-mail addresses
 * without case. The empty text is no account.
 *
 * @example accountKey(' Li@Example.com ') === 'li@example.com'
 */
export function accountKey(account: string): string {
  const t = trimWhite(account);
  return t.includes('@') ? t.toLowerCase() : t;
}

/** How many accounts appear more than once among `accounts` (empty ones left out). */
export function duplicateAccountCount(accounts: Iterable<string>): number {
  const seen = new Map<string, number>();
  let dups = 0;
  for (const a of accounts) {
    const k = accountKey(a);
    if (k === '') continue;
    const n = (seen.get(k) ?? 0) + 1;
    seen.set(k, n);
    if (n === 2) dups++;
  }
  return dups;
}

/**
 * The accounts of the editor's rows, counted as they change, so a keystroke
 * costs the same for 100 rows as for 100,000. Rows are told apart by
 * identity; each counts under the key of the text it was last given.
 *
 * @example
 * tally.set(rowA, '138'); tally.set(rowB, '138 ');
 * tally.isDuplicate(rowA) // true
 */
export class AccountTally extends Model {
  private readonly counts = new Map<string, number>();
  private keys = new WeakMap<object, string>();
  private dups = 0;

  /** The row's account is now `account` (a new row, or a changed text). */
  set(row: object, account: string): void {
    const k = accountKey(account);
    const before = this.keys.get(row);
    if (before === k) return;
    this.drop(before);
    this.add(k);
    if (k === '') this.keys.delete(row);
    else this.keys.set(row, k);
    // the row's own mark may change even when no count crossed two (a third holder)
    this.changed();
  }

  /** The row left the list. */
  delete(row: object): void {
    const before = this.keys.get(row);
    if (before === undefined) return;
    this.keys.delete(row);
    this.drop(before);
    this.changed();
  }

  /** New rows with their accounts (an import), told to the views once. */
  addRows(rows: Iterable<readonly [object, string]>): void {
    for (const [row, account] of rows) {
      const k = accountKey(account);
      this.drop(this.keys.get(row));
      if (k === '') {
        this.keys.delete(row);
        continue;
      }
      this.keys.set(row, k);
      this.add(k);
    }
    this.changed();
  }

  /** Starts over with these rows and accounts (an overwrite import). */
  reset(rows: Iterable<readonly [object, string]>): void {
    this.counts.clear();
    this.keys = new WeakMap();
    this.dups = 0;
    this.addRows(rows);
  }

  /** Whether another row holds the account this row holds. */
  isDuplicate(row: object): boolean {
    const k = this.keys.get(row);
    return k !== undefined && (this.counts.get(k) ?? 0) > 1;
  }

  /** Accounts that more than one row holds. */
  get duplicateCount(): number {
    return this.dups;
  }

  private add(k: string): void {
    if (k === '') return;
    const n = (this.counts.get(k) ?? 0) + 1;
    this.counts.set(k, n);
    if (n === 2) this.dups++;
  }

  private drop(k: string | undefined): void {
    if (k === undefined || k === '') return;
    const n = (this.counts.get(k) ?? 0) - 1;
    if (n <= 0) this.counts.delete(k);
    else this.counts.set(k, n);
    if (n === 1) this.dups--;
  }
}
