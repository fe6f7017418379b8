// The service bench's in-flight case over and over, as a process of its own:
// the load beside a measurement that must hold up on a busy machine.
// Prints "ready" once the first round is under way; on SIGTERM it finishes
// the round in flight and prints the rounds' orders per second as JSON.

import { handInSettings } from '../core/settings';
import { processSettings } from '../service/settings/processSettings';
import { PROJECT_DIR } from '../service/settings/serviceSettings';
import { tempDir } from '../service/test-support';
import { oneOrder, recipients } from './service.bench';
import { serviceProcess } from './serviceProcess';

handInSettings(processSettings);

const ORDERS = 200;
const SIZE = 50;

const svc = await serviceProcess(PROJECT_DIR, {
  LUMIVO_DATA_DIR: tempDir('lumivo-load-'),
  // every order comes from this one address
  LUMIVO_CLIENT_OPEN_ORDERS: '1000',
});
let stopping = false;
process.on('SIGTERM', () => (stopping = true));
const perSecond: number[] = [];
let seq = 0;
let failed = 0;
let firstError: unknown;
try {
  while (!stopping) {
    const first = seq;
    seq += ORDERS;
    const failedBefore = failed;
    const t0 = performance.now();
    const round = Promise.all(
      Array.from({ length: ORDERS }, (_, i) =>
        oneOrder(svc.url, recipients(first + i, SIZE), AbortSignal.timeout(120_000)).catch((e: unknown) => {
          failed++;
          firstError ??= e;
        }),
      ),
    );
    if (perSecond.length === 0) process.stdout.write('ready\n');
    await round;
    // a load whose every order fails loads nothing
    if (failed - failedBefore === ORDERS) throw firstError;
    perSecond.push(ORDERS / ((performance.now() - t0) / 1000));
  }
} finally {
  await svc.stop();
}
process.stdout.write(JSON.stringify({ perSecond, failed }) + '\n');
