// The record of a finished order, as /AppPay's transList message and
// /Query's answer carry it: the reason of each failed entry travels with it.

import { jsonString } from '../../core/json';
import { encodeRecord, encodeRecordOf } from '../../core/order';
import { shanghaiDateTime } from '../../core/time';
import { nextTurn } from './nextTurn';
import type { OrderRow, RecipientRow } from './order';

/** China's time as "2026-12-19 20:05:31", as Alipay shows the payment, whatever the server's zone. */
export const paymentTime = (ms: number): string => shanghaiDateTime(ms);

/** Rows composed per turn of the event loop: a turn stays short beside the answers of other orders. */
const SLICE = 1_000;

const entry = (r: RecipientRow) =>
  r.status === 'success'
    ? `${r.account},${r.name},${r.amount},${r.transfer_no}`
    : `${r.account},${r.name},${r.amount},0`;

function head(order: OrderRow) {
  return {
    Gmt_payment: paymentTime(order.paid_at!),
    BuyerPayMoney: order.pay_amount,
    BuyerLogonId: order.buyer_logon_id!,
    BuyerPayTrade_no: order.trade_no!,
  };
}

export function composeRecord(order: OrderRow, recipients: RecipientRow[]): string {
  const success: string[] = [];
  const failed: string[] = [];
  const reasons: string[] = [];
  for (const r of recipients) {
    if (r.status === 'success') {
      success.push(entry(r));
    } else {
      failed.push(entry(r));
      reasons.push(r.reason ?? '');
    }
  }
  return encodeRecord({ ...head(order), Success: success, Failed: failed, FailReasons: reasons });
}

/** As composeRecord, a slice of rows per turn, for a store whose work runs on the event loop. */
export async function composeRecordInTurns(order: OrderRow, recipients: RecipientRow[]): Promise<string> {
  const success: string[] = [];
  const failed: string[] = [];
  const reasons: string[] = [];
  for (let from = 0; from < recipients.length; from += SLICE) {
    if (from > 0) await nextTurn();
    for (let i = from; i < Math.min(recipients.length, from + SLICE); i++) {
      const r = recipients[i];
      if (r.status === 'success') {
        success.push(jsonString(entry(r)));
      } else {
        failed.push(jsonString(entry(r)));
        reasons.push(jsonString(r.reason ?? ''));
      }
    }
  }
  return encodeRecordOf(head(order), success, failed, reasons);
}
