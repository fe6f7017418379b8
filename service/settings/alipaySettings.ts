// Which mode the service pays in, read from the environment. No Alipay
// setting at all: the sandbox. Any of them: Alipay mode, which needs all of
// them and refuses to start on a half-made set with one line naming the
// setting. Key material never reaches a message: only names and paths do.

import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { DEVELOPMENT_PAYLOAD_KEY } from '../../core/settings';
import { StartupError } from '../shared/StartupError';

export const ALIPAY_PRODUCTION_GATEWAY = 'https://openapi.alipay.com/gateway.do';
export const ALIPAY_SANDBOX_GATEWAY = 'https://openapi-sandbox.dl.alipaydev.com/gateway.do';

/** A gateway call's time limit when the settings give none. */
export const ALIPAY_TIMEOUT_MS = 10_000;
/** The first pause before asking again about an unknown outcome, when the settings give none. */
export const ALIPAY_RETRY_MS = 1_000;

export interface AlipaySettings {
  appId: string;
  /** the app's private key, PEM as read from its file */
  privateKey: string;
  keyType: 'PKCS1' | 'PKCS8';
  /** Alipay's public key, PEM */
  alipayPublicKey: string;
  /** Alipay's v2 gateway, ".../gateway.do" */
  gateway: string;
  /** the service's address as Alipay reaches it, without a trailing slash */
  publicUrl: string;
  /** per gateway call (tests shorten it); default 10 s */
  timeoutMs?: number;
  /** first pause before asking again about an unknown outcome (tests shorten it); default 1 s */
  retryMs?: number;
  /** when an unpaid order's trade is queried, from its creation (tests shorten it) */
  lookupDelaysMs?: readonly number[];
  /** the merchant's Alipay user id (2088…), whose balance the guard reads; undefined: no guard */
  userId?: string;
}

export type PaymentSettings = { kind: 'sandbox' } | { kind: 'alipay'; alipay: AlipaySettings };

export class AlipaySettingsError extends StartupError {
  override name = 'AlipaySettingsError';
}

type Env = Record<string, string | undefined>;

const REQUIRED = [
  'LUMIVO_ALIPAY_APP_ID',
  'LUMIVO_ALIPAY_PRIVATE_KEY_FILE',
  'LUMIVO_ALIPAY_PUBLIC_KEY_FILE',
  'LUMIVO_PUBLIC_URL',
] as const;
const OPTIONAL = ['LUMIVO_ALIPAY_GATEWAY', 'LUMIVO_ALIPAY_USER_ID'] as const;

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/** https, or http on a loopback address (tests); nothing after the path. */
function absoluteUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new AlipaySettingsError(`${name} must be an absolute https URL, got "${value}"`);
  }
  const ok = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
  if (!ok || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new AlipaySettingsError(
      `${name} must be an absolute https URL (http only on a loopback address), got "${value}"`,
    );
  }
  return url;
}

function readKeyFile(name: string, path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new AlipaySettingsError(`${name}: cannot read the key file "${path}" (${code})`);
  }
}

/**
 * PKCS#1 ("BEGIN RSA PRIVATE KEY") or PKCS#8 ("BEGIN PRIVATE KEY"), told by
 * its header and checked by loading it; the error never carries the text.
 */
function privateKey(name: string, path: string): { pem: string; keyType: 'PKCS1' | 'PKCS8' } {
  const pem = readKeyFile(name, path);
  const keyType = /-----BEGIN RSA PRIVATE KEY-----/.test(pem)
    ? 'PKCS1'
    : /-----BEGIN PRIVATE KEY-----/.test(pem)
      ? 'PKCS8'
      : undefined;
  let key: KeyObject | undefined;
  if (keyType !== undefined) {
    try {
      key = createPrivateKey(pem);
    } catch {
      key = undefined;
    }
  }
  if (keyType === undefined || key?.asymmetricKeyType !== 'rsa') {
    throw new AlipaySettingsError(`${name}: "${path}" is not an RSA private key in PEM (PKCS#1 or PKCS#8)`);
  }
  return { pem, keyType };
}

/** Alipay's public key, as a PEM file or as the bare Base64 text Alipay's console shows. */
function publicKey(name: string, path: string): string {
  const raw = readKeyFile(name, path).trim();
  const pem = raw.includes('-----BEGIN')
    ? raw
    : `-----BEGIN PUBLIC KEY-----\n${raw.replace(/\s+/g, '')}\n-----END PUBLIC KEY-----`;
  let key: KeyObject | undefined;
  try {
    key = createPublicKey(pem);
  } catch {
    key = undefined;
  }
  if (key?.asymmetricKeyType !== 'rsa' || !/-----BEGIN PUBLIC KEY-----/.test(pem)) {
    throw new AlipaySettingsError(
      `${name}: "${path}" is not an RSA public key (PEM "BEGIN PUBLIC KEY" or its Base64 text)`,
    );
  }
  return pem;
}

/**
 * The payment mode from the environment.
 *
 * @example
 * readPaymentMode({})                       // { kind: 'sandbox' }
 * readPaymentMode({ LUMIVO_ALIPAY_APP_ID: '1' }) // throws: LUMIVO_ALIPAY_PRIVATE_KEY_FILE is not set …
 */
export function readPaymentMode(env: Env = process.env): PaymentSettings {
  const given = [...REQUIRED, ...OPTIONAL].filter((n) => text(env, n) !== undefined);
  if (given.length === 0) return { kind: 'sandbox' };
  const missing = REQUIRED.find((n) => text(env, n) === undefined);
  if (missing !== undefined) {
    throw new AlipaySettingsError(
      `${missing} is not set; Alipay mode (started by ${given.join(', ')}) needs ${REQUIRED.join(', ')}`,
    );
  }
  const payloadKey = text(env, 'LUMIVO_PAYLOAD_KEY');
  if (payloadKey === undefined || payloadKey === DEVELOPMENT_PAYLOAD_KEY) {
    throw new AlipaySettingsError(
      'LUMIVO_PAYLOAD_KEY must be set to a key of your own in Alipay mode; the public development key is refused',
    );
  }
  const appId = text(env, 'LUMIVO_ALIPAY_APP_ID')!;
  if (!/^\d{8,32}$/.test(appId)) {
    throw new AlipaySettingsError(`LUMIVO_ALIPAY_APP_ID must be the digits of an Alipay app id, got "${appId}"`);
  }
  const { pem, keyType } = privateKey('LUMIVO_ALIPAY_PRIVATE_KEY_FILE', text(env, 'LUMIVO_ALIPAY_PRIVATE_KEY_FILE')!);
  const alipayPublicKey = publicKey('LUMIVO_ALIPAY_PUBLIC_KEY_FILE', text(env, 'LUMIVO_ALIPAY_PUBLIC_KEY_FILE')!);
  const gateway = absoluteUrl(
    'LUMIVO_ALIPAY_GATEWAY',
    text(env, 'LUMIVO_ALIPAY_GATEWAY') ?? ALIPAY_PRODUCTION_GATEWAY,
  ).href;
  const publicUrl = absoluteUrl('LUMIVO_PUBLIC_URL', text(env, 'LUMIVO_PUBLIC_URL')!).href.replace(/\/+$/, '');
  const userId = text(env, 'LUMIVO_ALIPAY_USER_ID');
  if (userId !== undefined && !/^2088\d{12}$/.test(userId))
    throw new AlipaySettingsError(
      `LUMIVO_ALIPAY_USER_ID must be the merchant's 16-digit Alipay user id (2088…), got "${userId}"`,
    );
  return {
    kind: 'alipay',
    alipay: { appId, privateKey: pem, keyType, alipayPublicKey, gateway, publicUrl, ...(userId ? { userId } : {}) },
  };
}
