// The local Alipay gateway as a host of the cluster: the open platform over
// TLS, and beside it a plain control port for the client (the buyer's
// Alipay app paying an order string) and for the checker (the books).
// Notifications are posted again until the service answers "success", as
// Alipay does, a little faster.

import { createPrivateKey, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { parseArgs } from 'node:util';
import { AlipayGateway } from '../../service/testing/AlipayGateway';
import { TEST_APP_ID } from '../../service/testing/alipayFixture';

const { values: a } = parseArgs({
  options: {
    host: { type: 'string' },
    port: { type: 'string' },
    'control-port': { type: 'string' },
    cert: { type: 'string' },
    key: { type: 'string' },
    'app-public-key': { type: 'string' },
    'alipay-private-key': { type: 'string' },
  },
});

const gateway = new AlipayGateway({
  appId: TEST_APP_ID,
  appPublicKey: createPublicKey(readFileSync(a['app-public-key']!, 'utf8')),
  alipayPrivateKey: createPrivateKey(readFileSync(a['alipay-private-key']!, 'utf8')),
  // as far away as a real platform: a transfer is under way long enough for a fault to meet it
  latencyMs: 100,
  buyerBalance: 1_000_000_000,
  merchantBalance: 100_000_000,
});
await gateway.start({
  host: a.host!,
  port: Number(a.port),
  tls: { cert: readFileSync(a.cert!, 'utf8'), key: readFileSync(a.key!, 'utf8') },
});

/** per trade: notifications posted, and whether one was answered "success" */
const notices = new Map<string, { posts: number; answered: string | null }>();
let pending = 0;

async function notifyUntilTaken(outTradeNo: string): Promise<void> {
  const n = { posts: 0, answered: null as string | null };
  notices.set(outTradeNo, n);
  pending++;
  try {
    for (let wait = 1_000; ; wait = Math.min(wait * 2, 8_000)) {
      n.posts++;
      const answer = await Promise.race([
        gateway.notify(outTradeNo).catch((e: Error) => `unreachable: ${e.message}`),
        new Promise<string>((resolve) => setTimeout(() => resolve('no answer in 15 s'), 15_000)),
      ]);
      n.answered = answer;
      if (answer === 'success') return;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  } finally {
    pending--;
  }
}

const control = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const body = Buffer.concat(chunks).toString('utf8');
    const json = (status: number, v: unknown) =>
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(v));
    if (req.url === '/pay' && req.method === 'POST') {
      const { orderString } = JSON.parse(body) as { orderString: string };
      gateway.payOrderString(orderString, { notify: false }).then(
        ({ outTradeNo }) => {
          void notifyUntilTaken(outTradeNo);
          json(200, { result: 'paid' });
        },
        (e: Error) => json(200, { result: 'refused', reason: e.message }),
      );
      return;
    }
    if (req.url === '/open' && req.method === 'POST') {
      try {
        gateway.openOrderString((JSON.parse(body) as { orderString: string }).orderString);
        return json(200, { result: 'open' });
      } catch (e) {
        return json(200, { result: 'refused', reason: (e as Error).message });
      }
    }
    if (req.url === '/refuse-refunds' && req.method === 'POST') {
      gateway.refuseRefunds.add((JSON.parse(body) as { outTradeNo: string }).outTradeNo);
      return json(200, { ok: true });
    }
    if (req.url === '/ledger') {
      return json(200, { ...gateway.ledger(), notices: Object.fromEntries(notices), pendingNotices: pending });
    }
    json(404, {});
  });
});
control.listen(Number(a['control-port']), a.host, () => console.log(`gateway ready at ${gateway.url}`));
process.on('SIGTERM', () => process.exit(0));
