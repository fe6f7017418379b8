// What the orders engine needs from a store. Every call is asynchronous so
// that a networked database can stand behind the same interface as the
// SQLite file; a store keeps each call atomic on its own.

import type { Recipient } from '../orders/orderRequest';

export type OrderStatus = 'unpaid' | 'paid' | 'done' | 'closed';
export type PayoutStatus = 'pending' | 'success' | 'failed';

export interface OrderRow {
  id: string;
  status: OrderStatus;
  created_at: number;
  row_count: number;
  total_text: string;
  fee: number;
  pay_amount: number;
  note: string;
  version_code: number;
  paid_at: number | null;
  buyer_logon_id: string | null;
  trade_no: string | null;
  record: string | null;
}

export interface RecipientRow {
  idx: number;
  account: string;
  name: string;
  amount: string;
  status: PayoutStatus;
  reason: string | null;
  transfer_no: string | null;
}

export interface NewOrder {
  id: string;
  createdAt: number;
  totalText: string;
  fee: number;
  payAmount: number;
  note: string;
  versionCode: number;
  recipients: Recipient[];
}

/** Who paid an order, as the payment side reports it. */
export interface Payment {
  at: number;
  buyerLogonId: string;
  tradeNo: string;
}

/** The outcome of one transfer to one recipient. */
export interface Payout {
  ok: boolean;
  reason: string | null;
  transferNo: string | null;
}

export interface OrderStore {
  /** The order and all its recipients (pending), or nothing. */
  createOrder(o: NewOrder): Promise<void>;
  order(id: string): Promise<OrderRow | undefined>;
  /** Oldest first. */
  ordersWithStatus(status: OrderStatus): Promise<OrderRow[]>;
  /** In the order's row order. */
  recipients(orderId: string): Promise<RecipientRow[]>;
  /** unpaid → paid; false when the order is not unpaid. */
  markPaid(id: string, p: Payment): Promise<boolean>;
  /** unpaid → closed; false when the order was paid meanwhile. */
  closeUnpaid(id: string, at: number): Promise<boolean>;
  /**
   * The payout and the recipient's new state in one step (also written to
   * the payout ledger); false, and nothing written, when the recipient is no
   * longer pending.
   */
  recordPayout(orderId: string, idx: number, account: string, amount: string, p: Payout, at: number): Promise<boolean>;
  /**
   * Writes the refund of an order's failed recipients to the payout ledger;
   * false, and nothing written, when the order's refund is already there.
   */
  recordRefund(orderId: string, count: number, amount: string, at: number): Promise<boolean>;
  /** paid → done with its record; false when the order is not paid. */
  finish(id: string, record: string, at: number): Promise<boolean>;
  close(): Promise<void>;
}
