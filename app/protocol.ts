// Message forms shared by the app and the payment service.

import { two } from './format';
import { jsonString } from './json';
import { numberText } from './format';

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

/** A recipient text entry of a record: fields joined by ",". */
export const RECORD_MEMBERS = ['Gmt_payment', 'BuyerPayMoney', 'BuyerLogonId', 'BuyerPayTrade_no', 'Success', 'Failed'] as const;
