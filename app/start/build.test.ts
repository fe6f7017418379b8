// The build (vite.config.ts): what of the environment reaches the bundle, and
// which settings it refuses to build with. Each case is one real vite build.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = resolve(fileURLToPath(import.meta.url), '../../..');
const temp = mkdtempSync(join(tmpdir(), 'lumivo-build-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

const REAL_KEY = 'OperatorsOwnKey-0123456=';

function build(mode: string, env: Record<string, string>): { status: number | null; output: string; outDir: string } {
  const outDir = mkdtempSync(join(temp, 'dist-'));
  const clean: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('LUMIVO_')) clean[k] = v;
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: ROOT, env: { ...clean, ...env }, encoding: 'utf8' },
  );
  return { status: r.status, output: r.stdout + r.stderr, outDir };
}

/** Every LUMIVO_* name the service's own code reads. */
function serviceSettingNames(): string[] {
  const names = new Set<string>();
  const dir = join(ROOT, 'service');
  for (const f of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!f.endsWith('.ts') || f.endsWith('.test.ts')) continue;
    for (const m of readFileSync(join(dir, f), 'utf8').matchAll(/\bLUMIVO_[A-Z0-9_]*[A-Z0-9]\b/g)) names.add(m[0]);
  }
  // the app's settings as well: the key it enciphers with, the host it calls
  names.delete('LUMIVO_PAYLOAD_KEY');
  names.delete('LUMIVO_HOST');
  return [...names].sort();
}

/** The text of every file of a build, the compressed copies left out (they hold the same). */
function builtText(dir: string): string {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => !/\.(?:br|gz|png)$/.test(f))
    .map((f) => {
      try {
        return readFileSync(join(dir, f), 'utf8');
      } catch {
        return ''; // a folder
      }
    })
    .join('\n');
}

describe('the build', () => {
  it('inlines only the app settings: no service setting reaches dist/', () => {
    const names = serviceSettingNames();
    expect(names).toEqual(expect.arrayContaining(['LUMIVO_DATABASE_URL', 'LUMIVO_ALIPAY_APP_ID', 'LUMIVO_PORT']));
    const marker = (n: string) => `mk7${n.toLowerCase().replace(/_/g, '')}7mk`;
    const env: Record<string, string> = { LUMIVO_SUPPORT_EMAIL: 'appsetting7mk@example.com' };
    for (const n of names) env[n] = marker(n);
    env.LUMIVO_DATABASE_URL = `postgres://u:${marker('LUMIVO_DATABASE_URL')}@h/db`;
    const r = build('sandbox', env);
    expect(r.status).toBe(0);
    const text = builtText(r.outDir);
    // the app's own settings do arrive
    expect(text).toContain('appsetting7mk@example.com');
    expect(names.filter((n) => text.includes(marker(n)))).toEqual([]);
  });

  // a mode of this test's own, so its .env file reaches no other build
  const mode = `buildtest${process.pid}`;
  const envFile = join(ROOT, `.env.${mode}`);
  afterAll(() => rmSync(envFile, { force: true }));

  it.each([
    [
      'sandbox, a real key, http LAN host',
      'sandbox',
      { LUMIVO_PAYLOAD_KEY: REAL_KEY, LUMIVO_HOST: 'http://10.9.8.7' },
      '',
      false,
    ],
    ['a bare LAN host in .env of another mode', mode, { LUMIVO_PAYLOAD_KEY: REAL_KEY }, 'LUMIVO_HOST=10.9.8.7', false],
    ['the key in .env too', mode, {}, `LUMIVO_PAYLOAD_KEY=${REAL_KEY}\nLUMIVO_HOST=http://10.9.8.7`, false],
    [
      'LUMIVO_ALLOW_HTTP=1 in .env',
      mode,
      {},
      `LUMIVO_PAYLOAD_KEY=${REAL_KEY}\nLUMIVO_HOST=http://10.9.8.7\nLUMIVO_ALLOW_HTTP=1`,
      true,
    ],
    [
      'sandbox, a real key, https host',
      'sandbox',
      { LUMIVO_PAYLOAD_KEY: REAL_KEY, LUMIVO_HOST: 'https://10.9.8.7' },
      '',
      true,
    ],
    ['sandbox, the development key, http LAN host', 'sandbox', { LUMIVO_HOST: 'http://10.9.8.7' }, '', true],
    ['a real key in .env, loopback host', mode, {}, `LUMIVO_PAYLOAD_KEY=${REAL_KEY}\nLUMIVO_HOST=127.0.0.1`, true],
  ])('%s', (_name, buildMode, env, file, builds) => {
    if (file) writeFileSync(envFile, file + '\n');
    else rmSync(envFile, { force: true });
    const r = build(buildMode, env);
    if (builds) {
      expect(r.status).toBe(0);
    } else {
      expect(r.status).not.toBe(0);
      expect(r.output).toContain('would send orders over plain HTTP');
      expect(r.output).not.toContain(REAL_KEY);
    }
  });
});
