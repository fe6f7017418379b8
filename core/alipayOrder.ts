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

/** The resultStatus codes of a payment's result that the app tells apart. */
export const PAY_RESULT = {
  paid: '9000',
  failed: '4000',
  cancelled: '6001',
} as const;
