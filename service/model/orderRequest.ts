// Checks an opened order request against the app's own rules: the rows are
// read as the app's import reads them and must pass the app's validation,
// and every amount must be what the app computes from those rows. On top,
// what a payment platform needs before real money moves: finite amounts in
// whole cents, rows that all read as recipients, and the operator's limits.

import { DECIMAL, isIntegerText, isTrimmedCode, isWhiteCode, numberValue, two } from '../../core/format';
import { isJsonObject, JsonDuplicateKeyError, JsonNumber, parseJsonUniqueKeys } from '../../core/json';
import { hasInvisibleCharacters } from '../../core/invisibleCharacters';
import { holdsMessageStart } from '../../core/messages';
import { decimalCents } from '../../core/money';
import { ORDER_MEMBERS, orderAmounts, type OrderAmounts } from '../../core/order';
import { recipientText } from '../../core/recipientText';
import { nextTurn } from './nextTurn';
import type { Recipient } from './order';

export type Verdict =
  | { kind: 'error'; reason: string; rows: number }
  | { kind: 'bigUpdate'; rows: number }
  | { kind: 'feeRate'; rows: number }
  | {
      kind: 'order';
      recipients: Recipient[];
      /** the rows' sum as the app shows it */
      totalText: string;
      amounts: OrderAmounts;
      note: string;
      versionCode: number;
    };

export interface OrderLimits {
  maxRecipients: number;
  /** yuan per recipient */
  maxTransferYuan: number;
  /** yuan per order, the sum of its rows */
  maxOrderYuan: number;
}

/** Longest account and name in characters; they bound the record the app must keep. */
export const MAX_ACCOUNT_CHARS = 100;
export const MAX_NAME_CHARS = 50;

export interface OrderRules extends OrderLimits {
  feeRate: number;
  minVersion: number;
}

// Reasons go into an "error,<reason>" message, so they hold no ASCII comma.
export const REASON = {
  unreadable: '订单数据无法读取',
  malformed: '订单数据格式有误',
  noRecipients: '没有可转账的收款人',
  sumMismatch: '转账金额与收款人金额合计不符',
  /** a member given twice, rows that do not read as recipients, fields too long or holding invisible characters */
  badRows: '订单格式有误',
  notFinite: '金额无效',
  notCents: '金额最多两位小数',
  tooManyRecipients: '收款人过多',
  overLimit: '金额超过上限',
} as const;

function amountOf(v: unknown): number | undefined {
  return v instanceof JsonNumber ? Number(v.text) : undefined;
}

/** Decimals of a decimal text by value: "5.000" has 0, "1.05e1" 1, "0.105" 3. */
export function decimalPlaces(text: string): number {
  const m = /^[+-]?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text);
  if (!m) return Infinity;
  const frac = m[2] ?? '';
  const digits = (m[1] + frac).replace(/^0+/, '');
  const zeros = digits.length - digits.replace(/0+$/, '').length;
  if (digits.length === zeros) return 0;
  return Math.max(0, frac.length - Number(m[3] ?? 0) - zeros);
}

const codePoints = (s: string) => {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0xd800 || c > 0xdbff || i + 1 === s.length) n++;
  }
  return n;
};

type Rows = { rows: [string, string, string][] } | { reason: string };

/** Rows checked between two turns of the event loop: 2,000 at a time held it over 50 ms. */
const SLICE = 500;

/**
 * The rows of a recipient text, read by the app's import rules (either comma,
 * white space of the reading rules), but every entry must read as one
 * recipient: three words with a positive amount. The import drops what does
 * not; an order that did would pay some rows and silently leave the rest.
 */
async function readOrderRows(text: string): Promise<Rows> {
  const rows: [string, string, string][] = [];
  const n = text.length;
  let start = 0;
  for (let i = 0; i <= n; i++) {
    const c = i < n ? text.charCodeAt(i) : 0x2c;
    if (c !== 0x2c && c !== 0xff0c) continue;
    let from = start;
    let to = i;
    start = i + 1;
    while (from < to && isTrimmedCode(text.charCodeAt(from))) from++;
    while (to > from && isTrimmedCode(text.charCodeAt(to - 1))) to--;
    if (from === to) continue;
    // what follows the last separator must be nothing
    if (i === n) return { reason: REASON.badRows };
    const words: string[] = [];
    let k = from;
    while (k < to) {
      const w = k;
      while (k < to && !isWhiteCode(text.charCodeAt(k))) k++;
      words.push(text.slice(w, k));
      while (k < to && isWhiteCode(text.charCodeAt(k))) k++;
    }
    if (words.length !== 3) return { reason: REASON.badRows };
    const amount = words[2];
    if (!DECIMAL.test(amount)) return { reason: REASON.badRows };
    const v = Number(amount);
    if (!Number.isFinite(v)) return { reason: REASON.notFinite };
    if (!(v > 0)) return { reason: REASON.badRows };
    rows.push(words as [string, string, string]);
    if (rows.length % SLICE === 0) await nextTurn();
  }
  return { rows };
}

/** Above this many characters a request is read at a turn of its own. */
const LARGE_TEXT = 64 * 1024;

export async function checkOrderRequest(json: string, rules: OrderRules): Promise<Verdict> {
  let req: unknown;
  if (json.length > LARGE_TEXT) await nextTurn();
  try {
    req = parseJsonUniqueKeys(json);
  } catch (e) {
    return { kind: 'error', reason: e instanceof JsonDuplicateKeyError ? REASON.badRows : REASON.unreadable, rows: 0 };
  }
  if (!isJsonObject(req)) return { kind: 'error', reason: REASON.unreadable, rows: 0 };

  const keys = Object.keys(req);
  const exactMembers = keys.length === ORDER_MEMBERS.length && ORDER_MEMBERS.every((k) => Object.hasOwn(req, k));
  const a = amountOf(req.TransListAllMoney);
  const b = amountOf(req.moneyGet);
  const c = amountOf(req.BuyerPayMoney);
  const { textList, userNote, versionCode } = req;
  if (
    !exactMembers ||
    a === undefined ||
    b === undefined ||
    c === undefined ||
    typeof textList !== 'string' ||
    typeof userNote !== 'string' ||
    !(versionCode instanceof JsonNumber) ||
    !isIntegerText(versionCode.text)
  ) {
    return { kind: 'error', reason: REASON.malformed, rows: 0 };
  }

  const read = await readOrderRows(textList);
  const rowCount = 'rows' in read ? read.rows.length : 0;
  const version = Number(versionCode.text);
  if (version < rules.minVersion) return { kind: 'bigUpdate', rows: rowCount };
  if ('reason' in read) return { kind: 'error', reason: read.reason, rows: 0 };
  const rows = read.rows;
  if (rows.length === 0) return { kind: 'error', reason: REASON.noRecipients, rows: 0 };
  const refuse = (reason: string): Verdict => ({ kind: 'error', reason, rows: rows.length });
  if (rows.length > rules.maxRecipients) return refuse(REASON.tooManyRecipients);

  let sum = 0;
  let cents = true;
  let overTransfer = false;
  for (let from = 0; from < rows.length; from += SLICE) {
    if (from > 0) await nextTurn();
    const slice = rows.slice(from, from + SLICE);
    for (const [account, name] of slice) {
      if (codePoints(account) > MAX_ACCOUNT_CHARS || codePoints(name) > MAX_NAME_CHARS) return refuse(REASON.badRows);
      // a zero-width space alone reads as an account that looks like none, or like another
      if (hasInvisibleCharacters(account) || hasInvisibleCharacters(name)) return refuse(REASON.badRows);
      // An account or name ending in a kind word ("…done") or holding the payment
      // tag would start a new message inside the record's "account,name,…" text.
      if (holdsMessageStart(`${account},${name},`)) return refuse(REASON.badRows);
    }
    // Rows read back always have three non-empty texts, so the app's builder
    // returns either their text (ending in ",") or its first validation message;
    // it checks row by row, so slice by slice finds the same first message.
    const checked = recipientText(slice);
    if (!checked.endsWith(',')) return refuse(checked);
    for (const r of slice) {
      const v = numberValue(r[2])!;
      sum += v;
      if (decimalPlaces(r[2]) > 2) cents = false;
      if (v > rules.maxTransferYuan) overTransfer = true;
    }
  }
  if (!Number.isFinite(sum) || !Number.isFinite(a) || !Number.isFinite(b) || !Number.isFinite(c))
    return refuse(REASON.notFinite);
  if (!cents) return refuse(REASON.notCents);
  if (overTransfer || sum > rules.maxOrderYuan) return refuse(REASON.overLimit);
  // payouts and refunds read every accepted amount as whole cents
  if (!rows.every((r) => decimalCents(r[2]) > 0)) return refuse(REASON.notCents);

  const totalText = two(sum);
  if (a !== Number(totalText)) return refuse(REASON.sumMismatch);

  const amounts = orderAmounts(totalText, rules.feeRate);
  if (b !== amounts.fee || c !== amounts.payTotal) return { kind: 'feeRate', rows: rows.length };

  return {
    kind: 'order',
    recipients: rows.map(([account, name, amount]) => ({ account, name, amount })),
    totalText,
    amounts,
    note: userNote,
    versionCode: version,
  };
}
