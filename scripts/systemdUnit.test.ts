// The systemd unit of docs/operating.md, checked as written where systemd's
// own checker is installed.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_DIR } from '../service/settings/serviceSettings';

/**
 * When the program is absent spawnSync does not throw; it returns a null status, so the suite is
 * skipped there instead of failing.
 */
const hasAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;

/** The unit block of the operating doc, in a file of its own name. */
function unitFile(): string {
  const doc = readFileSync(join(PROJECT_DIR, 'docs', 'operating.md'), 'utf8');
  // Group 1 runs from the path comment to the closing fence, group 2 is the file name. systemd
  // takes a unit's type from its name, so the copy has to keep it.
  const m = /```ini\n(# \/etc\/systemd\/system\/(lumivo@\.service)\n[\s\S]*?)```/.exec(doc);
  if (!m) throw new Error('no unit block in docs/operating.md');
  const file = join(mkdtempSync(join(tmpdir(), 'lumivo-unit-')), m[2]);
  writeFileSync(file, m[1]);
  return file;
}

describe.runIf(hasAnalyze)('the systemd unit', () => {
  it('passes systemd-analyze verify', () => {
    const r = spawnSync('systemd-analyze', ['verify', unitFile()], { encoding: 'utf8' });
    // verify can print a warning and still exit with 0, so the output must be empty as well.
    expect(r.stderr + r.stdout).toBe('');
    expect(r.status).toBe(0);
  });

  it('rates 2.0 or better in systemd-analyze security', () => {
    const r = spawnSync('systemd-analyze', ['security', '--offline=yes', '--no-pager', unitFile()], {
      encoding: 'utf8',
    });
    // A lower number means less exposure: 2.0 passes, 2.1 fails.
    const m = /Overall exposure level for \S+: (\d+\.\d)/.exec(r.stdout);
    expect(m, r.stdout + r.stderr).not.toBeNull();
    expect(Number(m![1])).toBeLessThanOrEqual(2.0);
  });
});
