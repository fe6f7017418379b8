// The service's settings, read from the environment in one place. A value
// that does not parse stops the start with its name, never a silent default.

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_FEE_RATE } from '../../core/order';
import { DEFAULT_SERVICE_PORT, serviceOriginOf } from '../../core/settings';
import { canonicalAddress } from '../shared/canonicalAddress';
import type { LogFormat } from '../shared/log';
import type { OrderLimits } from '../model/orderRequest';
import { type PaymentSettings, readPaymentMode } from './alipaySettings';
import { StartupError } from '../shared/StartupError';

export const PROJECT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServiceSettings {
  /** 0 picks a free port */
  port: number;
  /** interface to listen on; loopback unless the operator opens it up */
  bindHost: string;
  staticDir: string;
  dataDir: string;
  /** the exact origins allowed to call the API from another page (none: only the one serving the app), or "*" */
  corsOrigins: '*' | string[];
  /** origins the served app may connect to besides its own */
  connectOrigins: string[];
  feeRate: number;
  minVersion: number;
  /** newest app version, announced to older apps; undefined: none */
  latestVersion: number | undefined;
  payTimeoutMs: number;
  payoutDelayMs: number;
  /** payouts under way at once in this instance */
  payoutConcurrency: number;
  /** the sandbox, or Alipay with the operator's credentials */
  payment: PaymentSettings;
  /** how long a claimed payout stays this instance's before another may take it */
  payoutLeaseMs: number;
  /** a postgres:// URL: the store shared by several instances; undefined: the SQLite file in dataDir */
  databaseUrl: string | undefined;
  maxBodyBytes: number;
  /** 0: the messages ready in one turn go out as one write; above 0: one message per write, this pause after each */
  messageGapMs: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  maxRecipients: number;
  maxTransferYuan: number;
  maxOrderYuan: number;
  /** unpaid orders whose answers are being held at once; more get "busy" */
  maxOpenOrders: number;
  /** unpaid orders stored for one client address at once, held open or not (and as many held queries) */
  clientOpenOrders: number;
  /** recipients of all the unpaid orders this instance stores; an order past it gets "busy" */
  unpaidRecipientsMax: number;
  /** canonical addresses of the operator's proxies, whose X-Forwarded-For is believed */
  trustProxy: string[];
  /** PEM files: the service speaks HTTPS itself when both are set */
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  /** the Android APK served for download (npm run android's, with its .sha256 beside it) */
  androidApk: string | undefined;
  /** closed unpaid orders are deleted after this */
  keepClosedMs: number;
  /** finished orders (their recipients and record) are deleted after this */
  keepFinishedMs: number;
  /** on SIGTERM: the whole drain, after which the process exits with what is left */
  drainMs: number;
  /** on SIGTERM: new orders are still taken this long, while the balancer notices /readyz */
  drainDelayMs: number;
  /** GET /metrics answers; false: 404 */
  metrics: boolean;
  /** a scrape must send `Authorization: Bearer <token>`; undefined: no token asked */
  metricsToken: string | undefined;
  /** "json": one JSON object per log line on stdout */
  logFormat: LogFormat;
  /** when the platform is asked about an unpaid order, from its creation; the last repeats until its time limit */
  lookupDelaysMs: readonly number[];
  /** hours between checks of the SQLite file page by page while the service runs */
  checkHours: number;
  /** true: a payment reaches the payout account's available balance at once, so each order brings its own money */
  paymentsFundPayouts: boolean;
  /** the payout account's balance is read at most this often; transfers made since lower it meanwhile */
  balanceCheckMs: number;
  /** the sandbox payout account's opening balance; undefined: unlimited */
  sandboxBalanceCents: number | undefined;
  /** Alipay's fee on each payment, checked line by line when the day's bill is reconciled */
  alipayFeeRate: number;
}

export const DEFAULT_LIMITS: OrderLimits = { maxRecipients: 20_000, maxTransferYuan: 50_000, maxOrderYuan: 1_000_000 };

/** Connections of a PostgreSQL store's pool. */
export const POSTGRES_POOL_SIZE = 10;

/** Alipay's usual rate on app payments: 0.6 %. */
export const ALIPAY_FEE_RATE = 0.006;

const DAY_MS = 24 * 60 * 60_000;
/** What the privacy policy promises: three months. */
export const KEEP_FINISHED_MS = 92 * DAY_MS;
export const KEEP_CLOSED_MS = DAY_MS;
/** 5, 10, 20, 40 s after its creation, then every minute. */
export const LOOKUP_DELAYS_MS: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000];

export class ServiceSettingsError extends StartupError {
  override name = 'ServiceSettingsError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function int(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (!/^-?\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new ServiceSettingsError(`${name} must be a whole number from ${min} to ${max}, got "${v}"`);
  }
  return Number(v);
}

function rate(env: Env, name: string, fallback: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!/^\d*\.?\d+(?:[eE][+-]?\d+)?$/.test(v) || !(n >= 0 && n < 1)) {
    throw new ServiceSettingsError(`${name} must be a fraction from 0 up to 1 (0.008 is 0.8 %), got "${v}"`);
  }
  return n;
}

/** Hours, a fraction allowed; at most a week, which a timer can still hold. */
function hours(env: Env, name: string, fallback: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!/^\d*\.?\d+$/.test(v) || !(n > 0 && n <= 168))
    throw new ServiceSettingsError(`${name} must be a number of hours above 0, at most 168, got "${v}"`);
  return n;
}

function yuan(env: Env, name: string, fallback: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!/^\d+(?:\.\d{1,2})?$/.test(v) || !(n > 0))
    throw new ServiceSettingsError(`${name} must be an amount in yuan above 0, got "${v}"`);
  return n;
}

/**
 * Which mode runs. In production the sandbox (which marks any order paid for
 * whoever asks) runs only when LUMIVO_SANDBOX=1 says it is meant, and never
 * beside a payment platform's settings.
 */
function paymentMode(env: Env): PaymentSettings {
  const sandbox = text(env, 'LUMIVO_SANDBOX');
  if (sandbox !== undefined && sandbox !== '1')
    throw new ServiceSettingsError(`LUMIVO_SANDBOX must be 1 or unset, got "${sandbox}"`);
  // the fee rate only tells the reconciliation what to expect of a bill
  const platform = Object.keys(env).some(
    (k) => k.startsWith('LUMIVO_ALIPAY_') && k !== 'LUMIVO_ALIPAY_FEE_RATE' && text(env, k) !== undefined,
  );
  if (sandbox === '1' && platform) {
    throw new ServiceSettingsError('LUMIVO_SANDBOX=1 is set together with LUMIVO_ALIPAY_* settings: choose one mode');
  }
  const payment = readPaymentMode(env);
  if (payment.kind === 'sandbox' && env.NODE_ENV === 'production' && sandbox !== '1') {
    throw new ServiceSettingsError(
      'NODE_ENV=production without LUMIVO_ALIPAY_* settings would run the sandbox, where no real money moves: set LUMIVO_SANDBOX=1 if that is meant',
    );
  }
  return payment;
}

/** Yuan, 0 allowed, as whole cents; undefined when unset. */
function balanceCents(env: Env, name: string): number | undefined {
  const v = text(env, name);
  if (v === undefined) return undefined;
  if (!/^\d+(?:\.\d{1,2})?$/.test(v) || !(Number(v) <= 1e12))
    throw new ServiceSettingsError(`${name} must be an amount in yuan (0 or more, two decimals at most), got "${v}"`);
  return Math.round(Number(v) * 100);
}

function file(env: Env, name: string): string | undefined {
  const v = text(env, name);
  return v === undefined ? undefined : resolve(PROJECT_DIR, v);
}

function origins(list: string): string[] {
  return list.split(/[\s,]+/).filter((o) => o !== '');
}

/** LUMIVO_TRUST_PROXY: the proxies' own addresses, each one written out. */
function proxies(env: Env): string[] {
  const list = origins(text(env, 'LUMIVO_TRUST_PROXY') ?? '');
  return list.map((a) => {
    const c = canonicalAddress(a);
    if (c === undefined)
      throw new ServiceSettingsError(`LUMIVO_TRUST_PROXY must list IP addresses of proxies, got "${a}"`);
    return c;
  });
}

/** The origin the app was told to call (LUMIVO_HOST: an origin, a host or host:port). */
function hostOrigin(env: Env): string | undefined {
  const host = text(env, 'LUMIVO_HOST');
  if (host === undefined) return undefined;
  try {
    return new URL(serviceOriginOf(host)).origin;
  } catch {
    throw new ServiceSettingsError(`LUMIVO_HOST is not a host name: "${host}"`);
  }
}

/** A postgres:// (or postgresql://) URL with a host. */
export function isPostgresUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'postgres:' || u.protocol === 'postgresql:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** LUMIVO_DATABASE_URL: a postgres:// URL; it may hold a password, so an error never repeats it. */
function databaseUrl(env: Env): string | undefined {
  const url = text(env, 'LUMIVO_DATABASE_URL');
  if (url === undefined) return undefined;
  if (!isPostgresUrl(url))
    throw new ServiceSettingsError(
      'LUMIVO_DATABASE_URL must be a postgres:// URL (postgres://user:password@host:5432/database)',
    );
  return url;
}

function choice<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (!(values as readonly string[]).includes(v))
    throw new ServiceSettingsError(`${name} must be one of ${values.join(', ')}, got "${v}"`);
  return v as T;
}

/** LUMIVO_METRICS_TOKEN: a secret, so an error never repeats it. */
function metricsToken(env: Env): string | undefined {
  const token = text(env, 'LUMIVO_METRICS_TOKEN');
  if (token !== undefined && !/^[\x21-\x7e]+$/.test(token))
    throw new ServiceSettingsError('LUMIVO_METRICS_TOKEN must be printable ASCII without spaces');
  return token;
}

/** Where the store is, and nothing else: what the order desk needs (it reads no key). */
export function readStoreLocation(env: Env = process.env): Pick<ServiceSettings, 'dataDir' | 'databaseUrl'> {
  return {
    // under systemd the unit's StateDirectory=, not the checkout
    dataDir: resolve(
      PROJECT_DIR,
      text(env, 'LUMIVO_DATA_DIR') ?? text(env, 'STATE_DIRECTORY')?.split(':')[0] ?? 'data',
    ),
    databaseUrl: databaseUrl(env),
  };
}

export function readServiceSettings(env: Env = process.env): ServiceSettings {
  const cors = text(env, 'LUMIVO_CORS_ORIGINS') ?? '';
  const host = hostOrigin(env);
  const latest = text(env, 'LUMIVO_LATEST_VERSION');
  const tlsCertFile = file(env, 'LUMIVO_TLS_CERT_FILE');
  const tlsKeyFile = file(env, 'LUMIVO_TLS_KEY_FILE');
  if ((tlsCertFile === undefined) !== (tlsKeyFile === undefined)) {
    throw new ServiceSettingsError('LUMIVO_TLS_CERT_FILE and LUMIVO_TLS_KEY_FILE go together: set both or neither');
  }
  return {
    port: int(env, 'LUMIVO_PORT', DEFAULT_SERVICE_PORT, 0, 65535),
    bindHost: text(env, 'LUMIVO_BIND_HOST') ?? '127.0.0.1',
    staticDir: resolve(PROJECT_DIR, text(env, 'LUMIVO_STATIC_DIR') ?? 'dist'),
    ...readStoreLocation(env),
    corsOrigins: cors === '*' ? '*' : origins(cors),
    connectOrigins: host === undefined ? [] : [host],
    feeRate: rate(env, 'LUMIVO_FEE_RATE', DEFAULT_FEE_RATE),
    minVersion: int(env, 'LUMIVO_MIN_VERSION', 0, Number.MIN_SAFE_INTEGER),
    latestVersion: latest === undefined ? undefined : int(env, 'LUMIVO_LATEST_VERSION', 0, Number.MIN_SAFE_INTEGER),
    payTimeoutMs: int(env, 'LUMIVO_PAY_TIMEOUT_MS', 15 * 60_000, 1, 2 ** 31 - 1),
    payoutDelayMs: int(env, 'LUMIVO_PAYOUT_DELAY_MS', 300, 0, 60_000),
    payoutConcurrency: int(env, 'LUMIVO_PAYOUT_CONCURRENCY', 4, 1, 64),
    payment: paymentMode(env),
    payoutLeaseMs: int(env, 'LUMIVO_PAYOUT_LEASE_MS', 60_000, 100, 3_600_000),
    maxBodyBytes: int(env, 'LUMIVO_MAX_BODY_BYTES', 4 * 1024 * 1024, 1024),
    messageGapMs: int(env, 'LUMIVO_MESSAGE_GAP_MS', 0, 0, 1000),
    headersTimeoutMs: int(env, 'LUMIVO_HEADERS_TIMEOUT_MS', 10_000, 100),
    requestTimeoutMs: int(env, 'LUMIVO_REQUEST_TIMEOUT_MS', 30_000, 100),
    maxRecipients: int(env, 'LUMIVO_MAX_RECIPIENTS', DEFAULT_LIMITS.maxRecipients, 1),
    maxTransferYuan: yuan(env, 'LUMIVO_MAX_TRANSFER_YUAN', DEFAULT_LIMITS.maxTransferYuan),
    maxOrderYuan: yuan(env, 'LUMIVO_MAX_ORDER_YUAN', DEFAULT_LIMITS.maxOrderYuan),
    maxOpenOrders: int(env, 'LUMIVO_MAX_OPEN_ORDERS', 1_000, 1),
    clientOpenOrders: int(env, 'LUMIVO_CLIENT_OPEN_ORDERS', 20, 1),
    unpaidRecipientsMax: int(env, 'LUMIVO_UNPAID_RECIPIENTS_MAX', 200_000, 1),
    trustProxy: proxies(env),
    tlsCertFile,
    tlsKeyFile,
    androidApk: file(env, 'LUMIVO_ANDROID_APK'),
    keepClosedMs: KEEP_CLOSED_MS,
    keepFinishedMs: KEEP_FINISHED_MS,
    drainMs: int(env, 'LUMIVO_DRAIN_MS', 20_000, 0, 3_600_000),
    drainDelayMs: int(env, 'LUMIVO_DRAIN_DELAY_MS', 5_000, 0, 3_600_000),
    metrics: choice(env, 'LUMIVO_METRICS', ['0', '1'], '1') === '1',
    metricsToken: metricsToken(env),
    logFormat: choice(env, 'LUMIVO_LOG_FORMAT', ['text', 'json'] as const, 'text'),
    lookupDelaysMs: LOOKUP_DELAYS_MS,
    checkHours: hours(env, 'LUMIVO_CHECK_HOURS', 6),
    paymentsFundPayouts: choice(env, 'LUMIVO_PAYMENTS_FUND_PAYOUTS', ['yes', 'no'], 'yes') === 'yes',
    balanceCheckMs: int(env, 'LUMIVO_BALANCE_CHECK_MS', 30_000, 0, 3_600_000),
    sandboxBalanceCents: balanceCents(env, 'LUMIVO_SANDBOX_BALANCE'),
    alipayFeeRate: rate(env, 'LUMIVO_ALIPAY_FEE_RATE', ALIPAY_FEE_RATE),
  };
}
