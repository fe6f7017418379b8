// The payment service's paths and the bodies of its HTTP calls.

import { jsonString } from './json';

export const CONTENT_TYPE = 'application/json; charset=utf-8';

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
  /** the Android app's APK, where the operator serves one (LUMIVO_ANDROID_APK) */
  androidApk: '/android/lumivo.apk',
  /** its SHA-256, "<hex>  lumivo.apk" */
  androidApkSha256: '/android/lumivo.apk.sha256',
} as const;

export const SANDBOX_PREFIX = '/sandbox/';

/** True for a path the service answers (never the app shell). */
export function isServicePath(pathname: string): boolean {
  return (Object.values(ROUTES) as string[]).includes(pathname) || pathname.startsWith(SANDBOX_PREFIX);
}

/** Text of the page Alipay sends the payer back to. */
export const RETURN_PAGE_TEXT = '支付完成，请返回Lumivo';

/** The body of the sandbox cashier's "paid" call to ROUTES.sandboxPay. */
export function sandboxPayBody(orderId: string): string {
  return '{"orderId":' + jsonString(orderId) + '}';
}
