// The editor's state: the rows it owns, the recount for the home screen and
// the store messages it answers ("importList", "tapAdditem", "getTextList").
// The view of one row keeps its own small state (AdrItemState).

import { numberValue } from '../../core/format';
import { readRecipientText } from '../../core/recipientText';
import type { Store } from '../store/storage';
import { Model } from '../ui/model';
import { ease, ScrollController } from '../ui/scroll';
import type { TextController } from '../ui/TextController';
import type { RowDrop } from '../transfer/OrderFlow';
import { AccountTally, accountKey, duplicateAccountCount } from './AccountTally';
import { AdrList } from './AdrList';
import { type FieldMark, FieldMarks } from './FieldMarks';
import { isBlankRow, isCompleteRow, newRow, OVERWRITE_PREFIX, type Row } from './rows';

/** (rows in the list, blank ones included; total of the complete rows; number of complete rows) */
export type CountCallback = (rowCount: number, total: number, filledCount: number) => void;

/** An import into a list that ends in a blank row waits this long before the rows go in. */
export const IMPORT_INSERT_DELAY_MS = 100;
/** After a row is added, the list moves to its end this much later, ... */
export const ADD_SCROLL_DELAY_MS = 200;
/** ... animated this long after a tap into the last amount. */
export const ADD_SCROLL_MS = 300;
/** After an import, the list moves to its end this much later, animated IMPORT_SCROLL_MS long. */
export const IMPORT_SCROLL_DELAY_MS = 300;
export const IMPORT_SCROLL_MS = 500;

/** The callbacks a row view gets, bound to its row. */
export interface RowCallbacks {
  onAmountTap: () => void;
  onDelete: () => void;
  onTextChanged: () => void;
  /** the account text is now this */
  onAccountChanged: (text: string) => void;
  /** the account or the name was changed by the user */
  onFieldEdited: () => void;
}

export interface AdrItemsDeps {
  storage: Store;
  countCallback: CountCallback;
  scrollController?: ScrollController;
  /** the rows it starts with; a new, empty list by default */
  rows?: AdrList;
}

export class AdrItemsState extends Model {
  readonly storage: Store;
  readonly scrollController: ScrollController;
  /** the rows this editor owns */
  readonly adrList: AdrList;
  countCallback: CountCallback;
  /** which rows share an account with another row */
  readonly accounts = new AccountTally();
  /** rows whose failure said the account or the name is wrong */
  readonly marks = new FieldMarks();
  /** the marks of the rows the next import brings, one per row (none: unmarked) */
  private nextMarks: readonly (FieldMark | undefined)[] | undefined;
  private nextRowKey = 1;
  private readonly keys = new WeakMap<Row, number>();
  private readonly callbacks = new WeakMap<Row, RowCallbacks>();
  // the last reading of each amount text, so a recount parses only what changed
  private readonly amounts = new WeakMap<TextController, { text: string; value: number | undefined }>();

  constructor(deps: AdrItemsDeps) {
    super();
    this.storage = deps.storage;
    this.countCallback = deps.countCallback;
    this.scrollController = deps.scrollController ?? new ScrollController();
    this.adrList = deps.rows ?? new AdrList();
    this.adrList.addRow();
    // messages are writes: a remove (no value) asks for nothing
    this.storage.listen('importList', (text) => {
      if (typeof text === 'string') this.importRows(text);
    });
    this.storage.listen('tapAdditem', (v) => {
      if (v !== undefined) this.addBlankRow();
    });
    this.storage.listen('getTextList', (v) => {
      if (v !== undefined) this.storage.write('returnTextList', this.adrList.recipientText());
    });
  }

  /** Recounts the complete rows and reports them; stops without a report at an amount that is no number. */
  recount(): void {
    let count = 0;
    let total = 0.0;
    const rows = this.adrList.rows;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      if (!isCompleteRow(row)) continue;
      const value = this.amountValue(row[2]);
      if (value === undefined) return;
      count++;
      total += value;
    }
    this.countCallback(rows.length, total, count);
  }

  private amountValue(c: TextController): number | undefined {
    const seen = this.amounts.get(c);
    if (seen !== undefined && seen.text === c.text) return seen.value;
    const value = numberValue(c.text);
    this.amounts.set(c, { text: c.text, value });
    return value;
  }

  /** A stable key per row, for the list view. */
  rowKey(row: Row): number {
    let k = this.keys.get(row);
    if (k === undefined) {
      k = this.nextRowKey++;
      this.keys.set(row, k);
    }
    return k;
  }

  /** The callbacks of a row's view; the same functions for the row's whole life. */
  callbacksFor(row: Row): RowCallbacks {
    let cbs = this.callbacks.get(row);
    if (!cbs) {
      cbs = {
        onAmountTap: () => this.amountTapped(row),
        onDelete: () => this.deleteRow(row),
        onTextChanged: () => this.recount(),
        onAccountChanged: (text) => this.accounts.set(row, text),
        onFieldEdited: () => this.marks.edited(row),
      };
      this.callbacks.set(row, cbs);
    }
    return cbs;
  }

  /** "tapAdditem": a blank row unless the last row is blank, then a jump to the end. */
  addBlankRow(): void {
    const rows = this.adrList.rows;
    const last = rows[rows.length - 1];
    if (last !== undefined && isBlankRow(last)) return;
    this.adrList.addRow();
    this.changed();
    setTimeout(() => this.scrollController.jumpTo(this.scrollController.maxScrollExtent), ADD_SCROLL_DELAY_MS);
  }

  /** A tap into the amount field of the last row with an account adds a row below it. */
  amountTapped(row: Row): void {
    const rows = this.adrList.rows;
    if (rows[rows.length - 1] !== row || row[0].text === '') return;
    this.adrList.addRow();
    this.changed();
    setTimeout(
      () => this.scrollController.animateTo(this.scrollController.maxScrollExtent, ADD_SCROLL_MS, ease),
      ADD_SCROLL_DELAY_MS,
    );
  }

  /** The last row can be neither removed nor cleared. */
  deleteRow(row: Row): void {
    const rows = this.adrList.rows;
    if (rows.length < 2) return;
    const i = rows.indexOf(row);
    if (i < 0) return;
    rows.splice(i, 1);
    this.accounts.delete(row);
    this.marks.edited(row);
    this.changed();
    this.recount();
  }

  /** The largest amount of the complete rows; 0 without any. */
  largestAmount(): number {
    let most = 0;
    for (const r of this.adrList.rows) {
      if (!isCompleteRow(r)) continue;
      const v = this.amountValue(r[2]);
      if (v !== undefined && v > most) most = v;
    }
    return most;
  }

  /** Accounts that more than one complete row pays: the order's repeats. */
  repeatedAccounts(): number {
    const accounts: string[] = [];
    for (const r of this.adrList.rows) if (isCompleteRow(r)) accounts.push(r[0].text);
    return duplicateAccountCount(accounts);
  }

  /**
   * "去掉重复" keeps the first complete row of each account; "去掉这 <k> 人"
   * removes every row of those accounts. A list left empty gets its blank row.
   */
  dropRows(drop: RowDrop): void {
    const seen = new Set<string>();
    const keep = (r: Row): boolean => {
      const k = accountKey(r[0].text);
      if (drop.kind === 'accounts') return !drop.keys.has(k);
      if (!isCompleteRow(r)) return true;
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    };
    const rows = this.adrList.rows.filter(keep);
    if (rows.length === this.adrList.rows.length) return;
    this.adrList.rows = rows;
    if (rows.length === 0) this.adrList.addRow();
    this.accounts.reset(this.adrList.rows.map((r) => [r, r[0].text] as const));
    this.changed();
    this.recount();
  }

  /**
   * The next import's rows get these marks, in row order (失败重转 says
   * which fields its failures point at); taken by that import only.
   */
  markNextImport(marks: readonly (FieldMark | undefined)[]): void {
    this.nextMarks = marks;
  }

  /** "importList": appends the rows read from the text, or replaces all rows after the overwrite prefix. */
  importRows(text: string): void {
    const marks = this.nextMarks;
    this.nextMarks = undefined;
    if (text.startsWith(OVERWRITE_PREFIX)) {
      this.adrList.rows = [newRow()];
      this.accounts.reset([]);
      this.marks.clear();
      text = text.slice(OVERWRITE_PREFIX.length);
    }
    const added = readRecipientText(text).map(([account, name, amount]) => newRow(account, name, amount));
    // marks that do not pair with the rows read mark nothing
    if (marks !== undefined && marks.length === added.length) {
      const marked: [Row, FieldMark][] = [];
      added.forEach((r, i) => {
        const m = marks[i];
        if (m !== undefined) marked.push([r, m]);
      });
      this.marks.set(marked);
    }
    const count = () => this.accounts.addRows(added.map((r) => [r, r[0].text] as const));
    const rows = this.adrList.rows;
    const n = rows.length;
    const last = rows[n - 1];
    if (last === undefined || !isBlankRow(last)) {
      for (const r of added) rows.push(r);
      count();
      this.changed();
      this.adrList.addRow();
      this.recount();
    } else {
      setTimeout(() => {
        const now = this.adrList.rows;
        // n − 1 as counted at the start; rows deleted meanwhile must not push
        // the new ones behind the blank row at the end
        const at = Math.min(n - 1, Math.max(now.length - 1, 0));
        const tail = now.splice(at);
        for (const r of added) now.push(r);
        for (const r of tail) now.push(r);
        count();
        this.changed();
        this.recount();
      }, IMPORT_INSERT_DELAY_MS);
    }
    setTimeout(
      () => this.scrollController.animateTo(this.scrollController.maxScrollExtent, IMPORT_SCROLL_MS, ease),
      IMPORT_SCROLL_DELAY_MS,
    );
  }
}

/** The editor's state: appends the first blank row and registers its three store listeners. */
export function createAdrItemsState(deps: AdrItemsDeps): AdrItemsState {
  return new AdrItemsState(deps);
}

/** What a row view remembers of its texts. */
export class AdrItemState {
  accountLength = 0;
  nameLength = 0;

  /**
   * A change of the row's text at index (0 account, 1 name, 2 amount). The
   * amount always recounts; account and name only when they become empty or
   * stop being empty, the only changes that can make a row (in)complete.
   */
  textChanged(index: 0 | 1 | 2, text: string, onTextChanged: () => void): void {
    if (index === 2) {
      onTextChanged();
      return;
    }
    const before = index === 0 ? this.accountLength : this.nameLength;
    if (index === 0) this.accountLength = text.length;
    else this.nameLength = text.length;
    if (before === 0 || text.length === 0) onTextChanged();
  }
}

export function createAdrItemState(): AdrItemState {
  return new AdrItemState();
}

/** The amount field takes only digits and points from the user. */
export function filterAmount(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

// the white space of the reading rules (and U+0085), and both commas
const ACCOUNT_DROPS = /[\s\u0085,，]/g;
const NAME_DROPS = /[,，]/g;

/** The account field drops what would cut its row apart: white space and commas. */
export function filterAccount(text: string): string {
  return text.replace(ACCOUNT_DROPS, '');
}

/** The name field drops commas (a name may hold a space; the transfer button refuses it). */
export function filterName(text: string): string {
  return text.replace(NAME_DROPS, '');
}
