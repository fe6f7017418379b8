import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEVELOPMENT_PAYLOAD_KEY } from '../../core/settings';
import { ALIPAY_PRODUCTION_GATEWAY, readPaymentMode } from './alipaySettings';

const dir = mkdtempSync(join(tmpdir(), 'lumivo-alipay-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const pkcs1 = rsa.privateKey.export({ type: 'pkcs1', format: 'pem' }) as string;
const pkcs8 = rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
const spki = rsa.publicKey.export({ type: 'spki', format: 'pem' }) as string;
const file = (name: string, content: string) => {
  const p = join(dir, name);
  writeFileSync(p, content);
  return p;
};
const files = {
  pkcs1: file('app-pkcs1.pem', pkcs1),
  pkcs8: file('app-pkcs8.pem', pkcs8),
  public: file('alipay-public.pem', spki),
  // Alipay's console shows the public key as bare Base64
  publicBare: file('alipay-public.txt', spki.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')),
  ecPrivate: file('ec.pem', ec.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string),
  garbage: file('garbage.pem', '-----BEGIN PRIVATE KEY-----\nnot a key\n-----END PRIVATE KEY-----\n'),
  missing: join(dir, 'no-such-file.pem'),
};

const full = {
  LUMIVO_ALIPAY_APP_ID: '2021000122671080',
  LUMIVO_ALIPAY_PRIVATE_KEY_FILE: files.pkcs1,
  LUMIVO_ALIPAY_PUBLIC_KEY_FILE: files.public,
  LUMIVO_PUBLIC_URL: 'https://pay.example.com/lumivo/',
  LUMIVO_PAYLOAD_KEY: 'OperatorsOwnKey-24chars!',
};

describe('the payment mode', () => {
  it('is the sandbox with no Alipay setting, whatever the payload key', () => {
    expect(readPaymentMode({})).toEqual({ kind: 'sandbox' });
    expect(readPaymentMode({ LUMIVO_PAYLOAD_KEY: DEVELOPMENT_PAYLOAD_KEY, LUMIVO_ALIPAY_APP_ID: '  ' })).toEqual({
      kind: 'sandbox',
    });
  });

  it.each([
    ['PKCS#1', files.pkcs1, 'PKCS1', files.public],
    ['PKCS#8', files.pkcs8, 'PKCS8', files.publicBare],
  ])('is Alipay with all four settings; a %s key is told by its form', (_label, keyFile, keyType, publicFile) => {
    const mode = readPaymentMode({
      ...full,
      LUMIVO_ALIPAY_PRIVATE_KEY_FILE: keyFile,
      LUMIVO_ALIPAY_PUBLIC_KEY_FILE: publicFile,
    });
    expect(mode.kind).toBe('alipay');
    if (mode.kind !== 'alipay') return;
    expect(mode.alipay).toMatchObject({
      appId: '2021000122671080',
      keyType,
      gateway: ALIPAY_PRODUCTION_GATEWAY,
      publicUrl: 'https://pay.example.com/lumivo',
    });
    expect(mode.alipay.alipayPublicKey).toContain('-----BEGIN PUBLIC KEY-----');
  });

  it("takes a gateway and an http public URL on loopback (the tests' local gateway)", () => {
    const mode = readPaymentMode({
      ...full,
      LUMIVO_ALIPAY_GATEWAY: 'http://127.0.0.1:9/gateway.do',
      LUMIVO_PUBLIC_URL: 'http://127.0.0.1:8090',
    });
    expect(mode).toMatchObject({
      alipay: { gateway: 'http://127.0.0.1:9/gateway.do', publicUrl: 'http://127.0.0.1:8090' },
    });
  });

  const without = (name: keyof typeof full) => {
    const env: Record<string, string> = { ...full };
    delete env[name];
    return env;
  };

  it.each<[string, Record<string, string | undefined>, string]>([
    ['only the app id', { LUMIVO_ALIPAY_APP_ID: '2021000122671080' }, 'LUMIVO_ALIPAY_PRIVATE_KEY_FILE is not set'],
    ['only the gateway', { LUMIVO_ALIPAY_GATEWAY: 'https://x.example/gateway.do' }, 'LUMIVO_ALIPAY_APP_ID is not set'],
    ['no public key', without('LUMIVO_ALIPAY_PUBLIC_KEY_FILE'), 'LUMIVO_ALIPAY_PUBLIC_KEY_FILE is not set'],
    ['no public URL', without('LUMIVO_PUBLIC_URL'), 'LUMIVO_PUBLIC_URL is not set'],
    ['the development payload key', { ...full, LUMIVO_PAYLOAD_KEY: DEVELOPMENT_PAYLOAD_KEY }, 'LUMIVO_PAYLOAD_KEY'],
    ['no payload key (the development one would be used)', without('LUMIVO_PAYLOAD_KEY'), 'LUMIVO_PAYLOAD_KEY'],
    ['an app id that is not one', { ...full, LUMIVO_ALIPAY_APP_ID: 'my-app' }, 'LUMIVO_ALIPAY_APP_ID'],
    [
      'a private key file that is not there',
      { ...full, LUMIVO_ALIPAY_PRIVATE_KEY_FILE: files.missing },
      'LUMIVO_ALIPAY_PRIVATE_KEY_FILE: cannot read',
    ],
    [
      'a public key as the private key',
      { ...full, LUMIVO_ALIPAY_PRIVATE_KEY_FILE: files.public },
      'LUMIVO_ALIPAY_PRIVATE_KEY_FILE',
    ],
    [
      'a broken private key',
      { ...full, LUMIVO_ALIPAY_PRIVATE_KEY_FILE: files.garbage },
      'LUMIVO_ALIPAY_PRIVATE_KEY_FILE',
    ],
    [
      'a private key that is not RSA',
      { ...full, LUMIVO_ALIPAY_PRIVATE_KEY_FILE: files.ecPrivate },
      'LUMIVO_ALIPAY_PRIVATE_KEY_FILE',
    ],
    [
      "the private key as Alipay's public key",
      { ...full, LUMIVO_ALIPAY_PUBLIC_KEY_FILE: files.pkcs8 },
      'LUMIVO_ALIPAY_PUBLIC_KEY_FILE',
    ],
    [
      'a public key file that is not there',
      { ...full, LUMIVO_ALIPAY_PUBLIC_KEY_FILE: files.missing },
      'LUMIVO_ALIPAY_PUBLIC_KEY_FILE: cannot read',
    ],
    ['a public URL over plain http', { ...full, LUMIVO_PUBLIC_URL: 'http://pay.example.com' }, 'LUMIVO_PUBLIC_URL'],
    ['a relative public URL', { ...full, LUMIVO_PUBLIC_URL: 'pay.example.com' }, 'LUMIVO_PUBLIC_URL'],
    ['a public URL with a query', { ...full, LUMIVO_PUBLIC_URL: 'https://pay.example.com/?a=1' }, 'LUMIVO_PUBLIC_URL'],
    [
      'a gateway over plain http',
      { ...full, LUMIVO_ALIPAY_GATEWAY: 'http://openapi.example.com/gateway.do' },
      'LUMIVO_ALIPAY_GATEWAY',
    ],
  ])('refuses %s with one line naming the setting and no key material', (_label, env, named) => {
    let message = '';
    try {
      readPaymentMode(env);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain(named);
    expect(message).not.toContain('\n');
    for (const pem of [pkcs1, pkcs8]) {
      // no line of the key's Base64 body in the message
      for (const line of pem.split('\n').filter((l) => l.length > 20 && !l.startsWith('-----')))
        expect(message).not.toContain(line.slice(0, 20));
    }
  });
});
