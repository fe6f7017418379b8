// A small gateway on 127.0.0.1 that speaks Alipay's v2 open-platform
// protocol, for tests and figures: it checks the SDK's RSA2 request signs
// with the app's public key, signs its answers over the exact text of the
// "…_response" node with its own "Alipay" key, keeps books of every account,
// serves a tiny mobile cashier page, and posts signed notifications.

import { createSign, createVerify, generateKeyPairSync, type KeyObject, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { zipSync } from 'fflate';
import { cents, centsOf, yuan } from '../../core/money';
import { shanghaiDateTime } from '../../core/time';
import { gbkBytes } from './gbk';

/**
 * Both ends of the two key pairs: the files hold what the service side signs and checks with, the
 * key objects are what a gateway needs, namely the app's public key and the private half of
 * `alipayKeys`.
 */
export interface KeyFiles {
  appPrivateKeyFile: string;
  alipayPublicKeyFile: string;
  appPublicKey: KeyObject;
  alipayKeys: { publicKey: KeyObject; privateKey: KeyObject };
}

/** A fresh app key pair and "Alipay" key pair, the app's private key and Alipay's public key written to `dir`. */
export function makeKeyFiles(dir: string, appKeyType: 'pkcs1' | 'pkcs8' = 'pkcs1'): KeyFiles {
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const appPrivateKeyFile = join(dir, 'app-private.pem');
  const alipayPublicKeyFile = join(dir, 'alipay-public.pem');
  // The caller picks the PEM form of the app's key, PKCS#1 or PKCS#8, so that both can be tried.
  // Mode 0o600 leaves the file readable by its owner alone.
  writeFileSync(appPrivateKeyFile, app.privateKey.export({ type: appKeyType, format: 'pem' }), { mode: 0o600 });
  writeFileSync(alipayPublicKeyFile, alipay.publicKey.export({ type: 'spki', format: 'pem' }));
  return { appPrivateKeyFile, alipayPublicKeyFile, appPublicKey: app.publicKey, alipayKeys: alipay };
}

// Alipay's clock is China's, whatever the zone of the machine
const now = () => shanghaiDateTime(Date.now());
const digits = (n: number) => [...randomBytes(n)].map((b) => String(b % 10)).join('');

export const MERCHANT = 'merchant@lumivo.example';
export const BUYER = 'buyer@example.com';
/** The merchant's Alipay user id, whose balance alipay.fund.account.query answers. */
export const MERCHANT_USER_ID = '2088000000000042';

/** The kinds of line of the merchant's funds-flow bill (业务类型). */
export const FLOW_KIND = {
  payment: '在线支付',
  fee: '收费',
  transfer: '转账',
  refund: '交易退款',
  topUp: '充值',
  withdrawal: '提现',
} as const;

/** One line of the merchant account's funds flow, as the day's bill lists it. */
export interface FlowLine {
  /** 账务流水号 */
  flowNo: string;
  /** 业务流水号: Alipay's own number of the trade or transfer */
  bizNo: string;
  /** 商户订单号: the id the merchant sent (out_trade_no, out_biz_no, out_request_no) */
  outNo: string;
  kind: (typeof FLOW_KIND)[keyof typeof FLOW_KIND];
  /** + in, − out */
  cents: number;
  /** 发生时间, Asia/Shanghai */
  at: string;
  counterparty: string;
  remark: string;
}

/** The detail file's columns, in the bill's order. */
export const BILL_COLUMNS = [
  '账务流水号',
  '业务流水号',
  '商户订单号',
  '商品名称',
  '发生时间',
  '对方账号',
  '收入金额（+元）',
  '支出金额（-元）',
  '账户余额（元）',
  '交易渠道',
  '业务类型',
  '备注',
] as const;

/**
 * One order on the books, keyed by `outTradeNo`. It starts as WAIT_BUYER_PAY and moves once, to
 * TRADE_SUCCESS by payment or to TRADE_CLOSED by a close. Refunds leave the status alone and show
 * only in `refunded`, even when the whole total went back.
 */
interface Trade {
  outTradeNo: string;
  tradeNo: string;
  /**
   * In cents, as are `refunded` and the amounts in `refundRequests`; `yuan` turns them into text
   * only when an answer is built.
   */
  total: number;
  subject: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  /**
   * Null until the trade is paid; `notificationFields` takes a non-null buyer as the mark of a
   * paid trade, and refunds go back to this account.
   */
  buyer: string | null;
  gmtPayment: string | null;
  notifyUrl: string;
  refunded: number;
  /**
   * Granted refunds by `out_request_no`. A number found here is answered again without moving
   * money.
   */
  refundRequests: Map<string, number>;
}

/**
 * The lasting outcome of one `out_biz_no`, paid or refused. A repeated transfer and the later
 * query both answer from this row, so they agree with the first answer.
 */
interface TransferRow {
  outBizNo: string;
  /**
   * Set only when the money moved; a refused transfer keeps it empty and has its reason in
   * `subCode`.
   */
  orderId: string;
  account: string;
  amount: number;
  ok: boolean;
  subCode: string | null;
  at: string;
}

export interface GatewayLedger {
  /** amounts in cents */
  trades: {
    outTradeNo: string;
    tradeNo: string;
    status: Trade['status'];
    total: number;
    refunded: number;
    refunds: Record<string, number>;
    refusedRefunds: boolean;
  }[];
  transfers: TransferRow[];
  transferCalls: number;
}

/**
 * What goes wrong with one call. The kinds differ in whether the books changed before the failure:
 * `busy` and `busyAfterDoing` send the same answer, so a client can tell them apart only by
 * querying afterwards.
 */
export type Fault =
  /** does the work, answers after the client gave up */
  | { kind: 'slow'; ms: number }
  /** does nothing, answers code 20000 */
  | { kind: 'busy' }
  /** does the work, answers code 20000 */
  | { kind: 'busyAfterDoing' }
  /** does the work, drops the connection */
  | { kind: 'dropAfterDoing' };

export interface GatewayOptions {
  appId: string;
  appPublicKey: KeyObject;
  alipayPrivateKey: KeyObject;
  /** every call waits this long before it is answered */
  latencyMs?: number;
  /** the buyer's and the merchant's opening balances, yuan */
  buyerBalance?: number;
  merchantBalance?: number;
  /** false: payments reach the merchant's available balance only at settlePayments() */
  paymentsFundPayouts?: boolean;
  /** Alipay's fee on each payment, taken from the merchant's account; default none */
  feeRate?: number;
}

/**
 * Payees, by the account's last digits: …0000 does not exist, …1111 has
 * another name, …2222 is frozen; every other account exists.
 */
function payeeRefusal(account: string, amount: number): string | null {
  // The account is looked at before the amount, so a payee ending in 0000 gets PAYEE_NOT_EXIST
  // whatever the sum.
  if (account.endsWith('0000')) return 'PAYEE_NOT_EXIST';
  if (account.endsWith('1111')) return 'PAYEE_USER_INFO_ERROR';
  if (account.endsWith('2222')) return 'PAYEE_ACCOUNT_STATUS_ERROR';
  if (account.endsWith('3333')) return 'PAYEE_CARD_INFO_ERROR';
  // The amount is in cents: exactly 50,000.00 yuan (5,000,000) passes, 50,000.01 is refused.
  if (amount > 5_000_000) return 'EXCEED_LIMIT_SM_AMOUNT';
  return null;
}

export class AlipayGateway {
  readonly balances = new Map<string, number>();
  readonly trades = new Map<string, Trade>();
  readonly transfers = new Map<string, TransferRow>();
  /** every request that reached the gateway with a good sign, by method */
  readonly calls: { method: string; biz: Record<string, unknown> }[] = [];
  /** requests turned away for a bad sign or app id */
  badSigns = 0;
  /** trades whose refunds are refused, as a merchant account that may not refund would be */
  readonly refuseRefunds = new Set<string>();
  /** the merchant account's funds flow, oldest first: what the day's bill is made of (tests may edit it) */
  readonly flow: FlowLine[] = [];
  /** payments not yet in the merchant's available balance (paymentsFundPayouts false), cents */
  private unsettled = 0;
  /** download tokens of the bills asked for, by the day they list */
  private readonly bills = new Map<string, string>();
  /** when each refund was made, by its out_request_no */
  private readonly refundTimes = new Map<string, string>();
  private readonly faults = new Map<string, Fault[]>();
  private server: Server | undefined;
  private base = '';

  constructor(private readonly opts: GatewayOptions) {
    this.balances.set(BUYER, centsOf(opts.buyerBalance ?? 1_000_000));
    this.balances.set(MERCHANT, centsOf(opts.merchantBalance ?? 0));
  }

  get url(): string {
    return this.base + '/gateway.do';
  }

  /**
   * In yuan, unlike the map it reads: 1234 in `balances` comes back as 12.34.
   */
  balance(account: string): number {
    return (this.balances.get(account) ?? 0) / 100;
  }

  /** Sets the merchant's available balance, yuan (no line in the bill: the test's own start). */
  setMerchantBalance(yuanAmount: number): void {
    this.balances.set(MERCHANT, centsOf(yuanAmount));
  }

  /** The payments held back so far reach the merchant's available balance. */
  settlePayments(): void {
    this.balances.set(MERCHANT, (this.balances.get(MERCHANT) ?? 0) + this.unsettled);
    this.unsettled = 0;
  }

  /** Money the merchant puts into the account (充值). */
  topUp(yuanAmount: number): void {
    this.move(FLOW_KIND.topUp, centsOf(yuanAmount), { outNo: '', bizNo: digits(24), remark: '账户充值' });
  }

  /** Money the merchant takes out to a bank (提现). */
  withdraw(yuanAmount: number): void {
    this.move(FLOW_KIND.withdrawal, -centsOf(yuanAmount), { outNo: '', bizNo: digits(24), remark: '提现到银行卡' });
  }

  /** A line of the merchant's funds flow, and the balance it changes. */
  private move(
    kind: FlowLine['kind'],
    signedCents: number,
    line: { outNo: string; bizNo: string; remark: string; counterparty?: string },
    into: 'available' | 'unsettled' = 'available',
  ): void {
    if (into === 'unsettled') this.unsettled += signedCents;
    else this.balances.set(MERCHANT, (this.balances.get(MERCHANT) ?? 0) + signedCents);
    this.flow.push({
      flowNo: now().slice(0, 10).replaceAll('-', '') + digits(16),
      kind,
      cents: signedCents,
      at: now(),
      counterparty: line.counterparty ?? '',
      ...line,
    });
  }

  /** The day's funds-flow bill as Alipay serves it: a zip of the detail and the summary, CSV in GBK. */
  billZip(day: string): Uint8Array {
    const lines = this.flow.filter((l) => l.at.startsWith(day));
    const esc = (v: string) => (/[",\n]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v);
    let balance =
      (this.balances.get(MERCHANT) ?? 0) -
      this.flow.filter((l) => l.at > `${day} 23:59:59`).reduce((s, l) => s + l.cents, 0);
    balance -= lines.reduce((s, l) => s + l.cents, 0);
    const rows = lines.map((l) => {
      balance += l.cents;
      return [
        l.flowNo,
        l.bizNo,
        l.outNo,
        l.kind === FLOW_KIND.payment ? '批量转账' : '',
        l.at,
        l.counterparty,
        l.cents > 0 ? yuan(l.cents) : '',
        l.cents < 0 ? yuan(-l.cents) : '',
        yuan(balance),
        '支付宝',
        l.kind,
        l.remark,
      ]
        .map(esc)
        .join(',');
    });
    const sum = (f: (l: FlowLine) => boolean) => yuan(lines.filter(f).reduce((s, l) => s + Math.abs(l.cents), 0));
    const compact = day.replaceAll('-', '');
    const detail = [
      '#支付宝账务明细查询',
      `#账号：[${MERCHANT_USER_ID}0156]`,
      `#起始日期：[${day} 00:00:00]   终止日期：[${day} 23:59:59]`,
      '#-----------------------------------------账务明细列表----------------------------------------',
      BILL_COLUMNS.join(','),
      ...rows,
      '#-----------------------------------------账务明细列表结束------------------------------------',
      `#收入合计：${lines.filter((l) => l.cents > 0).length}笔，${sum((l) => l.cents > 0)}元`,
      `#支出合计：${lines.filter((l) => l.cents < 0).length}笔，${sum((l) => l.cents < 0)}元`,
      `#导出时间：[${now()}]`,
    ].join('\r\n');
    const summary = [
      '#支付宝账务汇总查询',
      '业务类型,收入笔数,收入金额（+元）,支出笔数,支出金额（-元）',
      ...Object.values(FLOW_KIND).map((k) => {
        const of = lines.filter((l) => l.kind === k);
        return [
          k,
          of.filter((l) => l.cents > 0).length,
          sum((l) => l.kind === k && l.cents > 0),
          of.filter((l) => l.cents < 0).length,
          sum((l) => l.kind === k && l.cents < 0),
        ].join(',');
      }),
    ].join('\r\n');
    return zipSync({
      [`${MERCHANT_USER_ID}0156_${compact}_账务明细.csv`]: gbkBytes(detail + '\r\n'),
      [`${MERCHANT_USER_ID}0156_${compact}_账务明细(汇总).csv`]: gbkBytes(summary + '\r\n'),
    });
  }

  /** the next call of `method` meets `fault` (queued, one per call) */
  fault(method: string, fault: Fault): void {
    const list = this.faults.get(method) ?? [];
    list.push(fault);
    this.faults.set(method, list);
  }

  /** The books as plain data: every trade with its refunds by request number, every transfer by out_biz_no. */
  ledger(): GatewayLedger {
    return {
      trades: [...this.trades.values()].map((t) => ({
        outTradeNo: t.outTradeNo,
        tradeNo: t.tradeNo,
        status: t.status,
        total: t.total,
        refunded: t.refunded,
        refunds: Object.fromEntries(t.refundRequests),
        refusedRefunds: this.refuseRefunds.has(t.outTradeNo),
      })),
      transfers: [...this.transfers.values()].map((r) => ({ ...r })),
      transferCalls: this.callsOf('alipay.fund.trans.uni.transfer'),
    };
  }

  /**
   * Counts calls that then met a fault too, since they are recorded before it applies; calls with
   * a bad sign are not in it.
   */
  callsOf(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  /** Listens on a free loopback port, or where `at` says (with TLS when it gives a certificate). */
  async start(
    at: { host: string; port: number; tls?: { cert: string; key: string } } = {
      host: '127.0.0.1',
      port: 0,
    },
  ): Promise<this> {
    const handler = (req: IncomingMessage, res: ServerResponse) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
    };
    this.server = at.tls ? createTlsServer(at.tls, handler) : createServer(handler);
    await new Promise<void>((resolve) => this.server!.listen(at.port, at.host, resolve));
    const scheme = at.tls ? 'https' : 'http';
    this.base = `${scheme}://${at.host}:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    if (!this.server) return;
    // `close` stops new connections but calls back only when the open ones are gone. Cutting them
    // next keeps an idle keep-alive or a slow answer from holding this up.
    const closed = new Promise<void>((resolve) => this.server!.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }

  /** RSA2 sign with the gateway's "Alipay" key. */
  sign(text: string, key: KeyObject = this.opts.alipayPrivateKey): string {
    return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
  }

  /** Alipay's sign text: every field but sign (and sign_type where Alipay leaves it out), sorted, k=v joined by &. */
  private static signText(fields: Record<string, string>, omit: string[]): string {
    // Values go in as they are, not URL-encoded: the fields b=2, a=1 and sign=x with `sign`
    // omitted give a=1&b=2. Both sides must build the same text, or the sign fails.
    return Object.keys(fields)
      .filter((k) => !omit.includes(k))
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
  }

  /**
   * Only `sign` is left out here, so a request's `sign_type` is part of the signed text, whereas
   * notifications leave out both. An error thrown while verifying counts as a bad sign.
   */
  private checkAppSign(fields: Record<string, string>): boolean {
    if (fields.app_id !== this.opts.appId || !fields.sign) return false;
    try {
      return createVerify('RSA-SHA256')
        .update(AlipayGateway.signText(fields, ['sign']), 'utf8')
        .verify(this.opts.appPublicKey, fields.sign, 'base64');
    } catch {
      return false;
    }
  }

  /**
   * The Alipay app's part: checks the order string's sign and pays the order
   * from `buyer`; then posts the notification unless `notify` is false.
   */
  async payOrderString(
    orderString: string,
    opts: { notify?: boolean; buyer?: string } = {},
  ): Promise<{ outTradeNo: string; notified: string | null }> {
    const fields = Object.fromEntries(new URLSearchParams(orderString));
    if (fields.method !== 'alipay.trade.app.pay') throw new Error(`not an app-payment order string: ${fields.method}`);
    if (!this.checkAppSign(fields)) throw new Error("the order string's sign does not check with the app's public key");
    const biz = JSON.parse(fields.biz_content) as Record<string, string>;
    const trade = this.openTrade(biz, fields.notify_url ?? '');
    // Throws when the trade is already paid or closed, so the same order string can be paid once
    // only.
    this.payTrade(trade, opts.buyer ?? BUYER);
    // The payment is on the books before the post goes out: if delivery fails this call rejects,
    // yet the trade stays paid and `notify` can send it again.
    const notified = opts.notify === false ? null : await this.notify(trade.outTradeNo);
    return { outTradeNo: trade.outTradeNo, notified };
  }

  /** The buyer opened the order in the Alipay app and has not paid yet: the trade waits for the buyer. */
  openOrderString(orderString: string): string {
    const fields = Object.fromEntries(new URLSearchParams(orderString));
    if (!this.checkAppSign(fields)) throw new Error("the order string's sign does not check with the app's public key");
    return this.openTrade(JSON.parse(fields.biz_content) as Record<string, string>, fields.notify_url ?? '').outTradeNo;
  }

  private openTrade(biz: Record<string, string>, notifyUrl: string): Trade {
    const existing = this.trades.get(biz.out_trade_no);
    // An order number seen before gives the trade as first opened; a new amount, subject or notify
    // URL in `biz` is ignored.
    if (existing) return existing;
    const total = cents(String(biz.total_amount));
    if (!Number.isFinite(total) || total <= 0) throw new Error(`bad total_amount ${biz.total_amount}`);
    // The trade number is 28 digits: eight of the date, such as 20250131, then twenty random ones.
    const trade: Trade = {
      outTradeNo: biz.out_trade_no,
      tradeNo: now().slice(0, 10).replaceAll('-', '') + digits(20),
      total,
      subject: biz.subject ?? '',
      status: 'WAIT_BUYER_PAY',
      buyer: null,
      gmtPayment: null,
      notifyUrl,
      refunded: 0,
      refundRequests: new Map(),
    };
    this.trades.set(trade.outTradeNo, trade);
    return trade;
  }

  private payTrade(trade: Trade, buyer: string): void {
    if (trade.status !== 'WAIT_BUYER_PAY') throw new Error(`trade ${trade.outTradeNo} is ${trade.status}`);
    const have = this.balances.get(buyer) ?? 0;
    if (have < trade.total) throw new Error('the buyer cannot pay');
    this.balances.set(buyer, have - trade.total);
    trade.status = 'TRADE_SUCCESS';
    trade.buyer = buyer;
    trade.gmtPayment = now();
    const into = this.opts.paymentsFundPayouts === false ? 'unsettled' : 'available';
    const line = { outNo: trade.outTradeNo, bizNo: trade.tradeNo, counterparty: buyer };
    this.move(FLOW_KIND.payment, trade.total, { ...line, remark: trade.subject }, into);
    const fee = Math.round(trade.total * (this.opts.feeRate ?? 0));
    if (fee > 0) this.move(FLOW_KIND.fee, -fee, { ...line, counterparty: '', remark: '交易服务费' }, into);
  }

  /** The fields of the payment notification of a trade (unsigned). */
  notificationFields(outTradeNo: string): Record<string, string> {
    const t = this.trades.get(outTradeNo);
    if (!t || t.buyer === null) throw new Error(`no paid trade ${outTradeNo}`);
    return {
      notify_time: now(),
      notify_type: 'trade_status_sync',
      notify_id: digits(24),
      app_id: this.opts.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      buyer_logon_id: t.buyer.replace(/^(.{2}).*(@.*)$/, '$1***$2'),
      total_amount: yuan(t.total),
      receipt_amount: yuan(t.total),
      trade_status: 'TRADE_SUCCESS',
      subject: t.subject,
      gmt_create: t.gmtPayment!,
      gmt_payment: t.gmtPayment!,
    };
  }

  /**
   * Posts a notification, signed as Alipay signs it (every field but sign
   * and sign_type), unless `signWith` names another key. Returns the answer.
   */
  async postNotification(notifyUrl: string, fields: Record<string, string>, signWith?: KeyObject): Promise<string> {
    const all = { ...fields, sign_type: 'RSA2' };
    // `sign_type` is sent but not signed. Without `signWith` the undefined argument falls back to
    // the gateway's own key; another key makes a notification whose sign should not check.
    const signed = { ...all, sign: this.sign(AlipayGateway.signText(all, ['sign', 'sign_type']), signWith) };
    const res = await fetch(notifyUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(signed).toString(),
    });
    // The text is returned whatever the HTTP status was.
    return res.text();
  }

  /** The trade's real notification, posted (again) to the URL its order named. */
  notify(outTradeNo: string): Promise<string> {
    // Needs a paid trade: an unknown or unpaid number throws at once rather than giving a rejected
    // promise.
    const t = this.trades.get(outTradeNo)!;
    return this.postNotification(t.notifyUrl, this.notificationFields(outTradeNo));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.base);
    const body = await new Promise<string>((resolve) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
    if (url.pathname === '/cashier/pay' && req.method === 'POST')
      return this.cashierPay(new URLSearchParams(body), res);
    if (url.pathname === '/bill/download' && req.method === 'GET') {
      const day = this.bills.get(url.searchParams.get('token') ?? '');
      if (day === undefined) {
        res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('token expired');
        return;
      }
      const zip = this.billZip(day);
      res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': String(zip.length) }).end(zip);
      return;
    }
    if (url.pathname !== '/gateway.do') {
      res.writeHead(404).end();
      return;
    }
    const fields: Record<string, string> = {
      ...Object.fromEntries(url.searchParams),
      ...Object.fromEntries(new URLSearchParams(body)),
    };
    const method = fields.method ?? '';
    if (req.method === 'GET' && method === 'alipay.trade.wap.pay') return this.cashierPage(fields, res);
    const node = method.replaceAll('.', '_') + '_response';
    if (!this.checkAppSign(fields)) {
      this.badSigns++;
      return this.answer(res, node, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      });
    }
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, unknown>;
    } catch {
      return this.answer(res, node, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-parameter',
        sub_msg: 'biz_content',
      });
    }
    this.calls.push({ method, biz });
    if (this.opts.latencyMs) await sleep(this.opts.latencyMs);
    const fault = this.faults.get(method)?.shift();
    if (fault?.kind === 'busy')
      return this.answer(res, node, {
        code: '20000',
        msg: 'Service Currently Unavailable',
        sub_code: 'isp.unknow-error',
        sub_msg: '系统繁忙',
      });
    const result = this.run(method, biz);
    if (fault?.kind === 'busyAfterDoing')
      return this.answer(res, node, {
        code: '20000',
        msg: 'Service Currently Unavailable',
        sub_code: 'isp.unknow-error',
        sub_msg: '系统繁忙',
      });
    if (fault?.kind === 'dropAfterDoing') {
      res.destroy();
      return;
    }
    if (fault?.kind === 'slow') await sleep(fault.ms);
    return this.answer(res, node, result);
  }

  private answer(res: ServerResponse, node: string, content: Record<string, unknown>): void {
    // The content's own `msg` replaces the default because it is spread last. Undefined fields
    // vanish in the JSON, such as `send_pay_date` of an unpaid trade.
    const nodeText = JSON.stringify({ msg: content.code === '10000' ? 'Success' : undefined, ...content });
    // Put together by hand so that the signed text is, character for character, the text sent.
    // Serializing the node a second time could differ and spoil the sign.
    const text = `{"${node}":${nodeText},"sign":"${this.sign(nodeText)}"}`;
    if (res.destroyed) return;
    // Business failures go out with status 200 too; the outcome is in the node's `code`.
    res.writeHead(200, { 'Content-Type': 'text/html;charset=utf-8' }).end(text);
  }

  private run(method: string, biz: Record<string, unknown>): Record<string, unknown> {
    const s = (k: string) => (typeof biz[k] === 'string' ? biz[k] : typeof biz[k] === 'number' ? String(biz[k]) : '');
    const notExist = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    switch (method) {
      case 'alipay.trade.query': {
        const t = this.trades.get(s('out_trade_no'));
        if (!t) return notExist;
        return {
          code: '10000',
          trade_no: t.tradeNo,
          out_trade_no: t.outTradeNo,
          buyer_logon_id: t.buyer ?? '',
          trade_status: t.status,
          total_amount: yuan(t.total),
          send_pay_date: t.gmtPayment ?? undefined,
        };
      }
      case 'alipay.trade.close': {
        const t = this.trades.get(s('out_trade_no'));
        if (!t) return notExist;
        if (t.status !== 'WAIT_BUYER_PAY')
          return {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.TRADE_STATUS_ERROR',
            sub_msg: '交易状态不合法',
          };
        t.status = 'TRADE_CLOSED';
        return { code: '10000', trade_no: t.tradeNo, out_trade_no: t.outTradeNo };
      }
      case 'alipay.trade.refund': {
        const t = this.trades.get(s('out_trade_no'));
        if (!t) return notExist;
        const amount = cents(s('refund_amount'));
        const requestNo = s('out_request_no');
        if (t.refundRequests.has(requestNo))
          return {
            code: '10000',
            out_trade_no: t.outTradeNo,
            refund_fee: yuan(t.refunded),
            fund_change: 'N',
            gmt_refund_pay: this.refundTimes.get(requestNo),
          };
        if (this.refuseRefunds.has(t.outTradeNo))
          return {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.TRADE_NOT_ALLOW_REFUND',
            sub_msg: '当前交易不允许退款',
          };
        if (t.status !== 'TRADE_SUCCESS' || !(amount > 0) || t.refunded + amount > t.total) {
          return {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
            sub_msg: '退款金额超限',
          };
        }
        const merchant = this.balances.get(MERCHANT) ?? 0;
        if (merchant < amount)
          return {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH',
            sub_msg: '卖家余额不足',
          };
        this.move(FLOW_KIND.refund, -amount, {
          outNo: requestNo,
          bizNo: t.tradeNo,
          counterparty: t.buyer!,
          remark: s('refund_reason'),
        });
        this.balances.set(t.buyer!, (this.balances.get(t.buyer!) ?? 0) + amount);
        t.refunded += amount;
        t.refundRequests.set(requestNo, amount);
        this.refundTimes.set(requestNo, now());
        return {
          code: '10000',
          out_trade_no: t.outTradeNo,
          trade_no: t.tradeNo,
          refund_fee: yuan(t.refunded),
          fund_change: 'Y',
          gmt_refund_pay: this.refundTimes.get(requestNo),
        };
      }
      case 'alipay.fund.trans.uni.transfer': {
        const outBizNo = s('out_biz_no');
        const done = this.transfers.get(outBizNo);
        if (done) return this.transferAnswer(done);
        const payee = (biz.payee_info ?? {}) as Record<string, string>;
        const amount = cents(s('trans_amount'));
        if (
          !(amount > 0) ||
          s('product_code') !== 'TRANS_ACCOUNT_NO_PWD' ||
          s('biz_scene') !== 'DIRECT_TRANSFER' ||
          payee.identity_type !== 'ALIPAY_LOGON_ID'
        ) {
          return { code: '40004', msg: 'Business Failed', sub_code: 'PARAM_ILLEGAL', sub_msg: '参数有误' };
        }
        const merchant = this.balances.get(MERCHANT) ?? 0;
        const refusal =
          payeeRefusal(payee.identity ?? '', amount) ?? (merchant < amount ? 'PAYER_BALANCE_NOT_ENOUGH' : null);
        const row: TransferRow = {
          outBizNo,
          orderId: '',
          account: payee.identity ?? '',
          amount,
          ok: refusal === null,
          subCode: refusal,
          at: now(),
        };
        if (refusal === null) {
          row.orderId = now().slice(0, 10).replaceAll('-', '') + digits(24);
          this.move(FLOW_KIND.transfer, -amount, {
            outNo: outBizNo,
            bizNo: row.orderId,
            counterparty: row.account,
            remark: s('order_title'),
          });
          this.balances.set(row.account, (this.balances.get(row.account) ?? 0) + amount);
        }
        // Alipay keeps a refused out_biz_no too: the same one may be sent again only when the query finds none
        this.transfers.set(outBizNo, row);
        return this.transferAnswer(row);
      }
      case 'alipay.fund.trans.common.query': {
        const row = this.transfers.get(s('out_biz_no'));
        if (!row)
          return { code: '40004', msg: 'Business Failed', sub_code: 'ORDER_NOT_EXIST', sub_msg: '转账订单不存在' };
        return row.ok
          ? {
              code: '10000',
              order_id: row.orderId,
              out_biz_no: row.outBizNo,
              status: 'SUCCESS',
              pay_date: row.at,
              trans_amount: yuan(row.amount),
            }
          : {
              code: '10000',
              out_biz_no: row.outBizNo,
              status: 'FAIL',
              error_code: row.subCode,
              fail_reason: row.subCode,
            };
      }
      case 'alipay.fund.account.query': {
        if (s('alipay_user_id') !== MERCHANT_USER_ID)
          return { code: '40004', msg: 'Business Failed', sub_code: 'USER_NOT_EXIST', sub_msg: '用户不存在' };
        return {
          code: '10000',
          available_amount: yuan(this.balances.get(MERCHANT) ?? 0),
          freeze_amount: '0.00',
        };
      }
      case 'alipay.data.dataservice.bill.downloadurl.query': {
        const day = s('bill_date');
        if (s('bill_type') !== 'signcustomer' || !/^\d{4}-\d{2}-\d{2}$/.test(day))
          return { code: '40004', msg: 'Business Failed', sub_code: 'isp.bill_not_exist', sub_msg: '账单不存在' };
        const token = digits(32);
        this.bills.set(token, day);
        return { code: '10000', bill_download_url: `${this.base}/bill/download?token=${token}&day=${day}` };
      }
      default:
        return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: method };
    }
  }

  private transferAnswer(row: TransferRow): Record<string, unknown> {
    if (row.ok)
      return {
        code: '10000',
        out_biz_no: row.outBizNo,
        order_id: row.orderId,
        pay_fund_order_id: row.orderId,
        status: 'SUCCESS',
        trans_date: row.at,
      };
    return { code: '40004', msg: 'Business Failed', sub_code: row.subCode, sub_msg: row.subCode };
  }

  /** The mobile-website cashier: the payment address the SDK signed. */
  private cashierPage(fields: Record<string, string>, res: ServerResponse): void {
    if (!this.checkAppSign(fields)) {
      this.badSigns++;
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('验签出错');
      return;
    }
    const biz = JSON.parse(fields.biz_content) as Record<string, string>;
    this.calls.push({ method: fields.method, biz });
    // Loading the page again shows the same trade instead of opening another.
    const t = this.openTrade(biz, fields.notify_url ?? '');
    // Replaces the characters that could end a text or a quoted attribute by numeric entities, 34
    // for a double quote, so a subject or return address shows as written.
    const esc = (v: string) => v.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>本地网关收银台</title></head><body style="font-family:sans-serif;text-align:center;padding:40px 16px">
<h1 style="font-size:18px">本地网关收银台</h1><p id="amount" style="font-size:32px">¥ ${esc(yuan(t.total))}</p><p>${esc(t.subject)}</p>
<form method="post" action="/cashier/pay"><input type="hidden" name="out_trade_no" value="${esc(t.outTradeNo)}">
<input type="hidden" name="return_url" value="${esc(fields.return_url ?? '')}">
<button type="submit" style="font-size:18px;padding:12px 40px">确认付款</button></form></body></html>`;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
  }

  private async cashierPay(form: URLSearchParams, res: ServerResponse): Promise<void> {
    const t = this.trades.get(form.get('out_trade_no') ?? '');
    // A second press of the button, or a trade closed meanwhile, gets 409 and moves no money.
    if (!t || t.status !== 'WAIT_BUYER_PAY') {
      res.writeHead(409, { 'Content-Type': 'text/plain; charset=utf-8' }).end('交易状态不合法');
      return;
    }
    this.payTrade(t, BUYER);
    // Waits for the notification before the redirect, so the service has been told by the time the
    // buyer's browser returns. A failed delivery is swallowed: the payment stands and the buyer is
    // still sent back.
    await this.notify(t.outTradeNo).catch(() => 'unreachable');
    // A relative return address resolves against the gateway itself, and none at all leads to its
    // root.
    const back = new URL(form.get('return_url') || '/', this.base);
    back.searchParams.set('out_trade_no', t.outTradeNo);
    back.searchParams.set('trade_no', t.tradeNo);
    res.writeHead(302, { Location: back.href }).end();
  }
}
