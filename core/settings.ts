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
    throw new SettingsError('LUMIVO_PAYLOAD_KEY is not set; a deployment needs the key shared with the payment service');
  }
  return DEVELOPMENT_PAYLOAD_KEY;
}
