// The reference service as deployed, in a process of its own, payout delay 0;
// stopped by its pid.

import { spawn } from 'node:child_process';
import { childServiceUrl, stopChild } from '../service/test-support';

/** The service of the checkout at `cwd` with these settings added; its URL once it listens. */
export async function serviceProcess(
  cwd: string,
  env: Record<string, string>,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd,
    env: {
      ...process.env,
      LUMIVO_PORT: '0',
      LUMIVO_BIND_HOST: '127.0.0.1',
      LUMIVO_PAYOUT_DELAY_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await childServiceUrl(child);
  // the service logs a line per order: keep reading so it never blocks
  child.stdout.resume();
  return { url, stop: () => stopChild(child) };
}
