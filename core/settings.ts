// Deployment values both sides read. The web build takes them from the
// build-time environment (LUMIVO_* variables, inlined by Vite); under Node
// (the reference service, tests, tools) they come from process.env.

type Env = Record<string, string | undefined>;

/** The documented key of the local sandbox. Never used by a deployment build. */
export const DEVELOPMENT_PAYLOAD_KEY = 'LumivoSandboxKey012345==';

/** The port the app calls on a bare host, and the one the reference service listens on. */
export const DEFAULT_SERVICE_PORT = 8090;

const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

function currentEnv(): { env: Env; deployment: boolean } {
  const meta = (import.meta as unknown as { env?: Env }).env;
  if (!isNode && meta) {
    return { env: meta, deployment: meta.MODE === 'production' };
  }
  const env: Env = { ...(meta ?? {}), ...process.env };
  return { env, deployment: process.env.NODE_ENV === 'production' && process.env.VITEST === undefined };
}

/** A setting's value; the empty text counts as unset. */
export function settingValue(name: string): string | undefined {
  const v = currentEnv().env[name];
  return v === undefined || v === '' ? undefined : v;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** The payload key text: 24 characters whose UTF-8 bytes are the AES-192 key. */
export function payloadKeyText(): string {
  const v = settingValue('LUMIVO_PAYLOAD_KEY');
  if (v !== undefined) return v;
  if (currentEnv().deployment) {
    throw new SettingsError(
      'LUMIVO_PAYLOAD_KEY is not set; a deployment needs the key shared with the payment service',
    );
  }
  return DEVELOPMENT_PAYLOAD_KEY;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The payment service's origin from LUMIVO_HOST. A value with a scheme
 * ("https://pay.example.com") is the whole origin, nothing appended; a bare
 * host gets http:// and port 8090, a host:port gets http://.
 */
export function serviceOriginOf(host: string): string {
  if (SCHEME.test(host)) {
    try {
      return new URL(host).origin;
    } catch {
      return host.replace(/\/+$/, '');
    }
  }
  return host.includes(':') ? `http://${host}` : `http://${host}:${DEFAULT_SERVICE_PORT}`;
}

/** localhost, 127.0.0.0/8 and ::1: traffic that never leaves the machine. */
export function isLoopbackHostname(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(?:\.\d{1,3}){3}$/.test(h);
}

/**
 * Why a deployment build must not call `host` (LUMIVO_HOST), or undefined.
 * Over plain HTTP anyone on the path can open an order with the key every
 * build carries and swap the recipients, so only https:// (or loopback) goes,
 * unless the operator says LUMIVO_ALLOW_HTTP=1 (a TLS proxy on the same host).
 */
export function insecureHostProblem(host: string | undefined, allowHttp: boolean): string | undefined {
  if (host === undefined || allowHttp) return undefined;
  let url: URL;
  try {
    url = new URL(serviceOriginOf(host));
  } catch {
    return `LUMIVO_HOST is not a host or an origin: "${host}"`;
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol !== 'http:') return `LUMIVO_HOST must be https://…, got the scheme "${url.protocol}"`;
  if (isLoopbackHostname(url.hostname)) return undefined;
  return (
    `LUMIVO_HOST "${host}" would send orders over plain HTTP: give it as https://${url.host.replace(/:8090$/, '')} ` +
    '(or set LUMIVO_ALLOW_HTTP=1 when a TLS proxy on the way makes it safe)'
  );
}
