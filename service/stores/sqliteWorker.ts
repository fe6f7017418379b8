// The thread that owns the SQLite file: takes one call at a time from the
// service's SqliteStore and answers it; each committed change goes out
// before the answer of the call that made it.

import { parentPort, workerData } from 'node:worker_threads';
import { StartupError } from '../shared/StartupError';
import { SqliteFile, StoreDamagedError } from './SqliteFile';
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
  file = new SqliteFile(
    (workerData as { dataDir: string }).dataDir,
    (change) => send({ kind: 'change', change }),
    (level, words) => send({ kind: 'log', level, words }),
  );
  send({ kind: 'ready' });
} catch (e) {
  send({ kind: 'failed', error: failure(e) });
  port.close();
}

port.on('message', ({ id, method, args }: ToFile) => {
  try {
    // only the file's own methods: the name comes from the store's fixed list
    const value = file.run(method, args);
    send({ kind: 'answer', id, value });
  } catch (e) {
    send({ kind: 'answer', id, error: failure(e) });
  }
  if (method === 'close') port.close();
});
