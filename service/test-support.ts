// Helpers for tests and figures that talk to a real service over HTTP.

import Database from 'better-sqlite3';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sealEnvelope, openEnvelope } from '../core/envelope';
import { two } from '../core/format';
import { readPaymentMessage } from '../core/messages';
import { encodeOrderRequest, encodeQuery, orderAmounts, type OrderRequest } from '../core/order';
import { CONTENT_TYPE, ROUTES, sandboxPayBody } from '../core/routes';
import { type RunningService, type ServiceOptions, startService } from './http/server';
import { DB_FILE } from './stores/SqliteFile';
import { engineOptionsOf } from './orders/engineOptionsOf';
import type { OrderEngineOptions } from './orders/OrderEngine';
import { PROJECT_DIR, readServiceSettings } from './settings/serviceSettings';

export const tempDir = (prefix = 'lumivo-service-') => mkdtempSync(join(tmpdir(), prefix));

/** A service on a free port with a store of its own, paying out at once and logging nothing, unless `overrides` say otherwise. */
export function testService(overrides: ServiceOptions = {}): Promise<RunningService> {
  return startService({ port: 0, dataDir: tempDir(), payoutDelayMs: 0, log: () => {}, ...overrides });
}

/** An engine's options: the service's defaults, with what the test gives on top. */
export function engineOptions(
  given: Pick<OrderEngineOptions, 'store' | 'mode' | 'log'> & Partial<OrderEngineOptions>,
): OrderEngineOptions {
  return { ...engineOptionsOf(readServiceSettings({})), ...given };
}

/** An order request for rows [account, name, amount], with the app's figures at `feeRate`. */
export function orderFor(rows: [string, string, string][], feeRate = 0.008, versionCode = 12): OrderRequest {
  let sum = 0;
  for (const r of rows) sum += Number(r[2]);
  const { amount: a, fee: b, payTotal: c } = orderAmounts(two(sum), feeRate);
  return {
    TransListAllMoney: a,
    moneyGet: b,
    BuyerPayMoney: c,
    textList: rows.map((r) => r.join(' ') + ',').join(''),
    userNote: '',
    versionCode,
  };
}

export function postAppPay(base: string, body: string | OrderRequest, signal?: AbortSignal): Promise<Response> {
  const text = typeof body === 'string' ? body : sealEnvelope(encodeOrderRequest(body));
  return fetch(base + '/AppPay', { method: 'POST', headers: { 'Content-Type': CONTENT_TYPE }, body: text, signal });
}

export function pay(base: string, orderId: string): Promise<Response> {
  return fetch(base + ROUTES.sandboxPay, { method: 'POST', body: sandboxPayBody(orderId) });
}

/** Posts the query for `orderId`; the opened record, '' for an empty answer. */
export async function queryRecord(base: string, orderId: string): Promise<{ status: number; record: string }> {
  const res = await fetch(base + '/Query', {
    method: 'POST',
    headers: { 'Content-Type': CONTENT_TYPE },
    body: sealEnvelope(encodeQuery(orderId)),
  });
  const text = await res.text();
  return { status: res.status, record: res.status === 200 && text !== '' ? openEnvelope(text) : text };
}

/**
 * Reads an answer stream as the app does: every read is one message.
 * `onMessage` runs for each before the next read; returning false stops reading.
 */
export async function readMessages(
  res: Response,
  onMessage: (message: string) => unknown = () => true,
): Promise<string[]> {
  const reader = res.body!.getReader() as ReadableStreamDefaultReader<Uint8Array>;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const messages: string[] = [];
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return messages;
    // a read may end inside a character (a write larger than one read): its rest comes with the next
    const message = decoder.decode(value, { stream: true });
    messages.push(message);
    if ((await onMessage(message)) === false) {
      await reader.cancel();
      return messages;
    }
  }
}

/**
 * Reads a whole order's answer, paying it when the payment message arrives.
 * Like the app, it goes on reading while the payment call is under way.
 */
export async function runOrder(
  base: string,
  body: OrderRequest,
  signal?: AbortSignal,
): Promise<{ orderId: string; messages: string[] }> {
  let orderId = '';
  let paying: Promise<void> = Promise.resolve();
  const res = await postAppPay(base, body, signal);
  const messages = await readMessages(res, (m) => {
    const p = readPaymentMessage(m);
    if (!p) return;
    orderId = p.orderId;
    paying = pay(base, orderId).then(async (paid) => {
      await paid.text();
      if (paid.status !== 200) throw new Error(`sandbox payment answered ${paid.status}`);
    });
  });
  await paying;
  return { orderId, messages };
}

/** The sandbox ledger's refunds of an order's failed recipients. */
export function ledgerRefunds(dataDir: string, orderId: string): { amount: string; count: string }[] {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    return db
      .prepare('SELECT amount, reason AS count FROM sandbox_ledger WHERE order_id = ? AND idx = -1')
      .all(orderId) as { amount: string; count: string }[];
  } finally {
    db.close();
  }
}

/** The sandbox ledger: how often each recipient of an order was paid out. */
export function ledgerCounts(dataDir: string, orderId: string): Map<number, number> {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    const rows = db
      .prepare('SELECT idx, COUNT(*) AS n FROM sandbox_ledger WHERE order_id = ? AND idx >= 0 GROUP BY idx')
      .all(orderId) as {
      idx: number;
      n: number;
    }[];
    return new Map(rows.map((r) => [r.idx, r.n]));
  } finally {
    db.close();
  }
}

/** The address a service started as a child process prints once it listens. */
export function childServiceUrl(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /open (https?):\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve(`${m[1]}://127.0.0.1:${m[2]}`);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

/** Ends a child process and waits until it is gone. */
export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export interface ServiceProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** what it printed so far, for a failing test's message */
  output(): string;
  /** what it printed on stdout alone */
  stdout(): string;
  /** SIGKILL, as a crash of its machine; resolves once it is gone */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** The service as deployed (`service/main.ts`) in a process of its own, on a free port. */
export async function spawnService(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: PROJECT_DIR,
    env: {
      ...process.env,
      LUMIVO_PORT: '0',
      LUMIVO_BIND_HOST: '127.0.0.1',
      LUMIVO_STATIC_DIR: tempDir(),
      LUMIVO_DATA_DIR: tempDir(),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let stdout = '';
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
    stdout += d.toString();
  });
  let url: string;
  try {
    url = await childServiceUrl(child);
  } catch (e) {
    throw new Error(`${(e as Error).message}: ${out.slice(-2_000)}`);
  }
  return {
    url,
    child,
    output: () => out,
    stdout: () => stdout,
    kill: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
    stop: () => stopChild(child),
  };
}

/** A certificate and its key for 127.0.0.1, valid for a day, written into `dir`. */
export function selfSignedCertificate(dir: string): { cert: string; key: string } {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

/** Writes zeros into the file `name` in `dir` until the disk refuses: nothing is free any more. */
export function fillDisk(dir: string, name: string): string {
  const file = join(dir, name);
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(64 * 1024);
  try {
    for (;;) writeSync(fd, block);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
  } finally {
    closeSync(fd);
  }
  return file;
}

/** The value of one series in a scrape; undefined when it is missing. */
export function series(scrape: string, name: string, labels: Record<string, string> = {}): number | undefined {
  const wanted = Object.entries(labels)
    .map(([k, v]) => `${k}="${v}"`)
    .sort()
    .join(',');
  for (const line of scrape.split('\n')) {
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const got = (m[2] ?? '')
      .split(/,(?=[a-z_]+=")/)
      .filter(Boolean)
      .sort()
      .join(',');
    if (got === wanted) return Number(m[3]);
  }
  return undefined;
}

/** A command of the service's (`service/<script>`) as an operator runs it, in a process of its own; this process goes on answering meanwhile. */
export async function runTool(
  script: string,
  args: string[],
  env: Record<string, string | undefined> = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', `service/${script}`, ...args], {
    cwd: PROJECT_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('close', (c) => resolve(c)));
  return { code, stdout, stderr };
}
