// The store's periodic check: quick_check of the file on this thread and a
// read-only connection of its own, off the store's thread, so that a check
// of a large file holds up none of the store's calls. One answer, then the
// thread ends.

import { parentPort, workerData } from 'node:worker_threads';
import { describeError } from '../shared/describeError';
import { checkFile } from './SqliteFile';

const { file } = workerData as { file: string };
try {
  parentPort!.postMessage({ damage: checkFile(file) });
} catch (e) {
  parentPort!.postMessage({ error: describeError(e) });
}
