// Alipay mode against the local gateway, every call taking 50 ms: one order
// of 1,000 recipients paid out one at a time and four at a time, and the
// gateway calls each recipient costs on the happy road.

import { openEnvelope } from '../core/envelope';
import { readPaymentMessage } from '../core/messages';
import { spawn } from 'node:child_process';
import { METHOD } from '../service/modes/alipayClient';
import { PROJECT_DIR } from '../service/settings/serviceSettings';
import { alipayFixture, freePort, TEST_PAYLOAD_KEY } from '../service/testing/alipayFixture';
import { childServiceUrl, orderFor, postAppPay, readMessages, stopChild, tempDir } from '../service/test-support';
import type { Bench, Figure } from './figure';

const RECIPIENTS = 1_000;
const LATENCY_MS = 50;

async function payOut(concurrency: number): Promise<{ ms: number; transfers: number; calls: number }> {
  const port = await freePort();
  const fixture = await alipayFixture(tempDir('lumivo-bench-alipay-'), `http://127.0.0.1:${port}`, {
    latencyMs: LATENCY_MS,
    merchantBalance: 1_000_000,
    buyerBalance: 10_000_000,
  });
  // the service in its own process, as deployed: its signing and its store do not share a thread with the gateway
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: PROJECT_DIR,
    env: {
      PATH: process.env.PATH,
      ...fixture.env,
      LUMIVO_PORT: String(port),
      LUMIVO_DATA_DIR: tempDir(),
      LUMIVO_STATIC_DIR: tempDir(),
      LUMIVO_MESSAGE_GAP_MS: '0',
      LUMIVO_PAYOUT_CONCURRENCY: String(concurrency),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const svc = { url: await childServiceUrl(child) };
  try {
    const rows: [string, string, string][] = Array.from({ length: RECIPIENTS }, (_, i) => [
      `1390${String(i).padStart(7, '5')}`,
      `收款${i}`,
      '1.00',
    ]);
    const { gateway } = fixture;
    let t0 = 0;
    const res = await postAppPay(svc.url, orderFor(rows));
    await readMessages(res, async (m) => {
      const p = readPaymentMessage(m);
      if (!p) return;
      await gateway.payOrderString(openEnvelope(p.envelope));
      t0 = performance.now();
    });
    const ms = performance.now() - t0;
    return { ms, transfers: gateway.callsOf(METHOD.transfer), calls: gateway.calls.length };
  } finally {
    await stopChild(child);
    await fixture.gateway.close();
  }
}

const bench: Bench = async () => {
  // the service refuses the development key in Alipay mode; this process enciphers with the same key
  process.env.LUMIVO_PAYLOAD_KEY = TEST_PAYLOAD_KEY;
  const one = await payOut(1);
  const four = await payOut(4);
  const figures: Figure[] = [
    {
      name: `Alipay mode: ${RECIPIENTS} recipients paid out, ${LATENCY_MS} ms a call`,
      a: 'concurrency 1',
      b: 'concurrency 4',
      valueA: one.ms,
      valueB: four.ms,
      unit: 'ms',
      goal: '≤ 0.3',
    },
    {
      name: 'Alipay mode: gateway calls per recipient (happy road)',
      a: 'transfers',
      b: 'all calls',
      valueA: four.transfers / RECIPIENTS,
      valueB: four.calls / RECIPIENTS,
      unit: 'calls',
      goal: '1 and 1',
      note: 'every call the gateway got: trade and transfer queries come only on unknown outcomes',
    },
  ];
  return figures;
};

export default bench;
