// /Query of an order paid at Alipay whose notification has not reached the
// service: the app takes an empty answer as "no such order" and gives the
// order up, so the service must ask Alipay first, on whichever instance the
// query lands, and answer nothing when Alipay cannot say.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEnvelope } from '../core/envelope';
import { parseJson } from '../core/json';
import { readPaymentMessage } from '../core/messages';
import { type RunningService, startService } from './http/server';
import { startTempPostgres, type TempPostgres } from './stores/tempPostgres';
import type { AlipayGateway } from './testing/AlipayGateway';
import { alipayFixture, freePort, TEST_PAYLOAD_KEY, type AlipayFixture } from './testing/alipayFixture';
import { orderFor, postAppPay, queryRecord, readMessages, tempDir } from './test-support';

let server: TempPostgres;
let fixture: AlipayFixture;
let gateway: AlipayGateway;
/** the instance the orders are made on, and another on the same database */
let maker: RunningService;
let other: RunningService;
const savedKey = process.env.LUMIVO_PAYLOAD_KEY;

beforeAll(async () => {
  process.env.LUMIVO_PAYLOAD_KEY = TEST_PAYLOAD_KEY;
  server = await startTempPostgres();
  const databaseUrl = await server.createDatabase('query_elsewhere');
  const port = await freePort();
  fixture = await alipayFixture(tempDir('lumivo-alipay-'), `http://127.0.0.1:${port}`);
  gateway = fixture.gateway;
  const common = {
    dataDir: tempDir(),
    databaseUrl,
    payment: { kind: 'alipay' as const, alipay: fixture.settings({ timeoutMs: 1000, retryMs: 30 }) },
    log: () => {},
  };
  maker = await startService({ ...common, port });
  other = await startService({ ...common, port: 0 });
}, 60_000);

afterAll(async () => {
  await other?.close();
  await maker?.close();
  await gateway?.close();
  await server?.stop();
  if (savedKey === undefined) delete process.env.LUMIVO_PAYLOAD_KEY;
  else process.env.LUMIVO_PAYLOAD_KEY = savedKey;
});

/** An order made on `maker` and paid at the gateway without a notification; its answer stays open. */
async function paidUnheard(): Promise<string> {
  const res = await postAppPay(maker.url, orderFor([['13900000001', '甲', '5']]));
  let id = '';
  await readMessages(res, async (m) => {
    const p = readPaymentMessage(m);
    if (!p) return true;
    id = p.orderId;
    await gateway.payOrderString(openEnvelope(p.envelope), { notify: false });
    return false;
  });
  return id;
}

describe('a query for an order paid at Alipay whose notification has not come', () => {
  it('on another instance, asks Alipay and answers with the record', async () => {
    const id = await paidUnheard();
    const { status, record } = await queryRecord(other.url, id);
    expect(status).toBe(200);
    expect((parseJson(record) as { Success: string[] }).Success).toEqual([expect.stringMatching(/^13900000001,甲,5,/)]);
  });

  it.each([
    ['the instance that made it', () => maker.url],
    ['another instance', () => other.url],
  ])('on %s, ends without an answer while Alipay cannot say', async (_, url) => {
    const id = await paidUnheard();
    for (let i = 0; i < 5; i++) gateway.fault('alipay.trade.query', { kind: 'busy' });
    await expect(queryRecord(url(), id)).rejects.toThrow();
  });
});
