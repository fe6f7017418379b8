// Deployment settings, read in one place. The web build takes them from the
// build-time environment (LUMIVO_* variables, inlined by Vite); under Node
// (the reference service, tests, tools) they come from process.env.

type Env = Record<string, string | undefined>;

/** The documented key of the local sandbox. Never used by a deployment build. */
export const DEVELOPMENT_PAYLOAD_KEY = 'LumivoSandboxKey012345==';

const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

function currentEnv(): { env: Env; deployment: boolean } {
  const meta = (import.meta as unknown as { env?: Env }).env;
  if (!isNode && meta) {
    return { env: meta, deployment: meta.MODE === 'production' };
  }
  const env: Env = { ...(meta ?? {}), ...process.env };
  return { env, deployment: process.env.NODE_ENV === 'production' && process.env.VITEST === undefined };
}

function value(name: string): string | undefined {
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
  const v = value('LUMIVO_PAYLOAD_KEY');
  if (v !== undefined) return v;
  if (currentEnv().deployment) {
    throw new SettingsError('LUMIVO_PAYLOAD_KEY is not set; a deployment needs the key shared with the payment service');
  }
  return DEVELOPMENT_PAYLOAD_KEY;
}

/**
 * Base URL of the payment service. LUMIVO_HOST names the host (port 8090),
 * or host:port; without it the app talks to the origin that served it.
 */
export function serviceBaseUrl(): string {
  const host = value('LUMIVO_HOST');
  if (host !== undefined) return host.includes(':') ? `http://${host}` : `http://${host}:8090`;
  if (typeof location !== 'undefined' && location.host) return `${location.protocol}//${location.host}`;
  return 'http://127.0.0.1:8090';
}

export function supportEmail(): string {
  return value('LUMIVO_SUPPORT_EMAIL') ?? 'support@lumivo.example';
}

export function copyrightLine(): string {
  return value('LUMIVO_COPYRIGHT') ?? 'Copyright © 2024 Lumivo. All rights reserved.';
}

export function registrationLine(): string {
  return value('LUMIVO_REGISTRATION') ?? '网站备案号：沙箱环境（未备案）';
}

/** The installed build number as text; read as a decimal integer by the home screen. */
export function installedVersionCode(): string {
  return value('LUMIVO_VERSION_CODE') ?? '1';
}

/** "missing" makes the sandbox cashier report that no Alipay app is installed. */
export function sandboxAlipay(): string {
  return value('LUMIVO_SANDBOX_ALIPAY') ?? 'installed';
}
