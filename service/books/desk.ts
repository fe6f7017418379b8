// The order desk: an order looked up by any id a payer or Alipay gives
// (the order id, Alipay's trade number, a transfer's out_biz_no or a
// refund's out_request_no), orders listed by time, state or refund, and
// the orders of an account. It is the operator's tool, so it shows accounts
// and names; it reads over a read-only connection and holds no key.

import { decimalCents, yuan } from '../../core/money';
import { orderRef } from '../../core/orderRef';
import { parseShanghaiDateTime, shanghaiDateTime } from '../../core/time';
import type { Movement } from '../model/ledger';
import { failedRefundNo, lateRefundNo } from '../model/ledger';
import { type OrderStatus, type PayoutStatus, RECIPIENT_COLUMNS, type RecipientRow } from '../model/order';
import { type ReadOnlyStore, sql } from '../stores/readOnlyStore';

/** A question the desk cannot answer as asked; its message is the one line printed. */
export class DeskError extends Error {
  override name = 'DeskError';
}

export interface DeskOrder {
  id: string;
  ref: string;
  status: OrderStatus;
  createdAt: string;
  paidAt: string | null;
  finishedAt: string | null;
  rows: number;
  /** yuan, as the app sent them */
  total: string;
  fee: string;
  payAmount: string;
  note: string;
  /** the payer's Alipay account as the notification gave it (masked by Alipay) */
  payer: string | null;
  tradeNo: string | null;
  refund: RefundState;
}

/** made, refused by Alipay (to be made by hand), pending (not known yet), none (nothing failed), or earlier (before the store noted it). */
export type RefundState = 'made' | 'refused' | 'pending' | 'none' | 'earlier' | 'not yet';

export interface DeskRecipient {
  row: number;
  account: string;
  name: string;
  amount: string;
  state: PayoutStatus;
  /** Alipay's number of the transfer made */
  payoutId: string | null;
  reason: string | null;
  outBizNo: string;
}

export interface DeskShow {
  order: DeskOrder;
  recipients: DeskRecipient[];
  refund: { amount: string; count: number; state: RefundState; outRequestNo: string } | null;
  /** the money the store booked for the order */
  movements: (Omit<Movement, 'at' | 'cents'> & { at: string; amount: string })[];
}

type OrderRow = {
  id: string;
  status: OrderStatus;
  created_at: number;
  paid_at: number | null;
  finished_at: number | null;
  row_count: number;
  total_text: string;
  fee: number;
  pay_amount: number;
  note: string;
  buyer_logon_id: string | null;
  trade_no: string | null;
  refund: string | null;
};

const COLUMNS = `id, status, created_at, paid_at, finished_at, row_count, total_text, fee, pay_amount, note, buyer_logon_id, trade_no, refund`;
const time = (ms: number | null) => (ms === null ? null : shanghaiDateTime(ms));

function refundState(o: OrderRow): RefundState {
  if (o.status !== 'done') return 'not yet';
  if (o.refund === null) return 'pending';
  return o.refund as RefundState;
}

function deskOrder(o: OrderRow): DeskOrder {
  return {
    id: o.id,
    ref: orderRef(o.id),
    status: o.status,
    createdAt: shanghaiDateTime(o.created_at),
    paidAt: time(o.paid_at),
    finishedAt: time(o.finished_at),
    rows: o.row_count,
    total: o.total_text,
    fee: yuan(Math.round(o.fee * 100)),
    payAmount: yuan(Math.round(o.pay_amount * 100)),
    note: o.note,
    payer: o.buyer_logon_id,
    tradeNo: o.trade_no,
    refund: refundState(o),
  };
}

/** The order an id names: the order id, a transfer's out_biz_no, a refund's out_request_no, or Alipay's trade number. */
async function orderIdOf(store: ReadOnlyStore, given: string): Promise<string | undefined> {
  const m = /^([0-9a-f]{32})(?:_(?:\d+|failed|late))?$/.exec(given);
  if (m) return m[1];
  const rows = await store.all<{ id: string }>(sql('SELECT id FROM orders WHERE trade_no = ?'), [given]);
  return rows[0]?.id;
}

export async function showOrder(store: ReadOnlyStore, given: string): Promise<DeskShow> {
  const id = await orderIdOf(store, given.trim());
  const [o] = id ? await store.all<OrderRow>(sql(`SELECT ${COLUMNS} FROM orders WHERE id = ?`), [id]) : [];
  if (!o)
    throw new DeskError(`no order is known by "${given.slice(0, 80)}" (an order id, Alipay trade no or out_biz_no)`);
  const recipients = (
    await store.all<RecipientRow>(sql(`SELECT ${RECIPIENT_COLUMNS} FROM recipients WHERE order_id = ? ORDER BY idx`), [
      o.id,
    ])
  ).map((r) => ({
    row: r.idx,
    account: r.account,
    name: r.name,
    amount: r.amount,
    state: r.status,
    payoutId: r.transfer_no,
    reason: r.reason,
    outBizNo: `${o.id}_${r.idx}`,
  }));
  const failed = recipients.filter((r) => r.state === 'failed');
  const movements = await store.all<{ kind: Movement['kind']; ref: string; cents: number; at: number }>(
    sql('SELECT kind, ref, cents, at FROM movements WHERE order_id = ? ORDER BY at, seq'),
    [o.id],
  );
  return {
    order: deskOrder(o),
    recipients,
    refund:
      failed.length === 0
        ? null
        : {
            amount: yuan(failed.reduce((s, r) => s + decimalCents(r.amount), 0)),
            count: failed.length,
            state: refundState(o),
            outRequestNo: failedRefundNo(o.id),
          },
    movements: movements.map((m) => ({
      kind: m.kind,
      ref: m.ref,
      orderId: o.id,
      amount: yuan(m.cents),
      at: shanghaiDateTime(m.at),
    })),
  };
}

export interface ListQuery {
  since?: string;
  until?: string;
  state?: OrderStatus;
  refund?: 'refused' | 'pending';
  /** orders with a recipient of this account, or paid by it */
  account?: string;
  limit: number;
  page: number;
}

/** A time the desk is given: a day or a day and time in Asia/Shanghai ("2027-01-04", "2027-01-04 09:30:00"). */
export function deskTime(text: string, name: string): number {
  const t = text.trim();
  const at = parseShanghaiDateTime(/^\d{4}-\d{2}-\d{2}$/.test(t) ? `${t} 00:00:00` : t);
  if (at === undefined)
    throw new DeskError(
      `${name} must be a day or a time in China's time (2027-01-04 or "2027-01-04 09:30:00"), got "${t.slice(0, 40)}"`,
    );
  return at;
}

export async function listOrders(
  store: ReadOnlyStore,
  q: ListQuery,
): Promise<{ orders: DeskOrder[]; page: number; more: boolean }> {
  const where: string[] = [];
  const params: unknown[] = [];
  if (q.since !== undefined) {
    where.push('created_at >= ?');
    params.push(deskTime(q.since, '--since'));
  }
  if (q.until !== undefined) {
    where.push('created_at < ?');
    params.push(deskTime(q.until, '--until'));
  }
  if (q.state !== undefined) {
    where.push('status = ?');
    params.push(q.state);
  }
  if (q.refund === 'refused') where.push(`refund = 'refused'`);
  if (q.refund === 'pending') where.push(`status = 'done' AND refund IS NULL`);
  if (q.account !== undefined) {
    where.push('(id IN (SELECT order_id FROM recipients WHERE account = ?) OR buyer_logon_id = ?)');
    params.push(q.account, q.account);
  }
  const rows = await store.all<OrderRow>(
    sql(
      `SELECT ${COLUMNS} FROM orders${where.length ? ` WHERE ${where.join(' AND ')}` : ''}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    [...params, q.limit + 1, (q.page - 1) * q.limit],
  );
  return { orders: rows.slice(0, q.limit).map(deskOrder), page: q.page, more: rows.length > q.limit };
}

/** Columns on a terminal: CJK and full-width characters take two. */
const cells = (t: string) =>
  [...t].reduce(
    (n, ch) =>
      n +
      (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(ch)
        ? 2
        : 1),
    0,
  );
const padEnd = (t: string, n: number) => t + ' '.repeat(Math.max(0, n - cells(t)));
const padStart = (t: string, n: number) => ' '.repeat(Math.max(0, n - cells(t))) + t;

/** `show` as text: the order, each recipient, the refund, the money booked. */
export function showText(s: DeskShow): string {
  const o = s.order;
  const out = [
    `order     ${o.id} (log ref ${o.ref})`,
    `state     ${o.status}${o.status === 'done' ? `, refund ${o.refund}` : ''}`,
    `created   ${o.createdAt}   paid ${o.paidAt ?? '-'}   finished ${o.finishedAt ?? '-'}   (China's time)`,
    `amounts   recipients ${o.total}  fee ${o.fee}  paid ${o.payAmount}  rows ${o.rows}`,
    `payer     ${o.payer ?? '-'}   Alipay trade no ${o.tradeNo ?? '-'}`,
  ];
  if (o.note !== '') out.push(`note      ${o.note}`);
  out.push('', 'recipients:');
  if (s.recipients.length === 0) out.push('  (none kept: the order closed unpaid)');
  else {
    const width = (f: (r: DeskRecipient) => string, min: number) =>
      Math.max(min, ...s.recipients.map((r) => f(r).length));
    const wa = width((r) => r.account, 7);
    const wn = width((r) => r.name, 4);
    const wm = width((r) => r.amount, 6);
    out.push(
      `  ${'row'.padStart(4)}  ${'account'.padEnd(wa)}  ${'name'.padEnd(wn)}  ${'amount'.padStart(wm)}  state    payout id / reason`,
    );
    for (const r of s.recipients)
      out.push(
        `  ${String(r.row).padStart(4)}  ${padEnd(r.account, wa)}  ${padEnd(r.name, wn)}  ${padStart(r.amount, wm)}  ${r.state.padEnd(7)}  ${r.state === 'failed' ? (r.reason ?? '') : (r.payoutId ?? '')}  (out_biz_no ${r.outBizNo})`,
      );
  }
  out.push('');
  const late = s.movements.find((m) => m.kind === 'refund' && m.ref === lateRefundNo(o.id));
  if (late)
    out.push(`late      paid after the order closed: ${late.amount} refunded in full, out_request_no ${late.ref}`);
  out.push(
    s.refund
      ? `refund    ${s.refund.amount} for ${s.refund.count} failed recipient${s.refund.count === 1 ? '' : 's'}, ${s.refund.state}, out_request_no ${s.refund.outRequestNo}`
      : `refund    none (${o.status === 'closed' ? 'nobody was paid out' : 'no recipient failed'})`,
  );
  if (s.movements.length > 0) {
    out.push('', 'money booked:');
    for (const m of s.movements) out.push(`  ${m.at}  ${m.kind.padEnd(8)}  ${m.amount.padStart(10)}  ${m.ref}`);
  }
  return out.join('\n') + '\n';
}

/** One line an order, newest first. */
export function listText(r: { orders: DeskOrder[]; page: number; more: boolean }, limit: number): string {
  const out = r.orders.map(
    (o) =>
      `${o.createdAt}  ${o.id}  ${o.status.padEnd(6)}  rows ${String(o.rows).padStart(5)}  total ${o.total.padStart(10)}  paid ${o.payAmount.padStart(10)}  refund ${o.refund}`,
  );
  if (out.length === 0) out.push('no orders');
  out.push(`page ${r.page} (${limit} a page)${r.more ? `; more: --page ${r.page + 1}` : ''}`);
  return out.join('\n') + '\n';
}
