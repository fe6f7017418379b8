// Orders and queries sent by pages of other sites through their visitors'
// browsers: a browser posts text/plain bodies to any origin unasked, so the
// service refuses them by the Origin the browser sets.

import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sealEnvelope } from '../core/envelope';
import { encodeOrderRequest, encodeQuery } from '../core/order';
import { PAY_TAG } from '../core/messages';
import type { RunningService } from './http/server';
import { APK_ORIGIN } from './http/requests';
import { DB_FILE } from './stores/SqliteFile';
import { orderFor, tempDir, testService } from './test-support';

const LISTED = 'https://app.example';
let svc: RunningService;
let open: RunningService;
const dataDir = tempDir();

// Only svc gets dataDir, so orderCount sees the orders of svc and none of open's.
beforeAll(async () => {
  [svc, open] = await Promise.all([testService({ dataDir, corsOrigins: [LISTED] }), testService({ corsOrigins: '*' })]);
});
afterAll(() => Promise.all([svc.close(), open.close()]));

/**
 * Sealed once and posted again and again: each accepted post makes a new order, even with the same
 * envelope.
 */
const ORDER = sealEnvelope(
  encodeOrderRequest(
    orderFor([
      ['13800000001', '甲', '1'],
      ['13800000002', '乙', '2'],
    ]),
  ),
);

/**
 * Reads svc's database file directly while the service runs, on a read-only connection of its own.
 */
function orderCount(): number {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** A simple cross-site POST, as a page elsewhere makes it (no preflight). */
async function post(base: string, path: string, body: string, origin: string | undefined) {
  // With origin undefined the header is left out altogether, which is not the same as sending an
  // empty one.
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', ...(origin === undefined ? {} : { Origin: origin }) },
    body,
  });
  // the first read is enough: an order's answer stays open until it is paid
  const reader = res.body!.getReader();
  // A body that ends without data gives no value here and becomes the empty text.
  const first = await reader.read();
  // Gives up the rest of the body; an accepted order's answer would otherwise stay open, as nobody
  // pays it.
  await reader.cancel();
  return { status: res.status, text: first.value === undefined ? '' : Buffer.from(first.value).toString() };
}

describe('an Origin on /AppPay and /Query', () => {
  // A function, like the origins in the table, because the table is built before beforeAll has
  // started svc.
  const own = () => svc.url;
  it.each<[string, () => string | undefined, boolean]>([
    ['none (not a browser)', () => undefined, true],
    ["the app's own", own, true],
    ['the APK page', () => APK_ORIGIN, true],
    ['one listed in LUMIVO_CORS_ORIGINS', () => LISTED, true],
    ['another site', () => 'https://evil.example', false],
    ['the same host on another port', () => own().replace(/:\d+$/, ':1'), false],
    ['localhost for 127.0.0.1', () => own().replace('127.0.0.1', 'localhost'), false],
    ['a sandboxed frame ("null")', () => 'null', false],
  ])('%s', async (_n, origin, allowed) => {
    // Counted anew in each case, since the accepted cases leave their orders in the database.
    const before = orderCount();
    const order = await post(svc.url, '/AppPay', ORDER, origin());
    const query = await post(svc.url, '/Query', sealEnvelope(encodeQuery('x')), origin());
    if (allowed) {
      expect(order.status).toBe(200);
      expect(order.text.startsWith(PAY_TAG)).toBe(true);
      expect(orderCount()).toBe(before + 1);
      // No order has the id x, so an accepted query has an empty body; the status is what tells it
      // from a refusal.
      expect(query).toEqual({ status: 200, text: '' });
    } else {
      expect(order).toEqual({ status: 403, text: 'origin not allowed' });
      expect(query).toEqual({ status: 403, text: 'origin not allowed' });
      // The refusal comes before anything is stored.
      expect(orderCount()).toBe(before);
    }
  });

  it('any origin with LUMIVO_CORS_ORIGINS=*', async () => {
    // The same origin that svc refuses in the table above.
    const order = await post(open.url, '/AppPay', ORDER, 'https://evil.example');
    expect(order.status).toBe(200);
    expect(order.text.startsWith(PAY_TAG)).toBe(true);
  });
});
