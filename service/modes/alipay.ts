// Alipay mode: real money through Alipay's open platform. An order counts
// as paid only on Alipay's word (a notification whose sign checks, or its
// trade query); each recipient's transfer has one out_biz_no for good, so a
// retry after a crash or a time-out is the same transfer and never a second.

import { setTimeout as sleep } from 'node:timers/promises';
import { openEnvelope, sealEnvelope } from '../shared/nodeEnvelope';
import { isJsonObject, parseJson } from '../../core/json';
import { appPayOrder } from '../../core/alipayOrder';
import { cents, centsOf, decimalCents, yuan } from '../../core/money';
import { ROUTES } from '../../core/routes';
import { parseShanghaiDateTime } from '../../core/time';
import { failedRefundNo, lateRefundNo } from '../model/ledger';
import type { Log } from '../shared/log';
import { ALIPAY_RETRY_MS, type AlipaySettings } from '../settings/alipaySettings';
import { BAD_AMOUNT_REASON } from '../model/transferReasons';
import type { OrderRow, Payment, Payout } from '../model/order';
import { AlipayClient, type TransferLookup } from './alipayClient';
import {
  type BalanceRead,
  type RefundResult,
  type ModeAnswer,
  type PaymentLookup,
  type PaymentMode,
  type PaymentRequest,
  type PaymentSink,
} from './PaymentMode';

export interface AlipayModeOptions {
  payTimeoutMs: number;
  log: Log;
  /** per gateway call; past it the outcome is unknown */
  timeoutMs?: number;
  /** first pause before asking again about an unknown outcome; doubles up to a minute */
  retryMs?: number;
  /** counts the calls to the gateway (figures) */
  onCall?: (method: string) => void;
  /** a payment for a closed order could not be refunded: the operator must */
  onPaidAfterClose?: () => void;
}

/** The payer reads these in Alipay beside each refund. */
export const REFUND_REASON = {
  failed: '未能到账的转账金额退回',
  late: '订单已关闭，款项退回',
} as const;

const text = (status: number, body: string): ModeAnswer => ({ status, contentType: 'text/plain; charset=utf-8', body });
const envelope = (value: Record<string, string>): ModeAnswer => text(200, sealEnvelope(JSON.stringify(value)));

export class AlipayMode implements PaymentMode {
  readonly name = 'alipay';
  readonly paths = [ROUTES.alipayNotify, ROUTES.payWap, ROUTES.payState, ROUTES.payClose] as const;
  readonly client: AlipayClient;
  private readonly retryMs: number;
  readonly lookupDelaysMs: readonly number[] | undefined;
  /** orders this process saw paid: none of their transfers was sent before it started */
  private readonly fresh = new Set<string>();
  /** transfers this process has sent */
  private readonly sent = new Set<string>();

  constructor(
    readonly settings: AlipaySettings,
    private readonly opts: AlipayModeOptions,
  ) {
    this.client = new AlipayClient(settings, { timeoutMs: opts.timeoutMs, onCall: opts.onCall });
    this.retryMs = opts.retryMs ?? ALIPAY_RETRY_MS;
    this.lookupDelaysMs = settings.lookupDelaysMs;
  }

  private order(o: { id: string; payAmount: number }) {
    const { out_trade_no, total_amount, subject, timeout_express } = appPayOrder(
      o.id,
      o.payAmount,
      this.opts.payTimeoutMs,
    );
    return { out_trade_no, total_amount, subject, timeout_express };
  }

  /** Forgetting an order only costs a question before each of its transfers, so the set stays small. */
  private markFresh(id: string): void {
    this.fresh.add(id);
    if (this.fresh.size > 10_000) this.fresh.delete(this.fresh.values().next().value!);
  }

  orderString(o: { id: string; payAmount: number }): Promise<string> {
    return Promise.resolve(this.client.appPayOrderString(this.order(o)));
  }

  async receive(request: PaymentRequest, sink: PaymentSink): Promise<ModeAnswer> {
    if (request.path === ROUTES.alipayNotify) return text(200, await this.notification(request.body, sink));
    let id: unknown;
    try {
      const q = parseJson(openEnvelope(request.body.trim()));
      id = isJsonObject(q) ? q.randomStr : undefined;
    } catch {
      id = undefined;
    }
    if (typeof id !== 'string') return text(400, 'not a query');
    if (request.path === ROUTES.payClose) {
      const closed = await sink.closeNow(id);
      return envelope({ state: closed === 'unknown' ? 'open' : closed });
    }
    if ((await sink.order(id))?.status === 'unpaid' && request.path === ROUTES.payState) await sink.refreshUnpaid(id);
    const row = await sink.order(id);
    if (!row) return text(404, 'no such order');
    const state = row.status === 'unpaid' ? 'open' : row.status === 'closed' ? 'closed' : 'paid';
    if (request.path === ROUTES.payState) return envelope({ state });
    // only an open order gets a payment address
    if (state !== 'open') return text(409, state);
    const url = this.client.wapPayUrl(
      this.order({ id: row.id, payAmount: row.pay_amount }),
      this.settings.publicUrl + ROUTES.payReturn,
      this.settings.publicUrl + '/',
    );
    return envelope({ url });
  }

  /** "success" only for Alipay's own word that this open order is paid in full; "fail" changes nothing. */
  private async notification(body: string, sink: PaymentSink): Promise<'success' | 'fail'> {
    const fields = Object.fromEntries(new URLSearchParams(body));
    const id = fields.out_trade_no ?? '';
    const why = (reason: string) => {
      // the order id is the app's key to its record: the log names it by its short reference
      this.opts.log('warn', 'notification for {order} refused: {reason}', { order: id, reason });
      return 'fail' as const;
    };
    if (!this.client.checkNotification(fields)) return why('sign does not check');
    if (fields.app_id !== this.settings.appId) return why('other app_id');
    if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED')
      return why(`trade_status ${(fields.trade_status ?? '').replace(/[^\w]/g, '').slice(0, 20)}`);
    const row = await sink.order(id);
    if (!row) return why('no such order');
    if (cents(fields.total_amount ?? '') !== centsOf(row.pay_amount)) return why('other amount');
    // a repeated notification of the same payment: already done
    if (row.status === 'paid' || row.status === 'done')
      return row.trade_no === fields.trade_no ? 'success' : why('paid by another trade');
    const payment: Payment = {
      at: parseShanghaiDateTime(fields.gmt_payment ?? '') ?? Date.now(),
      buyerLogonId: fields.buyer_logon_id ?? '',
      tradeNo: fields.trade_no ?? '',
    };
    this.markFresh(id);
    const answer = await sink.markPaid(id, payment);
    if (answer === 'paid') return 'success';
    if (answer === 'closed') {
      // paid at Alipay after the service gave up on the order: all of it goes back, and both are booked
      await sink.addMovement({ kind: 'payment', ref: id, orderId: id, cents: centsOf(row.pay_amount), at: payment.at });
      await this.refund({ id, tradeNo: payment.tradeNo, amount: row.pay_amount }, sink);
      return 'success';
    }
    return why('order not open');
  }

  async lookupPayment(row: OrderRow): Promise<PaymentLookup> {
    const t = await this.client.queryTrade(row.id);
    if (t.kind === 'paid') {
      if (cents(t.totalAmount) !== centsOf(row.pay_amount)) {
        this.opts.log('warn', 'trade query: other amount {amount}', {
          order: row.id,
          amount: t.totalAmount.slice(0, 20),
        });
        return { kind: 'unknown' };
      }
      this.markFresh(row.id);
      return {
        kind: 'paid',
        payment: {
          at: parseShanghaiDateTime(t.gmtPayment) ?? Date.now(),
          buyerLogonId: t.buyerLogonId,
          tradeNo: t.tradeNo,
        },
      };
    }
    if (t.kind === 'waiting' || t.kind === 'missing') return { kind: 'open' };
    if (t.kind === 'closed') return { kind: 'closed' };
    this.opts.log('warn', 'trade query unknown: {why}', { order: row.id, why: t.why });
    return { kind: 'unknown' };
  }

  async closeTrade(orderId: string): Promise<'closed' | 'paid' | 'unknown'> {
    const c = await this.client.closeTrade(orderId);
    if (c.kind === 'unknown') this.opts.log('warn', 'trade close unknown: {why}', { order: orderId, why: c.why });
    // a trade Alipay never opened cannot be paid any more once the order is closed here
    return c.kind === 'missing' ? 'closed' : c.kind;
  }

  /**
   * One recipient's transfer, asked about until its outcome is known. A
   * transfer that may have been sent before (by an earlier run, or an
   * earlier try of this one) is asked about first and sent only when Alipay
   * has none. Still unknown after a few questions: throws, and the workers
   * try again later with the same out_biz_no.
   */
  async payOne(r: {
    orderId: string;
    idx: number;
    account: string;
    name: string;
    amount: string;
    outBizNo: string;
  }): Promise<Payout> {
    const no = r.outBizNo;
    const amount = decimalCents(r.amount);
    // the order check accepts only amounts of whole cents: none of these moves money
    if (!(amount > 0)) return { ok: false, reason: BAD_AMOUNT_REASON, transferNo: null };
    const transfer = () => {
      this.sent.add(no);
      return this.client.transfer({ outBizNo: no, amount: yuan(amount), account: r.account, name: r.name });
    };
    const askFirst = !this.fresh.has(r.orderId) || this.sent.has(no);
    let outcome: TransferLookup = askFirst ? await this.client.queryTransfer(no) : await transfer();
    let wait = this.retryMs;
    for (let asked = 0; ; asked++) {
      if (outcome.kind === 'missing') outcome = await transfer();
      // known: the recipient is settled and never claimed again
      if (outcome.kind !== 'unknown') this.sent.delete(no);
      if (outcome.kind === 'success')
        return {
          ok: true,
          reason: null,
          transferNo: outcome.orderId,
          at: parseShanghaiDateTime(outcome.payDate) ?? Date.now(),
        };
      if (outcome.kind === 'refused') {
        this.opts.log('warn', 'row {row} transfer refused: {sub_code}', {
          order: r.orderId,
          row: r.idx,
          sub_code: outcome.subCode,
        });
        return { ok: false, reason: outcome.reason, transferNo: null };
      }
      if (outcome.kind === 'unknown') {
        this.opts.log('warn', 'row {row} transfer outcome unknown ({why}); asking again', {
          order: r.orderId,
          row: r.idx,
          why: outcome.why,
        });
        if (asked >= 6) throw new Error(`transfer ${no} outcome still unknown`);
        await sleep(wait);
        wait = Math.min(wait * 2, 30_000);
        outcome = await this.client.queryTransfer(no);
      }
    }
  }

  async refundFailed(order: { id: string; amount: string }): Promise<RefundResult> {
    const r = await this.client.refund(order.id, order.amount, failedRefundNo(order.id), REFUND_REASON.failed);
    if (r.kind === 'refused')
      this.opts.log('warn', 'refund refused: {sub_code}', { order: order.id, sub_code: r.subCode });
    if (r.kind === 'unknown') this.opts.log('warn', 'refund unknown: {why}', { order: order.id, why: r.why });
    if (r.kind === 'refunded') return { kind: 'refunded', at: parseShanghaiDateTime(r.gmtRefundPay) ?? Date.now() };
    return { kind: r.kind };
  }

  /** The merchant account's available balance (alipay.fund.account.query); without a user id nothing is asked. */
  async availableBalance(): Promise<BalanceRead> {
    const userId = this.settings.userId;
    if (userId === undefined) return { kind: 'failed', why: 'LUMIVO_ALIPAY_USER_ID is not set' };
    return this.client.accountBalance(userId);
  }

  async refund(
    order: { id: string; tradeNo: string; amount: number },
    sink: Pick<PaymentSink, 'addMovement'>,
  ): Promise<void> {
    const amount = yuan(centsOf(order.amount));
    for (let attempt = 0, wait = this.retryMs; attempt < 5; attempt++, wait *= 2) {
      const r = await this.client.refund(order.id, amount, lateRefundNo(order.id), REFUND_REASON.late);
      if (r.kind === 'refunded') {
        this.opts.log('info', 'paid after it was closed: {amount} refunded', { order: order.id, amount });
        const at = parseShanghaiDateTime(r.gmtRefundPay) ?? Date.now();
        await sink.addMovement({
          kind: 'refund',
          ref: lateRefundNo(order.id),
          orderId: order.id,
          cents: centsOf(order.amount),
          at,
        });
        return;
      }
      if (r.kind === 'refused') break;
      await sleep(wait);
    }
    this.opts.onPaidAfterClose?.();
    this.opts.log('error', 'PAID AFTER IT WAS CLOSED and not refunded (trade {trade}): refund it by hand', {
      order: order.id,
      trade: order.tradeNo,
    });
  }
}
