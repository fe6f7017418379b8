// Message forms shared by the app and the payment service.

import { numberText, two } from './format';
import { jsonString } from './json';

/** Starts a payment message; the envelope of the Alipay order string follows. */
export const PAY_TAG = 'hX1wVv9UQDuuZFWByvTgKw';
/** Between the envelope and the order id in a payment message. */
export const FIELD_SEPARATOR = 'ZHDGNL7ebBGSYVSCALZfCjQ8hKmPTQUBaPCs+MPF';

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

/** The members of a transfer record, in the order the service writes them. */
export const RECORD_MEMBERS = ['Gmt_payment', 'BuyerPayMoney', 'BuyerLogonId', 'BuyerPayTrade_no', 'Success', 'Failed'] as const;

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
