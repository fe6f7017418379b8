// The order request, its amounts, the query for an order and the transfer record.

import { numberText, two } from './format';
import { jsonString } from './json';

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
    '{"TransListAllMoney":' +
    numberText(r.TransListAllMoney) +
    ',"moneyGet":' +
    numberText(r.moneyGet) +
    ',"BuyerPayMoney":' +
    numberText(r.BuyerPayMoney) +
    ',"textList":' +
    jsonString(r.textList) +
    ',"userNote":' +
    jsonString(r.userNote) +
    ',"versionCode":' +
    String(Math.trunc(r.versionCode)) +
    '}'
  );
}

/** The figures of one order, as shown on the sheet and sent in the request. */
export interface OrderAmounts {
  /** the total as shown; the request's TransListAllMoney */
  amount: number;
  /** the fee, rounded to cents; moneyGet */
  fee: number;
  /** amount plus the rounded fee, rounded to cents; BuyerPayMoney */
  payTotal: number;
  feeText: string;
  payTotalText: string;
}

export function orderAmounts(totalText: string, feeRate: number): OrderAmounts {
  const amount = Number(totalText);
  const feeText = two(amount * feeRate);
  const fee = Number(feeText);
  const payTotalText = two(amount + fee);
  return { amount, fee, payTotal: Number(payTotalText), feeText, payTotalText };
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
  /** the reason each entry of Failed was not paid, in its order ("" where none was given) */
  FailReasons?: string[];
  /** the refund line as the answer sends it ("退款<n>笔 共<x>元"); only once the refund was made */
  RefundLine?: string;
}

/** Compact record JSON; BuyerPayMoney is written like the request's doubles (100.8, 252.0). */
export function encodeRecord(r: TransferRecord): string {
  const text = encodeRecordOf(r, r.Success.map(jsonString), r.Failed.map(jsonString), r.FailReasons?.map(jsonString));
  return r.RefundLine === undefined ? text : withRefundLine(text, r.RefundLine);
}

/**
 * The record's JSON text with "RefundLine" as its last member. The refund is
 * made after the record is composed, so the line joins it when it is sent.
 *
 * @example withRefundLine('{"Failed":[]}', '退款1笔 共5元') === '{"Failed":[],"RefundLine":"退款1笔 共5元"}'
 */
export function withRefundLine(record: string, line: string): string {
  const end = record.lastIndexOf('}');
  if (end < 0) return record;
  const open = record.slice(0, end).trimEnd();
  return open + (open.endsWith('{') ? '' : ',') + '"RefundLine":' + jsonString(line) + record.slice(end);
}

/** As encodeRecord, with the entries of Success, Failed and FailReasons given already as JSON strings (jsonString). */
export function encodeRecordOf(
  r: Pick<TransferRecord, 'Gmt_payment' | 'BuyerPayMoney' | 'BuyerLogonId' | 'BuyerPayTrade_no'>,
  success: readonly string[],
  failed: readonly string[],
  failReasons?: readonly string[],
): string {
  return (
    '{"Gmt_payment":' +
    jsonString(r.Gmt_payment) +
    ',"BuyerPayMoney":' +
    numberText(r.BuyerPayMoney) +
    ',"BuyerLogonId":' +
    jsonString(r.BuyerLogonId) +
    ',"BuyerPayTrade_no":' +
    jsonString(r.BuyerPayTrade_no) +
    ',"Success":[' +
    success.join(',') +
    ']' +
    ',"Failed":[' +
    failed.join(',') +
    ']' +
    (failReasons === undefined ? '' : ',"FailReasons":[' + failReasons.join(',') + ']') +
    '}'
  );
}
