// The generator, in the client's namespace: orders of 1–200 recipients at a
// steady rate to the three instances in turn; some paid at once at the
// gateway, some after their time limit, some never; some recipients the
// gateway refuses; some orders whose refunds it refuses; /Query asked at
// random times. Everything it sent and read goes to the history file.

import { handInSettings } from '../../core/settings';
import { processSettings } from '../../service/settings/processSettings';
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { openEnvelope } from '../../core/envelope';
import { readPaymentMessage } from '../../core/messages';
import { orderFor, postAppPay, queryRecord } from '../../service/test-support';
import { seeded } from '../../core/seeded';
import { between, pick } from './schedule';
import type { OrderHistory, Plan } from './history';

handInSettings(processSettings);

const { values: a } = parseArgs({
  options: {
    minutes: { type: 'string' },
    seed: { type: 'string' },
    instances: { type: 'string' },
    control: { type: 'string' },
    out: { type: 'string' },
    'pay-timeout-ms': { type: 'string' },
    'every-ms': { type: 'string', default: '1000' },
  },
});

const runMs = Number(a.minutes) * 60_000;
const rnd = seeded(Number(a.seed) ^ 0x5eed);
const instances = a.instances!.split(',');
const control = a.control!;
const payTimeoutMs = Number(a['pay-timeout-ms']);
const everyMs = Number(a['every-ms']);
const start = Date.now();
const history: OrderHistory[] = [];
const work: Promise<unknown>[] = [];
// answers still open this long after the last order are cut, as an app that went away: /Query tells the rest
const CUT_AFTER_MS = 45_000;
const cut = new AbortController();
// a late payment comes this long after the time limit at most; later orders are paid at once or never
const LATE_BY_MS = 12_000;

const NAMES = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨磊', '赵敏', '黄勇', '周杰', '吴霞'];
const REFUSED_ENDINGS = ['0000', '1111', '2222'];

function rowsOf(seq: number): [string, string, string][] {
  // most orders small, a few near 200
  const n = 1 + Math.floor(199 * rnd() ** 3);
  return Array.from({ length: n }, (_, r) => {
    const refused = rnd() < 0.08;
    const account = `c${seq}r${r}` + (refused ? pick(rnd, REFUSED_ENDINGS) : '');
    // the service takes 0.10 yuan and more
    const amount = (between(rnd, 10, 50_000) / 100).toFixed(2);
    return [account, pick(rnd, NAMES), amount];
  });
}

async function gatewayCall(path: string, body: unknown): Promise<Record<string, string>> {
  try {
    const res = await fetch(control + path, {
      method: 'POST',
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(20_000),
    });
    return (await res.json()) as Record<string, string>;
  } catch (e) {
    return { result: 'error', reason: (e as Error).message };
  }
}

/** One query of a random instance; true once the app would stop asking: a record, or an answer that says none. */
async function query(h: OrderHistory, recovery: boolean): Promise<boolean> {
  const instance = Math.floor(rnd() * instances.length);
  const sentAt = Date.now();
  try {
    const q = await Promise.race([
      queryRecord(instances[instance], h.orderId!),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer in 20 s')), 20_000)),
    ]);
    h.queries.push({ sentAt, at: Date.now(), recovery, instance, status: q.status, record: q.record });
    return true;
  } catch (e) {
    h.queries.push({ sentAt, at: Date.now(), recovery, instance, status: 0, record: (e as Error).message });
    return false;
  }
}

async function queryLater(h: OrderHistory, atMs: number): Promise<void> {
  await new Promise((r) => setTimeout(r, atMs));
  await query(h, false);
}

/** As the app after an answer that broke off: asks until the service answers, 2 s apart doubling to 30 s. */
async function recover(h: OrderHistory): Promise<void> {
  for (let wait = 2_000; Date.now() - start < runMs + CUT_AFTER_MS; wait = Math.min(wait * 2, 30_000)) {
    if (await query(h, true)) return;
    await new Promise((r) => setTimeout(r, wait));
  }
}

async function place(seq: number): Promise<void> {
  const instance = seq % instances.length;
  const sinceStart = Date.now() - start;
  let plan: Plan = rnd() < 0.65 ? 'now' : rnd() < 0.45 ? 'late' : 'never';
  if (plan === 'late' && sinceStart + payTimeoutMs + LATE_BY_MS > runMs) plan = 'now';
  const rows = rowsOf(seq);
  const h: OrderHistory = {
    seq,
    instance,
    at: Date.now(),
    rows,
    plan,
    refuseRefunds: plan === 'now' && rnd() < 0.1,
    orderId: null,
    pay: null,
    answer: '',
    answerEnd: '',
    endedAt: 0,
    queries: [],
  };
  history.push(h);
  // past the limit by more than the second the gateway's payment time is cut to
  const lateBy = between(rnd, 2_000, LATE_BY_MS);
  const opensFirst = rnd() < 0.5;
  const queryAt = rnd() < 0.5 ? between(rnd, 0, payTimeoutMs * 2) : -1;
  const paying: Promise<unknown>[] = [];
  try {
    const res = await postAppPay(instances[instance], orderFor(rows), cut.signal);
    if (res.status !== 200) {
      h.answerEnd = `status ${res.status}`;
      h.answer = await res.text();
      return;
    }
    const reader = res.body!.getReader() as ReadableStreamDefaultReader<Uint8Array>;
    const decoder = new TextDecoder();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      h.answer += decoder.decode(value, { stream: true });
      if (h.orderId) continue;
      const p = readPaymentMessage(h.answer);
      // order ids are 32 hex digits: a read may end inside one
      const id = p ? /^[0-9a-f]{32}/.exec(p.orderId) : null;
      if (!p || !id) continue;
      h.orderId = id[0];
      const orderString = openEnvelope(p.envelope);
      if (queryAt >= 0) work.push(queryLater(h, queryAt));
      // the buyer looked at a late order in Alipay before its time limit: a close reaches a trade then
      if (plan === 'late' && opensFirst) paying.push(gatewayCall('/open', { orderString }));
      if (plan === 'never') continue;
      const payAfter = plan === 'late' ? payTimeoutMs + lateBy : between(rnd, 0, 2_000);
      paying.push(
        new Promise((r) => setTimeout(r, payAfter)).then(async () => {
          if (h.refuseRefunds) await gatewayCall('/refuse-refunds', { outTradeNo: h.orderId });
          const at = Date.now();
          const r = await gatewayCall('/pay', { orderString });
          h.pay = { at, result: r.result === 'refused' ? `refused: ${r.reason}` : r.result, doneAt: Date.now() };
        }),
      );
    }
    h.answerEnd = 'end';
  } catch (e) {
    h.answerEnd = cut.signal.aborted ? 'cut by the client at its end' : `error: ${(e as Error).message}`;
  } finally {
    h.endedAt = Date.now();
    await Promise.all(paying);
  }
  // an answer that ended without its end line: the app asks for the order until it learns
  if (h.orderId && !h.answer.includes('done,') && !cut.signal.aborted) await recover(h);
}

for (let seq = 0; Date.now() - start < runMs; seq++) {
  work.push(place(seq));
  const next = start + (seq + 1) * everyMs;
  await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
}
setTimeout(() => cut.abort(), Math.max(0, start + runMs + CUT_AFTER_MS - Date.now())).unref();
await Promise.all(work);
writeFileSync(a.out!, JSON.stringify(history));
console.log(`client: ${history.length} orders, done ${Math.round((Date.now() - start) / 1000)} s after its start`);
process.exit(0);
