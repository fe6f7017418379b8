// The calls the service makes to Alipay's open platform, through the
// official SDK (it signs every request and checks the sign of every answer).
// Each call turns Alipay's answer into one of a few outcomes the orders
// engine acts on; "unknown" means the money may or may not have moved, so
// the caller asks again and never repeats a transfer on it.

import { AlipaySdk } from 'alipay-sdk';
import { cents } from '../../core/money';
import { ROUTES } from '../../core/routes';
import { TRANSFER_REASONS } from '../model/transferReasons';
import { ALIPAY_TIMEOUT_MS, type AlipaySettings } from '../settings/alipaySettings';

export const METHOD = {
  appPay: 'alipay.trade.app.pay',
  wapPay: 'alipay.trade.wap.pay',
  tradeQuery: 'alipay.trade.query',
  tradeClose: 'alipay.trade.close',
  refund: 'alipay.trade.refund',
  transfer: 'alipay.fund.trans.uni.transfer',
  transferQuery: 'alipay.fund.trans.common.query',
  accountQuery: 'alipay.fund.account.query',
  billUrl: 'alipay.data.dataservice.bill.downloadurl.query',
} as const;

/** The bill of the account's funds flow: every payment in, transfer out, refund and fee. */
export const FUNDS_FLOW_BILL = 'signcustomer';

export const TRANSFER_PRODUCT = 'TRANS_ACCOUNT_NO_PWD';
export const TRANSFER_SCENE = 'DIRECT_TRANSFER';
export const TRANSFER_TITLE = '批量转账';

/**
 * The plain Chinese reason of a refused transfer. Sub-codes not in the
 * table show themselves, so support can look them up.
 *
 * @example transferReason('PAYEE_NOT_EXIST') // "账户不存在"
 */
export function transferReason(subCode: string): string {
  const code = safeCode(subCode);
  const known = TRANSFER_REASONS[code];
  if (known !== undefined) return known;
  if (code.startsWith('EXCEED_LIMIT')) return TRANSFER_REASONS.EXCEED_LIMIT_SM_AMOUNT;
  return `转账失败（${code}）`;
}

/** A code travels in a "fail,<text>,<reason>" message and a log line: letters, digits and . _ - only. */
function safeCode(code: string): string {
  return code.replace(/[^A-Za-z0-9._-]/g, '').slice(0, 64) || 'UNKNOWN';
}

/** Sub-codes that say Alipay could not tell the outcome: ask again. */
function isSystemError(code: string, subCode: string): boolean {
  return code === '20000' || /(^|\.)SYSTEM_ERROR$/i.test(subCode) || /unknow-error/i.test(subCode);
}

export type TransferOutcome =
  | { kind: 'success'; orderId: string; payDate: string }
  | { kind: 'refused'; subCode: string; reason: string }
  | { kind: 'unknown'; why: string };

export type TransferLookup = TransferOutcome | { kind: 'missing' };

export type TradeState =
  | { kind: 'paid'; tradeNo: string; buyerLogonId: string; totalAmount: string; gmtPayment: string }
  | { kind: 'waiting' }
  | { kind: 'closed' }
  | { kind: 'missing' }
  | { kind: 'unknown'; why: string };

export type CloseOutcome =
  { kind: 'closed' } | { kind: 'missing' } | { kind: 'paid' } | { kind: 'unknown'; why: string };

export type RefundOutcome =
  { kind: 'refunded'; gmtRefundPay: string } | { kind: 'refused'; subCode: string } | { kind: 'unknown'; why: string };

export type BillAddress =
  { kind: 'url'; url: string } | { kind: 'none'; why: string } | { kind: 'failed'; why: string };

export interface Transfer {
  outBizNo: string;
  /** two decimals */
  amount: string;
  account: string;
  name: string;
}

type Answer = Record<string, unknown>;

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export interface AlipayClientOptions {
  /** per call; past it the outcome is unknown */
  timeoutMs?: number;
  /** counts every call made to the gateway */
  onCall?: (method: string) => void;
}

export class AlipayClient {
  private readonly sdk: AlipaySdk;

  constructor(
    readonly settings: AlipaySettings,
    private readonly options: AlipayClientOptions = {},
  ) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      // the SDK rebuilds the PEM from its lines and needs no trailing newline
      privateKey: settings.privateKey.trim(),
      keyType: settings.keyType,
      alipayPublicKey: settings.alipayPublicKey.trim(),
      gateway: settings.gateway,
      timeout: options.timeoutMs ?? ALIPAY_TIMEOUT_MS,
      camelcase: false,
    });
  }

  get notifyUrl(): string {
    return this.settings.publicUrl + ROUTES.alipayNotify;
  }

  /** The signed order string the Alipay app pays. */
  appPayOrderString(order: {
    out_trade_no: string;
    total_amount: string;
    subject: string;
    timeout_express: string;
  }): string {
    return this.sdk.sdkExecute(
      METHOD.appPay,
      { bizContent: { ...order, product_code: 'QUICK_MSECURITY_PAY' }, notify_url: this.notifyUrl },
      { bizContentAutoSnakeCase: false },
    );
  }

  /** The signed address of Alipay's mobile-website cashier for the same order. */
  wapPayUrl(
    order: { out_trade_no: string; total_amount: string; subject: string; timeout_express: string },
    returnUrl: string,
    quitUrl: string,
  ): string {
    return this.sdk.pageExecute(METHOD.wapPay, 'GET', {
      bizContent: { ...order, product_code: 'QUICK_WAP_WAY', quit_url: quitUrl },
      notifyUrl: this.notifyUrl,
      returnUrl,
    });
  }

  /** True when Alipay signed these notification fields (form fields, decoded). */
  checkNotification(fields: Record<string, string>): boolean {
    try {
      return this.sdk.checkNotifySignV2(fields);
    } catch {
      return false;
    }
  }

  async queryTrade(outTradeNo: string): Promise<TradeState> {
    const a = await this.call(METHOD.tradeQuery, { out_trade_no: outTradeNo });
    if (typeof a === 'string') return { kind: 'unknown', why: a };
    const code = str(a.code);
    const sub = str(a.sub_code);
    if (code === '10000') {
      const status = str(a.trade_status);
      if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
        return {
          kind: 'paid',
          tradeNo: str(a.trade_no),
          buyerLogonId: str(a.buyer_logon_id),
          totalAmount: str(a.total_amount),
          gmtPayment: str(a.send_pay_date),
        };
      }
      if (status === 'WAIT_BUYER_PAY') return { kind: 'waiting' };
      if (status === 'TRADE_CLOSED') return { kind: 'closed' };
      return { kind: 'unknown', why: `trade_status ${safeCode(status)}` };
    }
    if (sub === 'ACQ.TRADE_NOT_EXIST') return { kind: 'missing' };
    return { kind: 'unknown', why: `${safeCode(code)} ${safeCode(sub)}` };
  }

  /** Closes an unpaid trade; a trade Alipay already has as paid says "paid". */
  async closeTrade(outTradeNo: string): Promise<CloseOutcome> {
    const a = await this.call(METHOD.tradeClose, { out_trade_no: outTradeNo });
    if (typeof a === 'string') return { kind: 'unknown', why: a };
    const code = str(a.code);
    const sub = str(a.sub_code);
    if (code === '10000') return { kind: 'closed' };
    // the trade exists at Alipay only once the payer opened the cashier
    if (sub === 'ACQ.TRADE_NOT_EXIST') return { kind: 'missing' };
    if (sub === 'ACQ.TRADE_STATUS_ERROR') {
      const t = await this.queryTrade(outTradeNo);
      if (t.kind === 'paid') return { kind: 'paid' };
      if (t.kind === 'closed') return { kind: 'closed' };
      return { kind: 'unknown', why: `close refused, trade ${t.kind}` };
    }
    return { kind: 'unknown', why: `${safeCode(code)} ${safeCode(sub)}` };
  }

  async transfer(t: Transfer): Promise<TransferOutcome> {
    const a = await this.call(METHOD.transfer, {
      out_biz_no: t.outBizNo,
      trans_amount: t.amount,
      product_code: TRANSFER_PRODUCT,
      biz_scene: TRANSFER_SCENE,
      order_title: TRANSFER_TITLE,
      payee_info: { identity: t.account, identity_type: 'ALIPAY_LOGON_ID', name: t.name },
    });
    if (typeof a === 'string') return { kind: 'unknown', why: a };
    return transferAnswer(a);
  }

  /** What became of the transfer with this out_biz_no; "missing": Alipay has none. */
  async queryTransfer(outBizNo: string): Promise<TransferLookup> {
    const a = await this.call(METHOD.transferQuery, {
      out_biz_no: outBizNo,
      product_code: TRANSFER_PRODUCT,
      biz_scene: TRANSFER_SCENE,
    });
    if (typeof a === 'string') return { kind: 'unknown', why: a };
    const code = str(a.code);
    const sub = str(a.sub_code);
    if (code !== '10000' && sub === 'ORDER_NOT_EXIST') return { kind: 'missing' };
    if (code === '10000' && str(a.status) === 'FAIL') {
      const failCode = str(a.error_code) || 'FAIL';
      return { kind: 'refused', subCode: safeCode(failCode), reason: transferReason(failCode) };
    }
    if (code === '10000') return transferAnswer({ ...a, order_id: a.order_id, trans_date: a.pay_date ?? a.trans_date });
    // a refusal of the query itself says nothing about the transfer
    return { kind: 'unknown', why: `query ${safeCode(code)} ${safeCode(sub)}` };
  }

  /** One refund, partial or whole; the same out_request_no never refunds twice at Alipay. */
  async refund(outTradeNo: string, amount: string, outRequestNo: string, reason: string): Promise<RefundOutcome> {
    const a = await this.call(METHOD.refund, {
      out_trade_no: outTradeNo,
      refund_amount: amount,
      out_request_no: outRequestNo,
      refund_reason: reason,
    });
    if (typeof a === 'string') return { kind: 'unknown', why: a };
    const code = str(a.code);
    const sub = str(a.sub_code);
    if (code === '10000') return { kind: 'refunded', gmtRefundPay: str(a.gmt_refund_pay) };
    if (isSystemError(code, sub)) return { kind: 'unknown', why: `${safeCode(code)} ${safeCode(sub)}` };
    return { kind: 'refused', subCode: safeCode(sub || code) };
  }

  /** The available balance of the merchant's account, in cents. */
  async accountBalance(userId: string): Promise<{ kind: 'read'; cents: number } | { kind: 'failed'; why: string }> {
    const a = await this.call(METHOD.accountQuery, { alipay_user_id: userId, account_type: 'ACCTRANS_ACCOUNT' });
    if (typeof a === 'string') return { kind: 'failed', why: a };
    const code = str(a.code);
    if (code !== '10000') return { kind: 'failed', why: `${safeCode(code)} ${safeCode(str(a.sub_code))}` };
    const c = cents(str(a.available_amount));
    return Number.isFinite(c) ? { kind: 'read', cents: c } : { kind: 'failed', why: 'available_amount unreadable' };
  }

  /** The signed, short-lived address of a day's bill; it is never logged. */
  async billAddress(billType: string, day: string): Promise<BillAddress> {
    const a = await this.call(METHOD.billUrl, { bill_type: billType, bill_date: day });
    // an error may quote the answer, and the answer holds the signed address
    if (typeof a === 'string') return { kind: 'failed', why: a.replace(/\w+:\/\/\S+/g, '<address>') };
    const code = str(a.code);
    const sub = str(a.sub_code);
    if (code === '10000' && str(a.bill_download_url) !== '') return { kind: 'url', url: str(a.bill_download_url) };
    // the day's bill is made the next morning
    if (/BILL_NOT_EXIST/i.test(sub)) return { kind: 'none', why: safeCode(sub) };
    return { kind: 'failed', why: `${safeCode(code)} ${safeCode(sub)}` };
  }

  /** The answer node, or a short text saying why there is none (never key material). */
  private async call(method: string, bizContent: Answer): Promise<Answer | string> {
    this.options.onCall?.(method);
    try {
      const a = await this.sdk.exec(method, { bizContent }, { validateSign: true });
      return a;
    } catch (e) {
      const err = e as Error;
      // the SDK's messages can quote the answer; keep the first words only
      return `${err.name}: ${String(err.message).split(/[,，]/)[0].slice(0, 80)}`;
    }
  }
}

function transferAnswer(a: Answer): TransferOutcome {
  const code = str(a.code);
  const sub = str(a.sub_code);
  if (code === '10000') {
    const status = str(a.status);
    if (status === 'SUCCESS' && str(a.order_id) !== '')
      return { kind: 'success', orderId: str(a.order_id), payDate: str(a.trans_date) };
    return { kind: 'unknown', why: `status ${safeCode(status) || 'none'}` };
  }
  if (isSystemError(code, sub)) return { kind: 'unknown', why: `${safeCode(code)} ${safeCode(sub)}` };
  const subCode = safeCode(sub || code);
  return { kind: 'refused', subCode, reason: transferReason(subCode) };
}
