// Small HTTP helpers: bounded body reading, CORS, plain answers.

import type { Duplex } from 'node:stream';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const TOO_LARGE = Symbol('too large');
/** The client went away before its body was complete. */
export const ABORTED = Symbol('aborted');

/**
 * The whole body as text, or TOO_LARGE as soon as it passes `limit` bytes
 * (by its declared length or while it arrives); the rest is never buffered.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<string | typeof TOO_LARGE | typeof ABORTED> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) return Promise.resolve(TOO_LARGE);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        chunks.length = 0;
        resolve(TOO_LARGE);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('close', () => resolve(ABORTED));
    req.on('error', () => resolve(ABORTED));
  });
}

/** A short plain-text answer; `close` drops the connection once it is sent. */
export function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** Answers a body over the limit and closes the connection instead of reading on. */
export function tooLarge(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>): void {
  plain(res, 413, 'request body too large', { ...headers, Connection: 'close' });
  res.once('finish', () => closeSoon(req.socket));
}

/**
 * Closes a connection whose answer ends it, after a moment for the client to
 * read that answer: a client that never closes its side (or goes on sending)
 * would otherwise hold it for good.
 */
export function closeSoon(socket: Duplex): void {
  setTimeout(() => socket.destroy(), 200).unref();
}

export type CorsOrigins = '*' | string[];

/** The CORS headers for a request from `origin`; none when it is not allowed. */
export function corsHeaders(allowed: CorsOrigins, origin: string | undefined): Record<string, string> {
  if (allowed === '*') return { 'Access-Control-Allow-Origin': '*' };
  if (origin !== undefined && allowed.includes(origin))
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  return { Vary: 'Origin' };
}

/** The origin of the Android app's page (its WebView serves the build under it). */
export const APK_ORIGIN = 'https://appassets.androidplatform.net';

/**
 * Whether a request carrying `origin` may place or query an order: one
 * without Origin (not a browser's), the app's own (the origin the request
 * was sent to, by its Host), the APK's, or one the operator listed. Browsers
 * send simple text/plain POSTs of other pages unasked, so CORS alone only
 * hides the answer.
 */
export function originAllowed(allowed: CorsOrigins, origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined || allowed === '*' || origin === APK_ORIGIN || allowed.includes(origin)) return true;
  if (host === undefined) return false;
  let o: URL;
  try {
    o = new URL(origin);
  } catch {
    return false;
  }
  if (o.origin !== origin || (o.protocol !== 'http:' && o.protocol !== 'https:')) return false;
  const h = host.toLowerCase();
  return h === o.host || h === `${o.hostname}:${o.protocol === 'https:' ? '443' : '80'}`;
}

export function preflight(res: ServerResponse, cors: Record<string, string>): void {
  res.writeHead(204, {
    ...cors,
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
    'Content-Length': '0',
  });
  res.end();
}
