// The sandbox mode: the in-page cashier's "paid" call stands for the
// payment, and payouts have outcomes that tests can aim at by the account's
// last digits. No money moves.

import { randomBytes } from 'node:crypto';
import { ORDER_SUBJECT, sandboxOrderString } from '../../core/alipayOrder';
import { ROUTES } from '../../core/routes';
import { decimalCents, yuan } from '../../core/money';
import { localDateDigits } from '../../core/time';
import { failedRefundNo } from '../model/ledger';
import type { Payout, SandboxLedger } from '../model/order';
import { BAD_AMOUNT_REASON } from '../model/transferReasons';
import {
  type BalanceRead,
  type ModeAnswer,
  type PaymentMode,
  type PaymentRequest,
  type PaymentSink,
  type RefundResult,
} from './PaymentMode';

/** A sandbox transfer to book with its settle, or one refused before any money moves. */
export type SandboxBooking = { amount: string; proposed: Payout } | { refused: Payout };

export const SANDBOX_BUYER = 'sandbox-buyer@lumivo.example';

export const PAYOUT_REASON = {
  noAccount: '账户不存在',
  nameMismatch: '姓名不匹配',
} as const;

/** Date (8 digits) and 20 random digits: Alipay's 28-digit trade number form. */
export function tradeNumber(ms: number = Date.now()): string {
  const digits = (BigInt('0x' + randomBytes(10).toString('hex')) % 10n ** 20n).toString().padStart(20, '0');
  return localDateDigits(new Date(ms)) + digits;
}

export function sandboxPayout(account: string, at: number): Payout {
  if (account.endsWith('0000')) return { ok: false, reason: PAYOUT_REASON.noAccount, transferNo: null };
  if (account.endsWith('1111')) return { ok: false, reason: PAYOUT_REASON.nameMismatch, transferNo: null };
  return { ok: true, reason: null, transferNo: tradeNumber(at) };
}

const json = (status: number, value: unknown): ModeAnswer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

export class SandboxMode implements PaymentMode {
  readonly name = 'sandbox';
  readonly paths = [ROUTES.sandboxPay] as const;

  /**
   * @param balanceCents the payout account's opening balance (LUMIVO_SANDBOX_BALANCE);
   *   undefined: unlimited, and nothing for the balance guard to read
   */
  constructor(
    private readonly payTimeoutMs: number,
    private readonly ledger: SandboxLedger,
    balanceCents?: number,
  ) {
    if (balanceCents !== undefined) this.availableBalance = () => this.balance(balanceCents);
  }

  readonly availableBalance?: () => Promise<BalanceRead>;

  /** The opening balance less what the sandbox's books paid out; payments never reach it (they "settle elsewhere"). */
  private async balance(opening: number): Promise<BalanceRead> {
    return { kind: 'read', cents: opening - (await this.ledger.sandboxPaidOut()) };
  }

  orderString(order: { id: string; payAmount: number }): Promise<string> {
    return Promise.resolve(sandboxOrderString(order.id, order.payAmount, ORDER_SUBJECT, this.payTimeoutMs));
  }

  /** The cashier's call: {"orderId": "..."}; idempotent for an order already paid. */
  async receive(request: PaymentRequest, sink: PaymentSink): Promise<ModeAnswer> {
    let id: unknown;
    try {
      const v: unknown = JSON.parse(request.body);
      id = typeof v === 'object' && v !== null ? (v as { orderId?: unknown }).orderId : undefined;
    } catch {
      id = undefined;
    }
    if (typeof id !== 'string')
      return { status: 400, contentType: 'text/plain; charset=utf-8', body: 'expected {"orderId": "..."}' };
    const at = Date.now();
    // the sandbox's books take the payment too (row -2), with the order's: what a reconciliation matches
    const answer = await sink.markPaid(id, {
      at,
      buyerLogonId: SANDBOX_BUYER,
      tradeNo: tradeNumber(at),
      sandboxBooked: true,
    });
    return json(answer === 'paid' ? 200 : answer === 'unknown' ? 404 : 409, { status: answer });
  }

  /**
   * Books the transfer once per out_biz_no, as a real platform does; a second
   * try gets the first outcome. The amount is booked in cents as Alipay's
   * transfer carries it, so both modes pay the same amounts.
   */
  async payOne(
    r: { orderId: string; idx: number; account: string; amount: string; outBizNo: string },
    at: number,
  ): Promise<Payout> {
    const b = this.booking(r, at);
    if ('refused' in b) return b.refused;
    return this.ledger.sandboxTransfer(r.outBizNo, { ...r, amount: b.amount }, b.proposed, at);
  }

  /**
   * What payOne books, for the store to book together with the payout's
   * settle (one transaction: a crash leaves both or neither): the amount
   * booked and the outcome proposed, or a refusal that books nothing.
   */
  booking(r: { account: string; amount: string }, at: number): SandboxBooking {
    const amount = decimalCents(r.amount);
    if (!(amount > 0)) return { refused: { ok: false, reason: BAD_AMOUNT_REASON, transferNo: null } };
    return { amount: yuan(amount), proposed: sandboxPayout(r.account, at) };
  }

  /** The refund goes into the ledger once per order (row -1), as a real platform takes one out_request_no once. */
  async refundFailed(order: { id: string; amount: string; count: number }): Promise<RefundResult> {
    const at = Date.now();
    await this.ledger.sandboxTransfer(
      failedRefundNo(order.id),
      { orderId: order.id, idx: -1, account: 'refund', amount: order.amount },
      { ok: true, reason: String(order.count), transferNo: null },
      at,
    );
    return { kind: 'refunded', at };
  }

  refund(): Promise<void> {
    // nothing was taken
    return Promise.resolve();
  }
}
