/*
 * Checks the two header parsers directly, then the caching and compression of a running service
 * whose folder is laid out like a build: a hashed asset with both compressed copies, a script with
 * a gzip copy only, and a page with none. `get` returns raw bytes, so the tests see exactly which
 * copy was sent. The tests share the folder and one of them rewrites index.html, so a later test
 * can't count on its first text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { type RunningService, startService } from './server';
import { acceptedEncodings, etagMatches } from './static';
import { tempDir } from '../test-support';

/**
 * 20 characters repeated 200 times make 4000, repetitive enough to shrink far below the fifth (800
 * bytes) that the brotli check allows.
 */
const JS = 'export const a = 1;\n'.repeat(200);
/**
 * `AbC_d-12` is exactly the eight characters that `cacheControl` needs after a hyphen, and it
 * holds both `_` and `-`. One character fewer and the file would be served as `no-cache`.
 */
const HASHED = '/assets/index-AbC_d-12.js';
let svc: RunningService;
let root: string;

beforeAll(async () => {
  const top = tempDir('lumivo-caching-');
  root = join(top, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, HASHED), JS);
  writeFileSync(join(root, HASHED + '.br'), brotliCompressSync(JS));
  writeFileSync(join(root, HASHED + '.gz'), gzipSync(JS));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Lumivo</title>');
  writeFileSync(join(root, 'sw.js'), 'self.x = 1;');
  // With no brotli copy here, a client that accepts both encodings falls through to gzip.
  writeFileSync(join(root, 'sw.js.gz'), gzipSync('self.x = 1;'));
  // a compressed copy that leads out of the folder is never sent
  writeFileSync(join(top, 'secret.br'), 'outside');
  writeFileSync(join(root, 'assets', 'leak-AbCdEf12.js'), 'inside');
  // The link has the name of a brotli copy, but its real path is outside the root, so
  // `besideInside` drops it and the file counts as having no copies.
  symlinkSync(join(top, 'secret.br'), join(root, 'assets', 'leak-AbCdEf12.js.br'));
  svc = await startService({ port: 0, dataDir: join(top, 'data'), staticDir: root, log: () => {} });
});
afterAll(async () => {
  await svc.close();
});

/** One request on a connection of its own (what is tested is each answer, not connection reuse). */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  const url = new URL(svc.url);
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const req = request({ host: url.hostname, port: url.port, method, path, headers, agent: false }, (res) => {
        // Chunks stay buffers because decoding compressed bytes as text would damage them.
        // `request` neither decompresses nor adds an Accept-Encoding of its own.
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('Accept-Encoding', () => {
  // The result order is the server's preference, not the header's. In `*;q=0.1, br;q=0` brotli has
  // its own entry of 0 and is refused, while gzip falls back to the wildcard's 0.1. An unreadable
  // q counts as 0.
  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.1, br;q=0', ['gzip']],
    ['GZIP;Q=1', ['gzip']],
    ['x-gzip', ['gzip']],
    ['identity', []],
    ['gzip;q=nonsense', []],
    [undefined, []],
  ])('%s allows %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });

  // Whole tags are compared once `W/` is removed, so `"abc-br"` does not stand for `"abc"`.
  it.each([
    ['"abc"', '"abc"', true],
    ['W/"abc"', '"abc"', true],
    ['"x", "abc"', '"abc"', true],
    ['*', '"abc"', true],
    ['"abc-br"', '"abc"', false],
    [undefined, '"abc"', false],
  ])('If-None-Match %s against %s: %s', (header, etag, expected) => {
    expect(etagMatches(header, etag)).toBe(expected);
  });
});

describe('caching and compression of the built app', () => {
  it('sends a hashed asset for a year, as brotli, gzip or plain as accepted, each with its own ETag', async () => {
    const br = await get(HASHED, { 'Accept-Encoding': 'gzip, deflate, br' });
    const gz = await get(HASHED, { 'Accept-Encoding': 'gzip' });
    const plain = await get(HASHED, {});
    for (const r of [br, gz, plain]) {
      expect(r.status).toBe(200);
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The plain answer carries Vary too, because copies exist; without it a shared cache could
      // hand one client's encoding to another.
      expect(r.headers.vary).toBe('Accept-Encoding');
      expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
    }
    expect([br.headers['content-encoding'], gz.headers['content-encoding'], plain.headers['content-encoding']]).toEqual(
      ['br', 'gzip', undefined],
    );
    expect(brotliDecompressSync(br.body).toString()).toBe(JS);
    expect(gunzipSync(gz.body).toString()).toBe(JS);
    expect(plain.body.toString()).toBe(JS);
    expect(br.body.length).toBeLessThan(JS.length / 5);
    // All three tags hold the hash of the original file; the suffixes `-br` and `-gzip`, or none,
    // tell them apart.
    expect(new Set([br.headers.etag, gz.headers.etag, plain.headers.etag]).size).toBe(3);
  });

  it.each(['/', '/index.html', '/sw.js'])('%s is revalidated at every use', async (path) => {
    const r = await get(path, { 'Accept-Encoding': 'gzip, br' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('no-cache');
    // The pattern has no room for `W/`, so the tag must be a strong one. For sw.js it ends in
    // `-gzip`.
    expect(r.headers.etag).toMatch(/^"[\w-]+"$/);
  });

  it('answers 304 without a body for the ETag of the representation it would send, 200 for any other', async () => {
    const first = await get('/sw.js', { 'Accept-Encoding': 'gzip' });
    expect(first.headers['content-encoding']).toBe('gzip');
    const again = await get('/sw.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(first.headers.etag) });
    expect([again.status, again.body.length, again.headers.etag, again.headers['cache-control']]).toEqual([
      304,
      0,
      first.headers.etag,
      'no-cache',
    ]);
    const weak = await get('/sw.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': `W/${String(first.headers.etag)}` });
    expect(weak.status).toBe(304);
    // Without Accept-Encoding the plain file is chosen, whose tag lacks `-gzip`, so the stored tag
    // no longer matches and the full text is sent.
    const otherEncoding = await get('/sw.js', { 'If-None-Match': String(first.headers.etag) });
    expect([otherEncoding.status, otherEncoding.body.toString()]).toEqual([200, 'self.x = 1;']);
  });

  it('gives a file a new ETag when its content changes', async () => {
    const before = await get('/index.html');
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Lumivo 2</title>');
    // `contentHash` reuses a hash while size and modification time are unchanged. Moving the time
    // five seconds ahead makes the entry stale however quickly the write follows the first
    // request; here the text is also two bytes longer.
    utimesSync(join(root, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const after = await get('/index.html', { 'If-None-Match': String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.body.toString()).toContain('Lumivo 2');
  });

  it('HEAD tells the length of the copy it would send', async () => {
    const head = await get(HASHED, { 'Accept-Encoding': 'br' }, 'HEAD');
    const body = await get(HASHED, { 'Accept-Encoding': 'br' });
    // The length must be that of the brotli copy, not the 4000 bytes of the original, so it is
    // compared with the body a GET receives.
    expect([head.status, head.body.length, head.headers['content-length']]).toEqual([200, 0, String(body.body.length)]);
  });

  it('never sends a compressed copy that links out of the folder', async () => {
    const r = await get('/assets/leak-AbCdEf12.js', { 'Accept-Encoding': 'br' });
    // The original is still served, uncompressed: a refused copy does not turn the request into an
    // error.
    expect([r.status, r.headers['content-encoding'], r.body.toString()]).toEqual([200, undefined, 'inside']);
  });
});
