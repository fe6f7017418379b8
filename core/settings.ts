// Deployment values both sides read. Each entry point hands in where they
// come from: the web build its build-time environment (LUMIVO_* variables,
// inlined by Vite), Node (the reference service, tests, tools) process.env.

/** The documented key of the local sandbox. Never used by a deployment build. */
export const DEVELOPMENT_PAYLOAD_KEY = 'LumivoSandboxKey012345==';

/** The port the app calls on a bare host, and the one the reference service listens on. */
export const DEFAULT_SERVICE_PORT = 8090;

/** Where the settings of this process come from. */
export interface SettingsSource {
  /** the raw value of a setting, undefined when unset */
  value(name: string): string | undefined;
  /** a deployment refuses to fall back to the development key */
  deployment(): boolean;
}

let source: SettingsSource | undefined;

/** Called once by each entry point before anything reads a setting. */
export function handInSettings(from: SettingsSource): void {
  source = from;
}

function settingsSource(): SettingsSource {
  // no silent default: a build that forgot this would fall back to the development key
  if (source === undefined) throw new SettingsError('no settings were handed in to core/settings.ts');
  return source;
}

/** A setting's value; the empty text counts as unset. */
export function settingValue(name: string): string | undefined {
  const v = settingsSource().value(name);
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
  if (settingsSource().deployment()) {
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
 * A build that refuses that setting (the Android app's) passes `advise: false`
 * and is not told of it.
 */
export function insecureHostProblem(
  host: string | undefined,
  allowHttp: boolean,
  { advise = true }: { advise?: boolean } = {},
): string | undefined {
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
    `LUMIVO_HOST "${host}" would send orders over plain HTTP: give it as https://${url.host.replace(/:8090$/, '')}` +
    (advise ? ' (or set LUMIVO_ALLOW_HTTP=1 when a TLS proxy on the way makes it safe)' : '')
  );
}
