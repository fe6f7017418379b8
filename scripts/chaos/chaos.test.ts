// Two minutes of the cluster under the nemesis, checked: part of `npm test`.
// It needs root and Debian's iproute2, nftables, vde-switch, vde-wirefilter
// and postgresql; without them the run says what is missing and this fails.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const PROJECT = join(import.meta.dirname, '..', '..');

it('pays every recipient once and refunds every failure, through two minutes of partitions, delays and kills', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/chaos/run.ts', '--minutes', '2'], {
    cwd: PROJECT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) console.log(out);
  expect(out).toMatch(/violations: 0/);
  expect(code).toBe(0);
}, 290_000);
