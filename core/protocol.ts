// Message forms shared by the app and the payment service.

import { numberText, two } from './format';
import { jsonString } from './json';

/** Starts a payment message; the envelope of the Alipay order string follows. */
export const PAY_TAG = 'hX1wVv9UQDuuZFWByvTgKw';
/** Between the envelope and the order id in a payment message. */
export const FIELD_SEPARATOR = 'ZHDGNL7ebBGSYVSCALZfCjQ8hKmPTQUBaPCs+MPF';

/**
 * How one kind of result message is read and what it does in the app.
 * Fields are the pieces of the whole message cut at every ","; field 0 holds
 * the kind word.
 */
export interface MessageKind {
  readonly word: string;
  /** 'fields': comma fields; 'record': the whole rest after "transList," is one JSON object */
  readonly body: 'fields' | 'record';
  /** the progress line it appends, made from its fields */
  readonly line?: (field: (i: number) => string) => string;
  /** seconds the toast of field 1 shows */
  readonly toastSeconds?: number;
  /** a store effect of its own, handled by the app's dispatcher */
  readonly effect?: 'storeRecord' | 'feeRate' | 'versionCode';
  /** ends the handling and removes the pending order id ("randomStr") */
  readonly endsOrder: boolean;
  /** keeps the pending order id when a record of the answer could not be stored */
  readonly keepsPendingWithoutRecord?: boolean;
}

/**
 * The one table of result message kinds. A message is of the first kind
 * whose word it begins with (a plain prefix test: "successful…" is a
 * "success"), so the order starts to matter once a new word begins with an
 * existing one: put the longer word first then.
 */
export const MESSAGE_KINDS = [
  { word: 'success', body: 'fields', line: (f) => f(1) + ' 转账成功', endsOrder: false },
  { word: 'fail', body: 'fields', line: (f) => f(1) + ' 转账失败,' + f(2), endsOrder: false },
  { word: 'refund', body: 'fields', line: (f) => f(1), endsOrder: false },
  { word: 'done', body: 'fields', line: (f) => f(1), endsOrder: true, keepsPendingWithoutRecord: true },
  { word: 'transList', body: 'record', effect: 'storeRecord', endsOrder: false },
  { word: 'error', body: 'fields', toastSeconds: 1, endsOrder: true },
  { word: 'showToast', body: 'fields', toastSeconds: 1, endsOrder: true },
  { word: 'bigUpdate', body: 'fields', toastSeconds: 4, endsOrder: true },
  // the rate and the toast only when field 2 reads as a number (the dispatcher checks)
  { word: 'feeRate', body: 'fields', toastSeconds: 2, effect: 'feeRate', endsOrder: true },
  { word: 'versionCode', body: 'fields', effect: 'versionCode', endsOrder: false },
] as const satisfies readonly MessageKind[];

export type MessageWord = (typeof MESSAGE_KINDS)[number]['word'];

/** The kind of a result message, or undefined for a message of no kind. */
export function messageKind(message: string): MessageKind | undefined {
  return (MESSAGE_KINDS as readonly MessageKind[]).find((k) => message.startsWith(k.word));
}

/**
 * Texts that begin a new message wherever they stand in the answer: every
 * kind word with its comma, and the payment tag. A service must not put them
 * inside a text of its own.
 */
export const MESSAGE_STARTS: readonly string[] = [...MESSAGE_KINDS.map((k) => k.word + ','), PAY_TAG];

/** True when `text` holds a message start anywhere, so it cannot travel inside a message. */
export function holdsMessageStart(text: string): boolean {
  return MESSAGE_STARTS.some((s) => text.includes(s));
}

/** A result message as the service writes it: the kind word, then its fields. */
export function resultMessage(word: MessageWord, ...fields: string[]): string {
  return [word, ...fields].join(',');
}

/** The text of the "done" message of the reference service; the progress view draws no divider under it. */
export const END_LINE = '转账结束';

export const CONTENT_TYPE = 'application/json; charset=utf-8';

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
}

/** Compact record JSON; BuyerPayMoney is written like the request's doubles (100.8, 252.0). */
export function encodeRecord(r: TransferRecord): string {
  return encodeRecordOf(r, r.Success.map(jsonString), r.Failed.map(jsonString));
}

/** As encodeRecord, with the entries of Success and Failed given already as JSON strings (jsonString). */
export function encodeRecordOf(
  r: Omit<TransferRecord, 'Success' | 'Failed'>,
  success: readonly string[],
  failed: readonly string[],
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
    '}'
  );
}

/** The payment message: tag, envelope of the order string, separator, order id. */
export function encodePaymentMessage(envelope: string, orderId: string): string {
  return PAY_TAG + envelope + FIELD_SEPARATOR + orderId;
}

/** Reads a payment message as the app does; undefined when it is none. */
export function readPaymentMessage(message: string): { envelope: string; orderId: string } | undefined {
  if (!message.startsWith(PAY_TAG)) return undefined;
  const parts = message.slice(PAY_TAG.length).split(FIELD_SEPARATOR);
  if (parts.length < 2) return undefined;
  return { envelope: parts[0], orderId: parts[1] };
}

/**
 * Every path the payment service answers itself. The app's service worker
 * must leave them to the network: a cached app shell in place of an answer
 * (or of the page Alipay returns the payer to) breaks the payment.
 */
export const ROUTES = {
  appPay: '/AppPay',
  query: '/Query',
  /** the sandbox cashier's "paid" call; every sandbox route begins with SANDBOX_PREFIX */
  sandboxPay: '/sandbox/pay',
  /** Alipay's asynchronous payment notifications */
  alipayNotify: '/alipay/notify',
  /** web pay bridge: a mobile-website payment address for an open order */
  payWap: '/pay/wap',
  /** web pay bridge: is the order paid, open or closed */
  payState: '/pay/state',
  /** web pay bridge: close an open trade before giving up on it */
  payClose: '/pay/close',
  /** the static page Alipay sends the payer back to */
  payReturn: '/pay/return',
  /** the process serves (a balancer's liveness probe) */
  healthz: '/healthz',
  /** the store answers and the service is not draining (a balancer's readiness probe) */
  readyz: '/readyz',
  /** Prometheus text format, for the operator's scraper */
  metrics: '/metrics',
} as const;

export const SANDBOX_PREFIX = '/sandbox/';

/** True for a path the service answers (never the app shell). */
export function isServicePath(pathname: string): boolean {
  return (Object.values(ROUTES) as string[]).includes(pathname) || pathname.startsWith(SANDBOX_PREFIX);
}

/** Text of the page Alipay sends the payer back to. */
export const RETURN_PAGE_TEXT = '支付完成，请返回Lumivo';

// App-payment order strings: key=value&... with the order in biz_content,
// the form Alipay's own order strings have. The sandbox writes the same form
// with its own app_id, which is how the app tells the two modes apart.

export const SANDBOX_APP_ID = 'lumivo-sandbox';
export const ORDER_SUBJECT = '批量转账';
export const APP_PAY_METHOD = 'alipay.trade.app.pay';

export interface AppPayOrder {
  /** the order id */
  out_trade_no: string;
  /** amount to pay with two decimals, e.g. "100.80" */
  total_amount: string;
  subject: string;
  product_code: 'QUICK_MSECURITY_PAY';
  /** e.g. "15m" */
  timeout_express: string;
}

/** Minutes of the pay timeout, rounded up, at least 1: "15m". */
export function timeoutExpress(payTimeoutMs: number): string {
  return `${Math.max(1, Math.ceil(payTimeoutMs / 60_000))}m`;
}

export function appPayOrder(
  orderId: string,
  payAmount: number,
  payTimeoutMs: number,
  subject = ORDER_SUBJECT,
): AppPayOrder {
  return {
    out_trade_no: orderId,
    // payAmount is already rounded to cents, so toFixed only pads: 252 -> 252.00
    total_amount: payAmount.toFixed(2),
    subject,
    product_code: 'QUICK_MSECURITY_PAY',
    timeout_express: timeoutExpress(payTimeoutMs),
  };
}

export interface ReadOrder {
  appId: string;
  orderId: string;
  /** amount to pay with two decimals, e.g. "100.80" */
  totalAmount: string;
  subject: string;
}

const PAY_TIMEOUT_DEFAULT_MS = 15 * 60_000;

/** The sandbox's order string: Alipay's form, with the sandbox app_id and no real sign. */
export function sandboxOrderString(
  orderId: string,
  payAmount: number,
  subject = ORDER_SUBJECT,
  payTimeoutMs = PAY_TIMEOUT_DEFAULT_MS,
): string {
  const fields: [string, string][] = [
    ['app_id', SANDBOX_APP_ID],
    ['method', APP_PAY_METHOD],
    ['charset', 'utf-8'],
    ['version', '1.0'],
    ['biz_content', JSON.stringify(appPayOrder(orderId, payAmount, payTimeoutMs, subject))],
    ['sign_type', 'RSA2'],
    ['sign', 'sandbox'],
  ];
  return fields.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&');
}

/** Reads an app-payment order string (the sandbox's or Alipay's); undefined when it carries no order. */
export function readOrderString(text: string): ReadOrder | undefined {
  const q = new URLSearchParams(text);
  let biz: unknown;
  try {
    biz = JSON.parse(q.get('biz_content') ?? '');
  } catch {
    return undefined;
  }
  if (typeof biz !== 'object' || biz === null) return undefined;
  const { out_trade_no: orderId, total_amount: total, subject } = biz as Record<string, unknown>;
  // Alipay takes total_amount as a string or a number
  const totalAmount = typeof total === 'number' ? total.toFixed(2) : total;
  if (typeof orderId !== 'string' || orderId === '' || typeof totalAmount !== 'string' || totalAmount === '')
    return undefined;
  return { appId: q.get('app_id') ?? '', orderId, totalAmount, subject: typeof subject === 'string' ? subject : '' };
}

/** The sandbox's order strings have Alipay's form, so one reader serves both. */
export const readSandboxOrder = readOrderString;

/** The cashier's "paid" call: POST SANDBOX_PAY_PATH with sandboxPayBody(id). */
export const SANDBOX_PAY_PATH = ROUTES.sandboxPay;

export function sandboxPayBody(orderId: string): string {
  return '{"orderId":' + jsonString(orderId) + '}';
}
