// A local gateway with fresh keys, and the settings that point a service at
// it: for tests, figures and browser tests.

import { createServer } from 'node:net';
import { AlipayGateway, type GatewayOptions, makeKeyFiles } from './AlipayGateway';
import { readPaymentMode, type AlipaySettings } from '../settings/alipaySettings';

export const TEST_APP_ID = '2021000000000042';
/** A payload key of the operator's own: Alipay mode refuses the development key. */
export const TEST_PAYLOAD_KEY = 'OperatorsOwnKey-24chars!';

/** A port nobody listens on now, for a service whose public URL must be known before it starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface AlipayFixture {
  gateway: AlipayGateway;
  /** the environment of a service in Alipay mode against the gateway */
  env: Record<string, string>;
  /** the same as settings, for a service started in this process */
  settings(over?: Partial<AlipaySettings>): AlipaySettings;
}

export async function alipayFixture(
  dir: string,
  publicUrl: string,
  options: Partial<Omit<GatewayOptions, 'appId' | 'appPublicKey' | 'alipayPrivateKey'>> = {},
): Promise<AlipayFixture> {
  const keys = makeKeyFiles(dir);
  const gateway = await new AlipayGateway({
    appId: TEST_APP_ID,
    appPublicKey: keys.appPublicKey,
    alipayPrivateKey: keys.alipayKeys.privateKey,
    ...options,
  }).start();
  const env = {
    LUMIVO_ALIPAY_APP_ID: TEST_APP_ID,
    LUMIVO_ALIPAY_PRIVATE_KEY_FILE: keys.appPrivateKeyFile,
    LUMIVO_ALIPAY_PUBLIC_KEY_FILE: keys.alipayPublicKeyFile,
    LUMIVO_ALIPAY_GATEWAY: gateway.url,
    LUMIVO_PUBLIC_URL: publicUrl,
    LUMIVO_PAYLOAD_KEY: TEST_PAYLOAD_KEY,
  };
  const mode = readPaymentMode(env);
  if (mode.kind !== 'alipay') throw new Error('expected Alipay mode');
  return { gateway, env, settings: (over = {}) => ({ ...mode.alipay, ...over }) };
}
