// `npm start` builds before it serves: the build says nothing but its files.
// (--bypass-lock: other tests build the same project meanwhile)

import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { PROJECT_DIR } from '../service/settings/serviceSettings';

it('the sandbox build prints no notice of a config loader or a deprecated option', { timeout: 120_000 }, () => {
  const outDir = mkdtempSync(join(tmpdir(), 'lumivo-build-'));
  const r = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', 'sandbox', '--outDir', outDir, '--bypass-lock'],
    {
      cwd: PROJECT_DIR,
      encoding: 'utf8',
      env: { ...process.env, NO_COLOR: '1' },
    },
  );
  const out = r.stdout + r.stderr;
  expect(r.status, out).toBe(0);
  expect(out).toContain('sw.js');
  expect(out).not.toMatch(/configLoader|inlineDynamicImports|deprecated|\(!\)|WARN/);
});
