/*
 * Starts two HTTP services over one small folder of built files and checks what each answers to
 * real requests. One service names an extra connect origin and no CORS origins, the other a CORS
 * list, so the pair covers both the default and the configured answers. File tests send paths
 * through `raw`, which keeps them unnormalised; cross-origin tests go through `preflight` and
 * `allowedOrigin`. Both services are started once and shared by the tests, which only read from
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { type RunningService, startService } from './server';
import { tempDir } from '../test-support';

let svc: RunningService;
let restricted: RunningService;

beforeAll(async () => {
  // `top` holds both the served folder and the files that must stay out of reach. The path of
  // `dist-old.txt` begins with the path of `dist`, so a prefix check without the trailing
  // separator would take it as inside.
  const top = tempDir('lumivo-static-');
  const root = join(top, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Lumivo</title>');
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(top, 'secret.txt'), 'outside');
  writeFileSync(join(top, 'dist-old.txt'), 'beside');
  // The link itself lies inside the root and passes a check on the path alone; only resolving it
  // with `realpath` shows that its target is outside.
  symlinkSync(join(top, 'secret.txt'), join(root, 'assets', 'link.txt'));
  svc = await startService({
    port: 0,
    dataDir: join(top, 'data'),
    staticDir: root,
    connectOrigins: ['http://pay.example:8090'],
    log: () => {},
  });
  restricted = await startService({
    port: 0,
    dataDir: tempDir(),
    staticDir: root,
    corsOrigins: ['http://127.0.0.1:5173'],
    log: () => {},
  });
});
afterAll(async () => {
  await svc.close();
  await restricted.close();
});

/** A request with the path exactly as given (fetch would normalise "..") */
function raw(base: string, method: string, path: string, headers: Record<string, string> = {}) {
  const url = new URL(base);
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>(
    (resolve, reject) => {
      const req = request({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
        let body = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks stays
        // whole.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      });
      // Only a failed connection or request rejects; a 4xx answer resolves like any other, so
      // tests can check its status.
      req.on('error', reject);
      req.end();
    },
  );
}

describe('the built app', () => {
  it('is served at / with a strict content security policy', async () => {
    const res = await raw(svc.url, 'GET', '/');
    expect(res.status).toBe(200);
    expect(res.body).toContain('<title>Lumivo</title>');
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // The closing semicolon is part of the check: it proves that no further source follows 'self'
    // in this directive.
    expect(csp).toContain("script-src 'self';");
    // `[^;]*` stops at the end of script-src, since style-src rightly holds 'unsafe-inline'.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data:");
    expect(csp).toContain("connect-src 'self' http://pay.example:8090");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves its files with their types, and HEAD without a body', async () => {
    const js = await raw(svc.url, 'GET', '/assets/app.js');
    expect([js.status, js.headers['content-type'], js.body]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'console.log(1)',
    ]);
    // The script is 14 bytes long, and HEAD reports that length although no body follows.
    const head = await raw(svc.url, 'HEAD', '/assets/app.js');
    expect([head.status, head.headers['content-length'], head.body]).toEqual([200, '14', '']);
  });

  // `resolveInside` finds no file for the 404 rows, each for its own reason: a link leading out, a
  // NUL after decoding, a malformed escape that makes `decodeURIComponent` throw, a folder, and a
  // missing name.
  it.each([
    // a dot segment, an encoded slash or backslash: refused before any route
    ['/../secret.txt', 400],
    ['/assets/../../secret.txt', 400],
    ['/%2e%2e/secret.txt', 400],
    ['/..%2fsecret.txt', 400],
    ['/assets/..%2f..%2fsecret.txt', 400],
    ['/..%5csecret.txt', 400],
    ['/..%2fdist-old.txt', 400],
    ['/assets/link.txt', 404],
    ['/index.html%00.js', 404],
    ['/%E0%A4%A', 404],
    ['/assets', 404],
    ['/missing.js', 404],
  ])('never serves %s (%i)', async (path, status) => {
    const res = await raw(svc.url, 'GET', path);
    expect(res.status).toBe(status);
    // These are the contents of the two files outside the root, so a leak fails the test even
    // under the expected status.
    expect(res.body).not.toMatch(/outside|beside/);
  });

  it('takes only GET and HEAD for files', async () => {
    // The file exists, yet the method is checked before any lookup, so the answer is 405.
    const res = await raw(svc.url, 'DELETE', '/index.html');
    expect([res.status, res.headers.allow]).toEqual([405, 'GET, HEAD']);
  });
});

describe('calls from another origin', () => {
  const preflight = (base: string, path: string, origin: string) =>
    raw(base, 'OPTIONS', path, {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    });
  // Sends the actual POST and looks only at the header, whatever the status. A missing header is
  // null here, but undefined in the result of `raw`.
  const allowedOrigin = async (base: string, origin: string) =>
    (await fetch(base + '/Query', { method: 'POST', headers: { Origin: origin }, body: 'x' })).headers.get(
      'access-control-allow-origin',
    );

  it.each(['/AppPay', '/Query', '/sandbox/pay'])('%s answers the preflight of a listed origin', async (path) => {
    const res = await preflight(restricted.url, path, 'http://127.0.0.1:5173');
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
    expect(res.headers['access-control-allow-headers']).toMatch(/content-type/i);
  });

  it('are allowed from no other origin by default', async () => {
    for (const path of ['/AppPay', '/Query', '/sandbox/pay'])
      expect((await preflight(svc.url, path, 'http://evil.example')).headers['access-control-allow-origin']).toBe(
        undefined,
      );
    expect(await allowedOrigin(svc.url, 'http://evil.example')).toBeNull();
  });

  it('are allowed only from the configured origins when a list is set', async () => {
    expect(await allowedOrigin(restricted.url, 'http://127.0.0.1:5173')).toBe('http://127.0.0.1:5173');
    expect(await allowedOrigin(restricted.url, 'http://evil.example')).toBeNull();
  });

  it('are allowed from any origin only when "*" is set', async () => {
    // The wildcard needs a service of its own, closed in `finally` so that a failed expectation
    // doesn't leave it listening.
    const open = await startService({ port: 0, dataDir: tempDir(), corsOrigins: '*', log: () => {} });
    try {
      expect(await allowedOrigin(open.url, 'http://evil.example')).toBe('*');
    } finally {
      await open.close();
    }
  });
});
