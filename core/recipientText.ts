// The recipient text an order's list travels in: "account name amount," per
// row. Both the app (editor, paste page, records) and the service read it.

import { isTrimmedCode, isWhiteCode, numberValue } from './format';

export const BAD_AMOUNT = '的金额书写有误，请检查';
export const SMALL_AMOUNT = '的金额不能小于0.1元';
/** A row the recipient text cannot carry: its words are cut at white space and entries at commas. */
export const BREAKS_ROW = '的账号或姓名含有空格或逗号，请检查';

/** The three validation messages' endings, each after the failing row's name. */
export const ROW_MESSAGES = [BAD_AMOUNT, SMALL_AMOUNT, BREAKS_ROW] as const;

/** Whether a text is one of the validation messages rather than a recipient text. */
export function isRowMessage(text: string): boolean {
  return ROW_MESSAGES.some((m) => text.endsWith(m));
}

/** Whether an account or name holds a character that would cut its row apart. */
export function breaksRow(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === COMMA || c === WIDE_COMMA || isTrimmedCode(c)) return true;
  }
  return false;
}

const COMMA = 0x2c;
const WIDE_COMMA = 0xff0c;

type Field = (i: number, k: 0 | 1 | 2) => string;

// One pass, no per-row arrays, the pieces joined once at the end: a long
// list must not cost more than its length.
export function buildRecipientText(n: number, field: Field): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const account = field(i, 0);
    const name = field(i, 1);
    const amount = field(i, 2);
    if (account === '' || name === '' || amount === '') continue;
    if (breaksRow(account) || breaksRow(name)) return name + BREAKS_ROW;
    const v = numberValue(amount);
    if (v === undefined || !(v > 0)) return name + BAD_AMOUNT;
    if (v < 0.1) return name + SMALL_AMOUNT;
    out.push(account, ' ', name, ' ', amount, ',');
  }
  return out.join('');
}

/** The recipient text of rows given as texts, or the first validation message. */
export function recipientText(rows: Iterable<readonly [string, string, string]>): string {
  const list = Array.isArray(rows) ? (rows as readonly (readonly [string, string, string])[]) : [...rows];
  return buildRecipientText(list.length, (i, k) => list[i][k]);
}

/**
 * Reads a recipient text into rows of [account, name, amount]. One scan by
 * character code, cutting only the three words a row uses: splitting every
 * entry into arrays would make a long paste pay for garbage collection.
 */
export function readRecipientText(text: string): string[][] {
  if (!text.includes(',') && !text.includes('，')) text += ',';
  const rows: string[][] = [];
  const n = text.length;
  let start = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c !== COMMA && c !== WIDE_COMMA) continue;
    const row = readEntry(text, start, i);
    if (row) rows.push(row);
    start = i + 1;
  }
  // what follows the last separator is no entry
  return rows;
}

function readEntry(text: string, from: number, to: number): string[] | undefined {
  while (from < to && isTrimmedCode(text.charCodeAt(from))) from++;
  while (to > from && isTrimmedCode(text.charCodeAt(to - 1))) to--;
  if (from === to) return undefined;
  const words = ['', '', ''];
  let k = 0;
  let i = from;
  while (k < 3 && i < to) {
    const w = i;
    while (i < to && !isWhiteCode(text.charCodeAt(i))) i++;
    words[k++] = text.slice(w, i);
    while (i < to && isWhiteCode(text.charCodeAt(i))) i++;
  }
  const v = numberValue(words[2]);
  return v === undefined || !(v > 0) ? undefined : words;
}
