// The thread that owns the SQLite file: takes the calls of the service's
// SqliteStore in order and answers each; each committed change goes out
// before the answer of the call that made it. The settles that arrive
// together (while a commit waits for the disk, say) are one group: one
// transaction, one wait for the disk, then their answers.

import { parentPort, workerData } from 'node:worker_threads';
import { StartupError } from '../shared/StartupError';
import { type SettleCall, SqliteFile, StoreDamagedError } from './SqliteFile';
import type { FailedCall, FromFile, ToFile } from './SqliteStore';

const port = parentPort!;

function failure(e: unknown): FailedCall {
  const err = e instanceof Error ? e : new Error(String(e));
  return {
    name: err.name,
    message: err.message,
    code: (err as { code?: unknown }).code as string | undefined,
    damaged: err instanceof StoreDamagedError ? { file: err.file, detail: err.detail } : undefined,
    startup: err instanceof StartupError,
  };
}

const send = (m: FromFile) => port.postMessage(m);

let file: SqliteFile;
try {
  file = new SqliteFile((workerData as { dataDir: string }).dataDir, (change) => send({ kind: 'change', change }));
  send({ kind: 'ready' });
} catch (e) {
  send({ kind: 'failed', error: failure(e) });
  port.close();
}

/** Calls that only read, or only take a claim in memory: they need not wait for the group's commit. */
const READS = new Set<ToFile['method']>(['order', 'ordersWithStatus', 'recipients', 'settledFrom', 'claimPayout']);

let group: { id: number; call: SettleCall }[] = [];

function commitGroup(): void {
  if (group.length === 0) return;
  const calls = group;
  group = [];
  const results = file.settleGroup(calls.map((c) => c.call));
  calls.forEach(({ id }, i) => {
    const r = results[i];
    send(r instanceof Error ? { kind: 'answer', id, error: failure(r) } : { kind: 'answer', id, value: [r] });
  });
}

port.on('message', ({ id, method, args }: ToFile) => {
  if (method === 'settleGroup') {
    // the messages already here are taken first: the group commits after them
    if (group.length === 0) setImmediate(commitGroup);
    // one call per message: the store sends each settle as it comes
    group.push({ id, call: (args[0] as SettleCall[])[0] });
    return;
  }
  // every other write comes after the settles that reached the file before it
  if (!READS.has(method)) commitGroup();
  try {
    // only the file's own methods: the name comes from the store's fixed list
    const value = (file[method] as (...a: unknown[]) => unknown).apply(file, args);
    send({ kind: 'answer', id, value });
  } catch (e) {
    send({ kind: 'answer', id, error: failure(e) });
  }
  if (method === 'close') port.close();
});
