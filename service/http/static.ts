// Serves the built app from one folder. The request path is decoded,
// resolved and checked to stay inside the folder, also after symbolic links
// are followed, so no request can read a file outside it.
//
// Caching: files whose names carry the build's content hash (assets/) never
// change, so browsers keep them for a year without asking; everything else
// (index.html, the service worker, the manifest, icons) is revalidated on each
// use against its ETag and costs a 304 when unchanged. Compression: the build
// writes brotli and gzip copies beside each text file (file.br, file.gz); the
// one the client accepts is sent as is, nothing is compressed per request.

import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { plain } from './requests.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Cache-Control for a served path: a year for hashed build output, revalidation for the rest. */
export function cacheControl(urlPath: string): string {
  return /^\/assets\/[^/]+-[\w-]{8,}\.\w+$/.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export type Encoding = 'br' | 'gzip';
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * The compressed encodings an Accept-Encoding header allows, best first
 * (brotli before gzip; a q of 0 refuses one; `*` stands for any not named).
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    const value = qp === undefined ? 1 : Number(qp.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const of = (e: string) => q.get(e) ?? (e === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((e) => of(e) > 0);
}

/** True when an If-None-Match header names this ETag (or is `*`); weak and strong forms compare equal. */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

// Content hash of each file, kept while its size and modification time stay.
const hashes = new Map<string, { size: number; mtimeMs: number; hash: string }>();

async function contentHash(file: string, st: Stats): Promise<string> {
  const known = hashes.get(file);
  if (known && known.size === st.size && known.mtimeMs === st.mtimeMs) return known.hash;
  const hash = createHash('sha256')
    .update(await readFile(file))
    .digest('base64url')
    .slice(0, 27);
  if (hashes.size > 4096) hashes.clear();
  hashes.set(file, { size: st.size, mtimeMs: st.mtimeMs, hash });
  return hash;
}

/** A file beside one already found inside root, held to the same rule (no link out of root). */
async function besideInside(root: string, file: string): Promise<{ file: string; st: Stats } | undefined> {
  try {
    const [realBase, real] = await Promise.all([realpath(resolve(root)), realpath(file)]);
    if (!real.startsWith(realBase + sep)) return undefined;
    const st = await stat(real);
    return st.isFile() ? { file: real, st } : undefined;
  } catch {
    return undefined;
  }
}

/** The compressed copy of a file the client accepts, if the build wrote one. */
async function compressedCopy(
  root: string,
  file: string,
  accepted: Encoding[],
): Promise<{ encoding: Encoding; file: string; st: Stats } | undefined> {
  for (const encoding of accepted) {
    const copy = await besideInside(root, file + SUFFIX[encoding]);
    if (copy) return { encoding, ...copy };
  }
  return undefined;
}

export function contentSecurityPolicy(connectOrigins: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // the app's CSS-in-JS writes style elements at run time
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    ['connect-src', "'self'", ...connectOrigins].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The file a request path names inside `root`, or undefined when it names none. */
export async function resolveInside(root: string, urlPath: string): Promise<string | undefined> {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (path.includes('\0') || path.includes('\\')) return undefined;
  if (path.endsWith('/')) path += 'index.html';
  const base = resolve(root);
  const candidate = resolve(base, '.' + path);
  if (!candidate.startsWith(base + sep)) return undefined;
  try {
    const [realBase, real] = await Promise.all([realpath(base), realpath(candidate)]);
    if (!real.startsWith(realBase + sep)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  urlPath: string,
  csp: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    plain(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
    return;
  }
  const file = await resolveInside(root, urlPath);
  if (file === undefined) {
    plain(res, 404, 'not found');
    return;
  }
  const original = await stat(file);
  // a file with compressed copies varies by Accept-Encoding, whichever is sent
  const variants = (await compressedCopy(root, file, ['br', 'gzip'])) !== undefined;
  const chosen = variants
    ? await compressedCopy(root, file, acceptedEncodings(req.headers['accept-encoding']))
    : undefined;
  const sent = chosen ?? { file, st: original, encoding: undefined };
  // one ETag per representation: the original's content hash, marked with the encoding
  const etag = `"${await contentHash(file, original)}${chosen ? '-' + chosen.encoding : ''}"`;
  const caching: Record<string, string> = { ETag: etag, 'Cache-Control': cacheControl(urlPath) };
  if (variants) caching.Vary = 'Accept-Encoding';
  if (etagMatches(req.headers['if-none-match'], etag)) {
    res.writeHead(304, caching);
    res.end();
    return;
  }
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(sent.st.size),
    ...(sent.encoding ? { 'Content-Encoding': sent.encoding } : {}),
    ...caching,
    'Content-Security-Policy': csp,
    'Referrer-Policy': 'no-referrer',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(sent.file);
    stream.once('error', () => {
      res.destroy();
      done();
    });
    res.once('close', () => {
      stream.destroy();
      done();
    });
    stream.pipe(res);
  });
}
