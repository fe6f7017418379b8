// The thread that owns the SQLite file: takes the calls of the service's
// SqliteStore in order and answers each; each committed change goes out
// before the answer of the call that made it. A message of settles (the
// store sends those ready together as one) and any that arrive with it are
// one group: one transaction, one wait for the disk, then one message of
// their changes and one answer per message, all in flat lists.

import { parentPort, workerData } from 'node:worker_threads';
import { StartupError } from '../shared/StartupError';
import type { StoreChange } from './OrderStore';
import { decodeSettles, encodeOutcomes } from './settleCodec';
import { type FileSettled, type SettleCall, SqliteFile, StoreDamagedError } from './SqliteFile';
import type { FailedCall, FromFile, SettleAnswer, ToFile } from './SqliteStore';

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

// what the thread says goes out in one message per turn, in order
let outbox: FromFile[] = [];
function flush(): void {
  if (outbox.length === 0) return;
  const out = outbox;
  outbox = [];
  port.postMessage(out);
}
const send = (m: FromFile) => {
  if (outbox.push(m) === 1) queueMicrotask(flush);
};

/** The changes of the group being committed: they go out together, each once. */
let changes: StoreChange[] | undefined;

function sendChanges(list: StoreChange[]): void {
  const seen = new Set<string>();
  const once = list.filter((c) => {
    const key = c.kind === 'any' ? 'any' : `${c.kind}/${c.orderId}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  if (once.length > 0) send({ kind: 'changes', changes: once });
}

let file: SqliteFile;
try {
  file = new SqliteFile(
    (workerData as { dataDir: string }).dataDir,
    (change) => (changes ? changes.push(change) : send({ kind: 'change', change })),
    (level, words) => send({ kind: 'log', level, words }),
  );
  send({ kind: 'ready' });
} catch (e) {
  send({ kind: 'failed', error: failure(e) });
  flush();
  port.close();
}

/** Calls that only read, or only take a claim in memory: they need not wait for the group's commit. */
const READS = new Set<ToFile['method']>(['order', 'ordersWithStatus', 'recipients', 'settledFrom', 'claimPayout']);

let group: { id: number; calls: SettleCall[] }[] = [];

function commitGroup(): void {
  if (group.length === 0) return;
  const messages = group;
  group = [];
  changes = [];
  let results: (FileSettled | Error)[];
  try {
    results = file.settleGroup(messages.flatMap((m) => m.calls));
  } finally {
    const committed = changes;
    changes = undefined;
    sendChanges(committed);
  }
  let at = 0;
  for (const { id, calls } of messages) {
    const { values, errors } = encodeOutcomes(results.slice(at, at + calls.length), (r) => r instanceof Error);
    at += calls.length;
    const answer: SettleAnswer = { values, errors: errors.map(([i, e]) => [i, failure(e)]) };
    send({ kind: 'answer', id, value: answer });
  }
}

port.on('message', (calls: ToFile[]) => {
  for (const c of calls) take(c);
});

function take({ id, method, args }: ToFile): void {
  if (method === 'settleGroup') {
    // the messages already here are taken first: the group commits after them
    if (group.length === 0) setImmediate(commitGroup);
    group.push({ id, calls: decodeSettles(args[0] as Parameters<typeof decodeSettles>[0]) });
    return;
  }
  // every other write comes after the settles that reached the file before it
  if (!READS.has(method)) commitGroup();
  try {
    // only the file's own methods: the name comes from the store's fixed list
    const value = file.run(method, args);
    send({ kind: 'answer', id, value });
  } catch (e) {
    send({ kind: 'answer', id, error: failure(e) });
  }
  if (method === 'close') {
    flush();
    port.close();
  }
}
