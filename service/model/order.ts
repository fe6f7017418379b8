// The order as every floor of the service knows it: what the app asked for,
// the rows a store keeps, and what the payment side reports. A store and a
// payment mode both speak these types and never each other's.

export interface Recipient {
  account: string;
  name: string;
  /** as the user typed it */
  amount: string;
}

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
  /** recipients whose outcome is recorded */
  settled: number;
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

/** The columns of OrderRow and of RecipientRow, as a store selects them. */
export const ORDER_COLUMNS = `id, status, created_at, row_count, total_text, fee, pay_amount, note, version_code, paid_at, buyer_logon_id, trade_no, record, settled`;
export const RECIPIENT_COLUMNS = `idx, account, name, amount, status, reason, transfer_no`;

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
  /** the sandbox's cashier: its books take the payment (row -2) in the same transaction */
  sandboxBooked?: true;
}

/** The outcome of one transfer to one recipient. */
export interface Payout {
  ok: boolean;
  reason: string | null;
  transferNo: string | null;
  /** the platform's time of a transfer made; absent: the settle's */
  at?: number;
}

/** One recipient's payout, taken by one instance until its lease runs out. */
export interface ClaimedPayout {
  orderId: string;
  idx: number;
  account: string;
  name: string;
  amount: string;
}

/** The transfer number of one recipient's payout: fixed, so a second try can never pay again. */
export const outBizNo = (orderId: string, idx: number): string => `${orderId}_${idx}`;

/** The sandbox's books, which the store keeps beside the orders. */
export interface SandboxLedger {
  /** Makes the transfer `outBizNo` with outcome `p` unless it was made before; the outcome that stands. */
  sandboxTransfer(
    outBizNo: string,
    r: { orderId: string; idx: number; account: string; amount: string },
    p: Payout,
    at: number,
  ): Promise<Payout>;
  /** Cents the sandbox's books have paid out to recipients, ever. */
  sandboxPaidOut(): Promise<number>;
}
