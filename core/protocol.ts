// Message forms shared by the app and the payment service.

import { numberText, two } from './format';
import { jsonString } from './json';

/** Starts a payment message; the envelope of the Alipay order string follows. */
export const PAY_TAG = 'hX1wVv9UQDuuZFWByvTgKw';
/** Between the envelope and the order id in a payment message. */
export const FIELD_SEPARATOR = 'ZHDGNL7ebBGSYVSCALZfCjQ8hKmPTQUBaPCs+MPF';

/**
 * How one kind of result message is read and what it does in the app.
 * Fields are the pieces of the whole message cut at every ","; field 0 holds
 * the kind word.
 */
export interface MessageKind {
  readonly word: string;
  /** 'fields': comma fields; 'record': the whole rest after "transList," is one JSON object */
  readonly body: 'fields' | 'record';
  /** the progress line it appends, made from its fields */
  readonly line?: (field: (i: number) => string) => string;
  /** seconds the toast of field 1 shows */
  readonly toastSeconds?: number;
  /** a store effect of its own, handled by the app's dispatcher */
  readonly effect?: 'storeRecord' | 'feeRate' | 'versionCode';
  /** ends the handling and removes the pending order id ("randomStr") */
  readonly endsOrder: boolean;
}

/**
 * The one table of result message kinds. A message is of the first kind
 * whose word it begins with (a plain prefix test: "successful…" is a
 * "success"), so the order starts to matter once a new word begins with an
 * existing one: put the longer word first then.
 */
export const MESSAGE_KINDS = [
  { word: 'success', body: 'fields', line: (f) => f(1) + ' 转账成功', endsOrder: false },
  { word: 'fail', body: 'fields', line: (f) => f(1) + ' 转账失败,' + f(2), endsOrder: false },
  { word: 'refund', body: 'fields', line: (f) => f(1), endsOrder: false },
  { word: 'done', body: 'fields', line: (f) => f(1), endsOrder: true },
  { word: 'transList', body: 'record', effect: 'storeRecord', endsOrder: false },
  { word: 'error', body: 'fields', toastSeconds: 1, endsOrder: true },
  { word: 'showToast', body: 'fields', toastSeconds: 1, endsOrder: true },
  { word: 'bigUpdate', body: 'fields', toastSeconds: 4, endsOrder: true },
  // the rate and the toast only when field 2 reads as a number (the dispatcher checks)
  { word: 'feeRate', body: 'fields', toastSeconds: 2, effect: 'feeRate', endsOrder: true },
  { word: 'versionCode', body: 'fields', effect: 'versionCode', endsOrder: false },
] as const satisfies readonly MessageKind[];

export type MessageWord = (typeof MESSAGE_KINDS)[number]['word'];

/** The kind of a result message, or undefined for a message of no kind. */
export function messageKind(message: string): MessageKind | undefined {
  return (MESSAGE_KINDS as readonly MessageKind[]).find((k) => message.startsWith(k.word));
}

/**
 * Texts that begin a new message wherever they stand in the answer: every
 * kind word with its comma, and the payment tag. A service must not put them
 * inside a text of its own.
 */
export const MESSAGE_STARTS: readonly string[] = [...MESSAGE_KINDS.map((k) => k.word + ','), PAY_TAG];

/** True when `text` holds a message start anywhere, so it cannot travel inside a message. */
export function holdsMessageStart(text: string): boolean {
  return MESSAGE_STARTS.some((s) => text.includes(s));
}

/** A result message as the service writes it: the kind word, then its fields. */
export function resultMessage(word: MessageWord, ...fields: string[]): string {
  return [word, ...fields].join(',');
}

/** The text of the "done" message of the reference service; the progress view draws no divider under it. */
export const END_LINE = '转账结束';

export const CONTENT_TYPE = 'application/json; charset=utf-8';

export const DEFAULT_FEE_RATE = 0.008;

/** The order request, members in the order they are written. */
export interface OrderRequest {
  TransListAllMoney: number;
  moneyGet: number;
  BuyerPayMoney: number;
  textList: string;
  userNote: string;
  versionCode: number;
}

export const ORDER_MEMBERS = [
  'TransListAllMoney',
  'moneyGet',
  'BuyerPayMoney',
  'textList',
  'userNote',
  'versionCode',
] as const;

/** Compact JSON with doubles as 100.0 / 0.8 and only the required escapes. */
export function encodeOrderRequest(r: OrderRequest): string {
  return (
    '{"TransListAllMoney":' + numberText(r.TransListAllMoney) +
    ',"moneyGet":' + numberText(r.moneyGet) +
    ',"BuyerPayMoney":' + numberText(r.BuyerPayMoney) +
    ',"textList":' + jsonString(r.textList) +
    ',"userNote":' + jsonString(r.userNote) +
    ',"versionCode":' + String(Math.trunc(r.versionCode)) +
    '}'
  );
}

/** The figures of one order, as shown on the sheet and sent in the request. */
export interface OrderAmounts {
  /** amount: the total as shown */
  a: number;
  /** fee, rounded to cents */
  b: number;
  /** amount plus the rounded fee, rounded to cents */
  c: number;
  feeText: string;
  payTotalText: string;
}

export function orderAmounts(totalText: string, feeRate: number): OrderAmounts {
  const a = Number(totalText);
  const feeText = two(a * feeRate);
  const b = Number(feeText);
  const payTotalText = two(a + b);
  return { a, b, c: Number(payTotalText), feeText, payTotalText };
}

/** The query body: {"randomStr":"<id>"}. */
export function encodeQuery(orderId: string): string {
  return '{"randomStr":' + jsonString(orderId) + '}';
}

/** A transfer record as the service composes it. */
export interface TransferRecord {
  Gmt_payment: string;
  BuyerPayMoney: number;
  BuyerLogonId: string;
  BuyerPayTrade_no: string;
  /** "account,name,amount,orderNo" per paid recipient */
  Success: string[];
  /** "account,name,amount,0" per recipient not paid */
  Failed: string[];
}

/** Compact record JSON; BuyerPayMoney is written like the request's doubles (100.8, 252.0). */
export function encodeRecord(r: TransferRecord): string {
  return (
    '{"Gmt_payment":' + jsonString(r.Gmt_payment) +
    ',"BuyerPayMoney":' + numberText(r.BuyerPayMoney) +
    ',"BuyerLogonId":' + jsonString(r.BuyerLogonId) +
    ',"BuyerPayTrade_no":' + jsonString(r.BuyerPayTrade_no) +
    ',"Success":[' + r.Success.map(jsonString).join(',') + ']' +
    ',"Failed":[' + r.Failed.map(jsonString).join(',') + ']' +
    '}'
  );
}

/** The payment message: tag, envelope of the order string, separator, order id. */
export function encodePaymentMessage(envelope: string, orderId: string): string {
  return PAY_TAG + envelope + FIELD_SEPARATOR + orderId;
}

/** Reads a payment message as the app does; undefined when it is none. */
export function readPaymentMessage(message: string): { envelope: string; orderId: string } | undefined {
  if (!message.startsWith(PAY_TAG)) return undefined;
  const parts = message.slice(PAY_TAG.length).split(FIELD_SEPARATOR);
  if (parts.length < 2) return undefined;
  return { envelope: parts[0], orderId: parts[1] };
}

// The sandbox stand-in for an Alipay order string: what the in-page cashier
// needs to show (amount, order id) in the key=value&... form of the real one.

export interface SandboxOrder {
  orderId: string;
  /** amount to pay with two decimals, e.g. "100.80" */
  totalAmount: string;
  subject: string;
}

export const SANDBOX_SUBJECT = '批量转账';

export function sandboxOrderString(orderId: string, payAmount: number, subject = SANDBOX_SUBJECT): string {
  // payAmount is already rounded to cents, so toFixed only pads: 252 -> 252.00
  const fields: [string, string][] = [
    ['out_trade_no', orderId],
    ['total_amount', payAmount.toFixed(2)],
    ['subject', subject],
  ];
  return fields.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&');
}

export function readSandboxOrder(text: string): SandboxOrder | undefined {
  const q = new URLSearchParams(text);
  const orderId = q.get('out_trade_no');
  const totalAmount = q.get('total_amount');
  if (!orderId || !totalAmount) return undefined;
  return { orderId, totalAmount, subject: q.get('subject') ?? '' };
}

/** The cashier's "paid" call: POST SANDBOX_PAY_PATH with sandboxPayBody(id). */
export const SANDBOX_PAY_PATH = '/sandbox/pay';

export function sandboxPayBody(orderId: string): string {
  return '{"orderId":' + jsonString(orderId) + '}';
}
