// The reference service as deployed, in a process of its own, payout delay 0;
// stopped by its pid.

import { type ChildProcess, spawn } from 'node:child_process';
import { PROJECT_DIR } from '../service/settings/serviceSettings';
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

/** A bench script (a path below the project) in a process of its own: what it prints, and its end. */
export function benchScript(
  script: string,
  env: Record<string, string> = {},
): { child: ChildProcess; output: () => string; closed: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: PROJECT_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
  // 'close': its output is read to the end
  const closed = new Promise<number | null>((resolve) => child.once('close', resolve));
  return { child, output: () => out, closed };
}
