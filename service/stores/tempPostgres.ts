// A throwaway PostgreSQL server for tests and figures: Debian's server
// binaries, a fresh cluster in a temp folder, a free loopback port, removed
// again by stop(). initdb and pg_ctl refuse to run as root, so as root they
// run as the `postgres` user in a folder that user owns.

import { execFile } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export interface TempPostgres {
  /** Connection URL of the server's `postgres` database. */
  readonly url: string;
  readonly port: number;
  /** the server's data folder (its postmaster.pid names the server's process) */
  readonly data: string;
  /** Makes a new empty database and gives its URL. */
  createDatabase(name: string): Promise<string>;
  /** Kills the server at once (as a crash would); start() brings it back on the same port. */
  kill(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

/** The newest installed server's bin folder, or LUMIVO_PG_BIN. */
export function postgresBinDir(): string | undefined {
  const set = process.env.LUMIVO_PG_BIN;
  if (set) return set;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

async function userIds(name: string): Promise<{ uid: number; gid: number }> {
  const [uid, gid] = await Promise.all([run('id', ['-u', name]), run('id', ['-g', name])]);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * A throwaway server in a folder of its own. `durable`: the server's default
 * durability (fsync, full page writes), as a real one runs; else, for tests,
 * a crash of the machine may lose everything.
 */
export async function startTempPostgres({ durable = false }: { durable?: boolean } = {}): Promise<TempPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('no PostgreSQL server found (apt-get install postgresql, or set LUMIVO_PG_BIN)');
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const { uid, gid } = await userIds('postgres');
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const tool = (name: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, name), ...args]) : run(join(bin, name), args);

  await tool('initdb', [
    '-D',
    data,
    '-U',
    'lumivo',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
    '--no-instructions',
  ]);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    // a test server may lose everything on a crash of the machine, but never
    // a commit on a crash of the server (kill()): synchronous_commit stays on
    ...(durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
    '-c max_connections=300',
  ].join(' ');
  const start = async () => {
    await tool('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '30', 'start']);
  };
  await start();
  const url = `postgres://lumivo@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    url,
    port,
    data,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`CREATE DATABASE ${name}`);
      } finally {
        await c.end();
      }
      return `postgres://lumivo@127.0.0.1:${port}/${name}`;
    },
    async kill() {
      await tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    },
    start,
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        await tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already down
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
