// The record of a finished order, as /AppPay's transList message and
// /Query's answer carry it.

import { encodeRecord } from '../../core/protocol';
import { localDateTime } from '../../core/time';
import type { OrderRow, RecipientRow } from '../stores/OrderStore';

/** Local time as "2026-12-19 20:05:31". */
export const paymentTime = (ms: number): string => localDateTime(new Date(ms));

export function composeRecord(order: OrderRow, recipients: RecipientRow[]): string {
  const success: string[] = [];
  const failed: string[] = [];
  for (const r of recipients) {
    if (r.status === 'success') success.push(`${r.account},${r.name},${r.amount},${r.transfer_no}`);
    else failed.push(`${r.account},${r.name},${r.amount},0`);
  }
  return encodeRecord({
    Gmt_payment: paymentTime(order.paid_at!),
    BuyerPayMoney: order.pay_amount,
    BuyerLogonId: order.buyer_logon_id!,
    BuyerPayTrade_no: order.trade_no!,
    Success: success,
    Failed: failed,
  });
}
