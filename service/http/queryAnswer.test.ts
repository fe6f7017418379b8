// The query route's answer for an order whose live view lags behind the
// store (another instance's change not heard yet, a read that failed): the
// app takes an empty answer as "no such order" and gives the order up.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import type { OrderEngine } from '../orders/OrderEngine';
import { readServiceSettings } from '../settings/serviceSettings';
import { queryRecord } from '../test-support';
import { apiRoutes } from './routes';

let server: Server | undefined;
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

/** The routes over an engine whose live view of every order says `seen` while the store says `stored`. */
async function serve(seen: string, stored: { status: string; record: string | null }): Promise<string> {
  const engine = {
    mode: { paths: [] },
    stopping: false,
    takesOrders: true,
    payoutsWaitForStore: false,
    follow: () => Promise.resolve({ status: seen }),
    refreshUnpaid: () => Promise.resolve('none'),
    untilSettled: () => Promise.resolve(),
    order: () => Promise.resolve(stored),
    refundFor: () => Promise.resolve(null),
  } as unknown as OrderEngine;
  const routes = apiRoutes(readServiceSettings({}), engine, () => {});
  server = createServer((req, res) => void routes.handle(req, res, new URL(req.url ?? '/', 'http://x').pathname));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

it('ends without an answer for an order the store has paid while its live view still says unpaid', async () => {
  const base = await serve('unpaid', { status: 'paid', record: null });
  await expect(queryRecord(base, 'a'.repeat(32))).rejects.toThrow();
});

it('answers empty for an order that is unpaid in the store too', async () => {
  const base = await serve('unpaid', { status: 'unpaid', record: null });
  expect(await queryRecord(base, 'a'.repeat(32))).toEqual({ status: 200, record: '' });
});
