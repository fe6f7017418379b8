// What stops the service at its start, in one clear line: a production run
// that would be the sandbox by mistake, two modes at once, a damaged store,
// a store from a newer service.

import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { openSync, readFileSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { startService } from './http/server';
import { PROJECT_DIR, readServiceSettings } from './settings/serviceSettings';
import { StartupError } from './shared/StartupError';
import { MIGRATIONS } from './stores/migrations';
import { DB_FILE, StoreDamagedError } from './stores/SqliteFile';
import { childServiceUrl, orderFor, postAppPay, readMessages, stopChild, tempDir } from './test-support';

/** Runs service/main.ts until it exits or prints its address. */
async function startChild(env: Record<string, string>): Promise<{ code: number | null; stderr: string; url?: string }> {
  // Port 0 lets the system pick a free port. The case's env is spread last, so it can replace the
  // fresh data directory with one prepared earlier.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: PROJECT_DIR,
    env: { ...process.env, LUMIVO_PORT: '0', LUMIVO_DATA_DIR: tempDir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  // Listens before the wait for the address: a child that stops early may have exited by the time
  // that wait fails, and a listener added then would never be called.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await childServiceUrl(child).catch(() => undefined);
  if (url === undefined) return { code: await exited, stderr };
  // A child that did start is stopped here and reported with code null, so a case that expects
  // code 1 cannot pass by mistake.
  await stopChild(child);
  return { code: null, stderr, url };
}

describe('the mode the service runs in', () => {
  it.each<[string, Record<string, string>, string | undefined]>([
    ['production without a mode', { NODE_ENV: 'production' }, 'LUMIVO_SANDBOX=1'],
    ['the sandbox beside Alipay settings', { LUMIVO_SANDBOX: '1', LUMIVO_ALIPAY_APP_ID: '2021' }, 'choose one mode'],
    ['LUMIVO_SANDBOX other than 1', { LUMIVO_SANDBOX: 'yes' }, 'LUMIVO_SANDBOX'],
    ['production with the sandbox meant', { NODE_ENV: 'production', LUMIVO_SANDBOX: '1' }, undefined],
    ['development', { NODE_ENV: 'development' }, undefined],
  ])('%s', (_, env, refusal) => {
    // An undefined refusal marks settings that must be accepted, and as the sandbox. Otherwise the
    // string has to occur in the thrown message.
    if (refusal === undefined) expect(readServiceSettings(env).payment.kind).toBe('sandbox');
    else expect(() => readServiceSettings(env)).toThrow(refusal);
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'a production start that would be the sandbox by mistake',
      { NODE_ENV: 'production', LUMIVO_PAYLOAD_KEY: 'ProductionKey0123456789=' },
      'LUMIVO_SANDBOX=1',
    ],
    ['a payload key of the wrong length', { LUMIVO_PAYLOAD_KEY: 'shortkey' }, 'expected 24 bytes, got 8'],
  ])('%s stops with one line', { timeout: 60_000 }, async (_, env, reason) => {
    const { code, stderr } = await startChild(env);
    expect(code).toBe(1);
    // Exactly one element is allowed, so a stack printed after the message would fail here.
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(reason)]);
    // The refusal tells the key's length, here 8 bytes, but must not repeat the key.
    expect(stderr).not.toContain('shortkey');
  });

  it('the sandbox says at its start that no real money moves', async () => {
    const lines: string[] = [];
    const svc = await startService({ port: 0, dataDir: tempDir(), log: (l) => lines.push(l) });
    await svc.close();
    // The whole list is compared, so any further line logged by the start or the close would fail.
    expect(lines).toEqual(['sandbox: no real money moves']);
  });
});

describe('a damaged store', () => {
  it('stops the start with one line naming the file, and the file is kept as it was', { timeout: 60_000 }, async () => {
    const dataDir = tempDir();
    const svc = await startService({ port: 0, dataDir, log: () => {} });
    const rows = Array.from({ length: 400 }, (_, i): [string, string, string] => [`A${i}@x.cn`, '甲', '1']);
    // an unpaid order: its recipients fill pages without a payout's fsync each
    await readMessages(await postAppPay(svc.url, orderFor(rows)), () => false);
    // Closed before the bytes are changed, so that the next start is what meets the damage.
    await svc.close();

    const file = join(dataDir, DB_FILE);
    // Mode r+ writes in place, where w would empty the file first. The write covers bytes 16384 to
    // 20479 and leaves the rest alone.
    const fd = openSync(file, 'r+');
    // one page in the middle of the recipients overwritten
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4 * 4096);
    closeSync(fd);
    // Taken after the damage and before both starts, so the comparison at the end covers the start
    // in this process and the child's.
    const damaged = readFileSync(file);

    await expect(startService({ port: 0, dataDir, log: () => {} })).rejects.toThrow(StoreDamagedError);
    // The start above shows the error's class; the child shows what an operator gets, the exit
    // code and the line on stderr.
    const { code, stderr } = await startChild({ LUMIVO_DATA_DIR: dataDir });
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(file)]);
    expect(readFileSync(file).equals(damaged)).toBe(true);
  });
});

describe('a store from a newer service', () => {
  it('stops the start with one line, and the file keeps its schema', { timeout: 60_000 }, async () => {
    const dataDir = tempDir();
    const svc = await startService({ port: 0, dataDir, log: () => {} });
    await svc.close();
    // One past the last version known here: with 5 migrations the added row would say 6, and the
    // refusal would name both numbers.
    const newer = MIGRATIONS.length + 1;
    const db = new Database(join(dataDir, DB_FILE));
    // Only the version row is added and the tables stay as they were made, so the refusal rests on
    // the number alone.
    db.prepare(`INSERT INTO schema_version (version, name, applied_at) VALUES (?, 'a later step', 0)`).run(newer);
    db.close();

    // the error crosses from the file's thread as what it is
    await expect(startService({ port: 0, dataDir, log: () => {} })).rejects.toThrow(StartupError);
    const { code, stderr } = await startChild({ LUMIVO_DATA_DIR: dataDir });
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      `Lumivo payment service not started: the database is at schema version ${newer}, newer than this service knows (${MIGRATIONS.length}): start a newer service`,
    ]);
    // Opened read-only, so that this look cannot change the file itself. After two refused starts
    // the highest version must still be the added one.
    const after = new Database(join(dataDir, DB_FILE), { readonly: true });
    expect(after.prepare('SELECT max(version) AS v FROM schema_version').get()).toEqual({ v: newer });
    after.close();
  });
});
