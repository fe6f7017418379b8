// The service speaking TLS itself: orders and queries over HTTPS with the
// operator's certificate, and nothing in the clear on the same port.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { request } from 'node:https';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sealEnvelope, openEnvelope } from '../core/envelope';
import { readPaymentMessage } from '../core/messages';
import { encodeOrderRequest, encodeQuery } from '../core/order';
import { ROUTES, sandboxPayBody } from '../core/routes';
import { type RunningService, startService } from './http/server';
import { readServiceSettings } from './settings/serviceSettings';
import { orderFor, tempDir } from './test-support';

/**
 * One service is shared by the tests and started once in beforeAll; a test that needs other
 * settings starts its own.
 */
let svc: RunningService;
/**
 * The certificate is self-signed, so it serves as its own authority: passing it as `ca` lets the
 * client verify the server with certificate checks left on.
 */
let ca: Buffer;

/**
 * Resolves with whatever status arrives, so tests can assert on 400 or 405; it rejects only when
 * the request itself errors. `onChunk` runs as each piece comes in, before the promise resolves,
 * so a caller can act while the answer is still open.
 */
function post(
  path: string,
  body: string,
  onChunk: (chunk: string) => void = () => {},
): Promise<{ status: number; text: string; hsts: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${svc.url}${path}`,
      { method: 'POST', ca, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes fall into two chunks: 甲
        // takes three bytes in UTF-8.
        res.setEncoding('utf8');
        res.on('data', (d: string) => {
          text += d;
          onChunk(d);
        });
        res.on('end', () => resolve({ status: res.statusCode!, text, hsts: res.headers['strict-transport-security'] }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  const dir = tempDir();
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  // The tests connect by IP address, which Node checks against subjectAltName and not the CN,
  // hence the extension. `-nodes` leaves the key without a passphrase.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  ca = readFileSync(cert);
  svc = await startService({
    port: 0,
    dataDir: tempDir(),
    payoutDelayMs: 0,
    tlsCertFile: cert,
    tlsKeyFile: key,
    log: () => {},
  });
});
afterAll(() => svc.close());

describe('TLS', () => {
  it('serves a whole order and its query over https', async () => {
    expect(svc.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // Starts out resolved, so the await below passes straight through if no payment message was
    // seen, and the assertions then report the failure.
    let paying: Promise<unknown> = Promise.resolve();
    let orderId = '';
    // The payment is sent from inside the chunk callback because the order's answer carries both
    // the payment message and, later, the transfer results.
    const order = await post('/AppPay', sealEnvelope(encodeOrderRequest(orderFor([['A1', '甲', '5']]))), (chunk) => {
      const p = readPaymentMessage(chunk);
      if (p) {
        orderId = p.orderId;
        paying = post(ROUTES.sandboxPay, sandboxPayBody(p.orderId));
      }
    });
    // A payment request that fails to connect fails the test here.
    await paying;
    expect(order.status).toBe(200);
    // Anchored only at the end, since the payment message comes earlier in the same text.
    expect(order.text).toMatch(/success,A1 甲 5transList,\{.*\}done,转账结束$/);
    const query = await post('/Query', sealEnvelope(encodeQuery(orderId)));
    expect(query.status).toBe(200);
    expect(openEnvelope(query.text)).toContain('"A1,甲,5,');
  });

  it('tells browsers to come back over https only, on answers of every kind', async () => {
    const answers = await Promise.all([
      post('/Query', sealEnvelope(encodeQuery('no-such-order'))),
      post('/Query', 'not an envelope'),
      post('/no-such-file', ''),
    ]);
    // An unknown order still gets 200, while a body that is no envelope gets 400. The max-age is
    // 365 × 86400 seconds, one year.
    expect(answers.map((a) => [a.status, a.hsts])).toEqual([
      [200, 'max-age=31536000'],
      [400, 'max-age=31536000'],
      [405, 'max-age=31536000'],
    ]);
  });

  it('sends no such header in plain HTTP', async () => {
    const plain = await startService({ port: 0, dataDir: tempDir(), log: () => {} });
    try {
      const res = await fetch(`${plain.url}/Query`, { method: 'POST', body: 'x' });
      expect(res.headers.get('strict-transport-security')).toBeNull();
    } finally {
      await plain.close();
    }
  });

  it('answers nothing in the clear on its port', async () => {
    // Both outcomes resolve, so an HTTP answer of any status shows up in the assertion as, say,
    // "status 400" instead of "refused".
    const outcome = await new Promise<string>((resolve) => {
      const req = httpRequest(`http://127.0.0.1:${svc.port}/Query`, { method: 'POST' }, (res) =>
        resolve(`status ${res.statusCode}`),
      );
      req.on('error', () => resolve('refused'));
      req.end('x');
    });
    expect(outcome).toBe('refused');
  });

  it('takes its files only as a pair', () => {
    // With only the certificate given, the error has to name the missing key setting.
    expect(() => readServiceSettings({ LUMIVO_TLS_CERT_FILE: 'c.pem' })).toThrow('LUMIVO_TLS_KEY_FILE');
    expect(readServiceSettings({})).toMatchObject({ tlsCertFile: undefined, tlsKeyFile: undefined });
  });

  it("stops the start with the settings' names when a file cannot be read", async () => {
    await expect(
      startService({
        port: 0,
        dataDir: tempDir(),
        tlsCertFile: '/nonexistent.pem',
        tlsKeyFile: '/nonexistent.pem',
        log: () => {},
      }),
    ).rejects.toThrow('LUMIVO_TLS_CERT_FILE');
  });
});
