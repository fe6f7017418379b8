// `npm run chaos -- --minutes 2 [--seed N] [--keep]`: three service instances
// in Alipay mode on one PostgreSQL, the local gateway and a client, each in a
// network namespace of its own on a bridge of their own; a nemesis that
// partitions, delays, stops and kills while the client orders and pays; then,
// healed and settled, the checker over the gateway's books and the store.
// Root only. Everything it made goes again at its end, on Ctrl-C and on a failure.

import { type ChildProcess, execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { makeKeyFiles } from '../../service/testing/AlipayGateway';
import { TEST_APP_ID, TEST_PAYLOAD_KEY } from '../../service/testing/alipayFixture';
import { postgresBinDir } from '../../service/stores/tempPostgres';
import { Cluster, type Host, INSTANCES, type Instance, removeStale, sh, stopProcess } from './cluster';
import type { FaultEvent } from './history';
import { describeFault, FAULT_KINDS, type PlannedFault, planFaults } from './schedule';

/**
 * parseArgs is strict by default, so an unknown option throws here, before anything has been made.
 * The value of every-ms stays a string and goes to the client as it was typed.
 */
const { values: a } = parseArgs({
  options: {
    minutes: { type: 'string', default: '2' },
    seed: { type: 'string' },
    keep: { type: 'boolean', default: false },
    'every-ms': { type: 'string', default: '1000' },
  },
});
const minutes = Number(a.minutes);
// Written as a negation so that NaN is refused too: "--minutes abc" becomes NaN, and NaN > 0 is
// false, as it is for 0 and negatives.
if (!(minutes > 0)) throw new Error('--minutes must be a positive number');
/**
 * The seed drives both the fault plan and the client. A drawn one is logged at the start and the
 * end, so a run can be repeated by passing it to --seed with the same minutes.
 */
const seed = a.seed !== undefined ? Number(a.seed) : Math.floor(Math.random() * 2 ** 31);
const runMs = Math.round(minutes * 60_000);
const PROJECT = join(import.meta.dirname, '..', '..');

const SERVICE_PORT = 8443;
const GATEWAY_PORT = 9443;
const CONTROL_PORT = 9080;
const PG_PORT = 5432;
const PAY_TIMEOUT_MS = 20_000;
const SETTLE_MS = 150_000;

const t0 = Date.now();
const log = (line: string) => console.log(`[${((Date.now() - t0) / 1000).toFixed(1).padStart(6)} s] ${line}`);

/** What a run needs, each missing one named. */
function missing(): string[] {
  const out: string[] = [];
  // Where the platform has no getuid the call yields undefined, which counts as not root.
  if (process.getuid?.() !== 0) out.push('root (network namespaces and nftables need it)');
  const tools: [string, string][] = [
    ['ip', 'iproute2'],
    ['nft', 'nftables'],
    ['vde_switch', 'vde-switch'],
    ['wirefilter', 'vde-wirefilter'],
    ['openssl', 'openssl'],
    ['runuser', 'util-linux'],
  ];
  // "command -v" is a shell builtin, hence the sh. It exits non-zero for an unknown tool, which
  // execFileSync turns into an exception.
  for (const [tool, pkg] of tools) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      out.push(`${tool} (Debian's ${pkg})`);
    }
  }
  if (!postgresBinDir()) out.push("PostgreSQL's server (Debian's postgresql)");
  return out;
}

/**
 * Checked before any folder or namespace exists, so leaving here needs no cleanup. The exit code
 * is 1, where a run that breaks later exits with 2.
 */
const lacking = missing();
if (lacking.length > 0) {
  console.error(`chaos: cannot run without ${lacking.join(', ')}`);
  process.exit(1);
}

const stale = await removeStale();
if (stale.length) log(`removed namespaces of runs gone before: ${stale.join(' ')}`);

const dir = mkdtempSync(join(tmpdir(), 'lumivo-chaos-'));
// the postgres user passes through to its own folder
chmodSync(dir, 0o711);
/**
 * The process id in the prefix keeps apart runs that are alive at the same time. The second
 * argument stays within 20 to 219: pid 4321 gives 20 + 121 = 141.
 */
const cluster = new Cluster(`lvc-${process.pid}-`, 20 + (process.pid % 200), dir);
/**
 * The non-null assertion holds because missing() lists an absent PostgreSQL and the process has
 * then already exited.
 */
const pgBin = postgresBinDir()!;
const pgDir = join(dir, 'pg');
const pgData = join(pgDir, 'data');
const ip = (h: Host) => cluster.ip(h);
const instanceUrl = (i: Instance) => `https://${ip(i)}:${SERVICE_PORT}`;

/**
 * The one cleanup of the process. Signals, uncaught errors and the main finally block can all ask
 * for it, and later callers get the same promise, so they wait for the first run instead of taking
 * things down twice.
 */
let cleaning: Promise<void> | undefined;
function cleanup(): Promise<void> {
  cleaning ??= (async () => {
    // A heal can start PostgreSQL or an instance again, so the heals run before the stop and
    // cluster.down(), or the restarted process would come up after its own removal. Failures are
    // swallowed so that one broken heal does not keep the rest from running.
    for (const heal of [...open.values()]) await heal().catch(() => {});
    // The stop fails when the server was never started or is already down, and neither may hold up
    // the removal of the cluster.
    await pgCtl(['-m', 'immediate', '-w', 'stop']).catch(() => {});
    await cluster.down();
    // The database folder goes even after a failed run, PostgreSQL's own log with it. The other
    // logs lie in the parent folder and stay for reading.
    if (!a.keep) rmSync(pgDir, { recursive: true, force: true });
  })();
  return cleaning;
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    log(`${signal}: removing the cluster`);
    void cleanup().finally(() => process.exit(130));
  });
}
process.on('uncaughtException', (e) => {
  console.error(e);
  void cleanup().finally(() => process.exit(2));
});
process.on('unhandledRejection', (e) => {
  console.error(e);
  void cleanup().finally(() => process.exit(2));
});

const runAsPostgres = (args: string[]) => ['runuser', '-u', 'postgres', '--', ...args];
/**
 * Entering the namespace needs root, while PostgreSQL refuses to run as root. So "ip netns exec"
 * comes outermost and runuser drops to postgres inside it.
 */
function pgCtl(args: string[]): Promise<string> {
  return sh('ip', [
    'netns',
    'exec',
    cluster.ns('pg'),
    ...runAsPostgres([join(pgBin, 'pg_ctl'), '-D', pgData, ...args]),
  ]);
}
/**
 * Joined into one string because pg_ctl's -o takes the server's options as a single argument. With
 * fsync and full_page_writes off, data is at risk only if the whole machine goes down; the faults
 * here stop the processes, and what those had written to the kernel survives.
 */
const pgOptions = [
  `-p ${PG_PORT}`,
  `-k ${pgDir}`,
  `-c listen_addresses=${ip('pg')}`,
  '-c fsync=off',
  '-c full_page_writes=off',
  '-c max_connections=200',
].join(' ');
/**
 * With -w the call returns once the server accepts connections and fails after 60 s, so callers
 * may connect as soon as it resolves.
 */
const startPg = () => pgCtl(['-o', pgOptions, '-l', join(pgDir, 'log'), '-w', '-t', '60', 'start']);

/** a self-signed certificate for every address of the cluster: the instances' and the gateway's TLS */
function certificate(): { cert: string; key: string } {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  // Clients connect by address, and TLS then looks for that address among the IP entries of
  // subjectAltName; the common name does not help. An added TLS host must be listed here.
  const sans = (['gw', ...INSTANCES] as Host[]).map((h) => `IP:${ip(h)}`).join(',');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=lumivo-chaos',
      '-addext',
      `subjectAltName=${sans}`,
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

/** Waits for a line matching `re` in the log file, or fails when the process ends first. */
async function ready(child: ChildProcess, file: string, re: RegExp, from: number, what: string): Promise<void> {
  const end = Date.now() + 60_000;
  for (;;) {
    // Only text past `from` counts. The log of a restarted instance still holds the ready line of
    // its earlier start, which would match at once.
    const text = existsSync(file) ? readFileSync(file, 'utf8').slice(from) : '';
    if (re.test(text)) return;
    // A child ended by a signal keeps exitCode null and has signalCode set, so both are looked at.
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${what} ended before it was ready:\n${text.slice(-2_000)}`);
    if (Date.now() > end) throw new Error(`${what} not ready in 60 s:\n${text.slice(-2_000)}`);
    await sleep(100);
  }
}

/**
 * Two key pairs, split crosswise: the instances get the app's private key and Alipay's public key,
 * the gateway gets the opposite halves written out below. Each side can so sign its own messages
 * and verify the other's.
 */
const keys = makeKeyFiles(dir);
const appPublicKeyFile = join(dir, 'app-public.pem');
const alipayPrivateKeyFile = join(dir, 'alipay-private.pem');
writeFileSync(appPublicKeyFile, keys.appPublicKey.export({ type: 'spki', format: 'pem' }));
writeFileSync(alipayPrivateKeyFile, keys.alipayKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }), {
  mode: 0o600,
});
const tls = certificate();
/**
 * Arguments that run a TypeScript file through tsx. A path beginning with "service" is taken from
 * the project root, any other from scripts/chaos, so "gateway.ts" becomes
 * scripts/chaos/gateway.ts.
 */
const node = (script: string) => [
  '--import',
  'tsx',
  join(PROJECT, script.startsWith('service') ? script : `scripts/chaos/${script}`),
];
/**
 * The certificate is self-signed, so each Node process must be given it as an extra authority or
 * its TLS connections inside the cluster would fail.
 */
const baseEnv = { NODE_EXTRA_CA_CERTS: tls.cert, LUMIVO_PAYLOAD_KEY: TEST_PAYLOAD_KEY };

/**
 * The latest process of each instance. Every start replaces the entry, so a kill hits the process
 * running now and not one from an earlier start.
 */
const instances = new Map<Instance, ChildProcess>();
/** As systemd's Restart=on-failure with RestartSec=2 (docs/operating.md): a start the database stops is tried again. */
async function startInstance(i: Instance): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      // The await matters: returning the bare promise would let its rejection pass by the catch,
      // and nothing would be tried again.
      return await startInstanceOnce(i);
    } catch (e) {
      // The 30th failure is thrown on, after 29 waits of 2 s. A start can fail many times in a row
      // while a database fault is in force.
      if (tries >= 30) throw e;
      log(
        `${i} did not start (${
          (e as Error).message
            .split('\n')
            .find((l) => /Error/.test(l))
            ?.trim() ?? 'ended'
        }); again in 2 s`,
      );
      await sleep(2_000);
    }
  }
}

async function startInstanceOnce(i: Instance): Promise<void> {
  const file = join(dir, `${i}.log`);
  // Counted in characters of the decoded text, since ready() slices the decoded string; a byte
  // count would be off after any non-ASCII output.
  const from = existsSync(file) ? readFileSync(file, 'utf8').length : 0;
  const staticDir = join(dir, 'static');
  mkdirSync(staticDir, { recursive: true });
  const child = cluster.spawnIn(i, process.execPath, node('service/main.ts'), file, {
    ...baseEnv,
    LUMIVO_PORT: String(SERVICE_PORT),
    LUMIVO_BIND_HOST: ip(i),
    LUMIVO_STATIC_DIR: staticDir,
    LUMIVO_DATA_DIR: join(dir, `data-${i}`),
    LUMIVO_DATABASE_URL: `postgres://lumivo@${ip('pg')}:${PG_PORT}/postgres`,
    LUMIVO_TLS_CERT_FILE: tls.cert,
    LUMIVO_TLS_KEY_FILE: tls.key,
    LUMIVO_ALIPAY_APP_ID: TEST_APP_ID,
    LUMIVO_ALIPAY_PRIVATE_KEY_FILE: keys.appPrivateKeyFile,
    LUMIVO_ALIPAY_PUBLIC_KEY_FILE: keys.alipayPublicKeyFile,
    LUMIVO_ALIPAY_GATEWAY: `https://${ip('gw')}:${GATEWAY_PORT}/gateway.do`,
    LUMIVO_PUBLIC_URL: instanceUrl(i),
    LUMIVO_PAY_TIMEOUT_MS: String(PAY_TIMEOUT_MS),
    LUMIVO_PAYOUT_LEASE_MS: '15000',
    LUMIVO_PAYOUT_CONCURRENCY: '8',
    LUMIVO_CLIENT_OPEN_ORDERS: '100000',
    LUMIVO_MAX_OPEN_ORDERS: '100000',
    LUMIVO_DRAIN_DELAY_MS: '0',
  });
  // Stored before the wait, so that a process which ends during its start is still the one found
  // by the check after the nemesis.
  instances.set(i, child);
  await ready(child, file, /running: open/, from, i);
}

// every fault now in force, by its number, with its heal
const open = new Map<number, () => Promise<void>>();
const events: FaultEvent[] = [];

/**
 * Makes fault number n and files its heal under that number. The heal is filed only once the fault
 * has been made, so a fault that fails leaves nothing to undo. nemesis() takes the heal out again
 * when the time is up.
 */
async function inject(f: PlannedFault, n: number): Promise<void> {
  const target = f.target as Host;
  switch (f.kind) {
    case 'db-partition':
      open.set(
        n,
        await cluster.drop(target, { input: [`ip saddr ${ip('pg')} drop`], output: [`ip daddr ${ip('pg')} drop`] }),
      );
      return;
    case 'gateway-partition':
      open.set(
        n,
        await cluster.drop(target, { input: [`ip saddr ${ip('gw')} drop`], output: [`ip daddr ${ip('gw')} drop`] }),
      );
      return;
    case 'notify-partition': {
      const set = INSTANCES.map((i) => ip(i)).join(', ');
      // Only packets from the gateway to the service port are dropped. Its replies to requests the
      // instances opened go to other ports and still pass, so payments and transfers work while
      // notifications do not arrive.
      open.set(n, await cluster.drop('gw', { output: [`ip daddr { ${set} } tcp dport ${SERVICE_PORT} drop`] }));
      return;
    }
    case 'isolate':
      // Loopback stays open, so the host can still talk to itself.
      open.set(n, await cluster.drop(target, { input: ['iifname != "lo" drop'], output: ['oifname != "lo" drop'] }));
      return;
    case 'one-way': {
      // The direction is seen from the target. With target i1, peer pg and "in", packets from i1
      // still reach pg, but the answers are dropped on arrival at i1.
      const peer = ip(f.peer as Host);
      open.set(
        n,
        await cluster.drop(
          target,
          f.direction === 'in' ? { input: [`ip saddr ${peer} drop`] } : { output: [`ip daddr ${peer} drop`] },
        ),
      );
      return;
    }
    case 'delay':
      open.set(n, await cluster.delay(target, f.delayMs!, f.jitterMs!));
      return;
    case 'db-restart':
      await pgCtl(['-m', f.stopMode!, '-w', 'stop']);
      open.set(n, async () => void (await startPg()));
      return;
    case 'kill': {
      const child = instances.get(target as Instance)!;
      await stopProcess(child, 'SIGKILL');
      // Goes through startInstance and its retries, because a fault in the other lane may be
      // keeping the database away at that moment.
      open.set(n, () => startInstance(target as Instance));
      return;
    }
  }
}

/**
 * Runs each planned fault as a task of its own, so the two lanes can overlap. Resolves when all
 * are healed and rejects as soon as one cannot be made or healed, which ends the run.
 */
async function nemesis(plan: PlannedFault[], startedAt: number): Promise<void> {
  await Promise.all(
    plan.map(async (f, n) => {
      await sleep(Math.max(0, startedAt + f.atMs - Date.now()));
      // Stamped before the fault is made, and the end only after its heal has finished, so the
      // recorded span covers the whole time the fault could be felt. For a kill that includes the
      // restart.
      const e: FaultEvent = { kind: f.kind, what: describeFault(f), start: Date.now(), end: null };
      events.push(e);
      try {
        await inject(f, n);
        log(`fault: ${e.what} for ${(f.durationMs / 1000).toFixed(1)} s`);
      } catch (err) {
        log(`fault ${e.what} could not be made: ${(err as Error).message}`);
        throw err;
      }
      // The duration counts from the stamp above: a 5 s fault that took 1 s to make is held for 4
      // s more.
      await sleep(Math.max(0, e.start + f.durationMs - Date.now()));
      const heal = open.get(n);
      // Taken off the map before it runs, so a cleanup that comes in meanwhile does not run the
      // same heal a second time.
      open.delete(n);
      await heal?.();
      e.end = Date.now();
      log(`healed: ${e.what}`);
    }),
  );
}

let exitCode = 2;
try {
  log(`seed ${seed}, ${minutes} min, in ${dir}`);
  await cluster.up();
  log(`network: ${cluster.subnet}.0/24 on namespaces ${cluster.prefix}*`);

  // PostgreSQL: a throwaway cluster that trusts the cluster's /24, as the postgres user
  mkdirSync(pgDir);
  // chownSync takes numeric ids only, so the names are resolved first. initdb runs as postgres and
  // must be able to write to the folder.
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
  chownSync(pgDir, uid, gid);
  await sh('runuser', [
    '-u',
    'postgres',
    '--',
    join(pgBin, 'initdb'),
    '-D',
    pgData,
    '-U',
    'lumivo',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
    '--no-instructions',
  ]);
  const hba = join(pgData, 'pg_hba.conf');
  // The entries initdb writes cover local and loopback connections only; without this line the
  // instances and the checker would be turned away.
  writeFileSync(hba, readFileSync(hba, 'utf8') + `host all all ${cluster.subnet}.0/24 trust\n`);
  await startPg();
  log('PostgreSQL up');

  const gwLog = join(dir, 'gw.log');
  const gw = cluster.spawnIn(
    'gw',
    process.execPath,
    [
      ...node('gateway.ts'),
      '--host',
      ip('gw'),
      '--port',
      String(GATEWAY_PORT),
      '--control-port',
      String(CONTROL_PORT),
      '--cert',
      tls.cert,
      '--key',
      tls.key,
      '--app-public-key',
      appPublicKeyFile,
      '--alipay-private-key',
      alipayPrivateKeyFile,
    ],
    gwLog,
    baseEnv,
  );
  await ready(gw, gwLog, /gateway ready/, 0, 'the gateway');
  // one after another: the first makes the schema
  for (const i of INSTANCES) await startInstance(i);
  log('gateway and three instances up');

  const plan = planFaults(seed, runMs);
  writeFileSync(join(dir, 'plan.json'), JSON.stringify(plan, null, 1));
  const historyFile = join(dir, 'history.json');
  const clientArgs = [
    ...node('client.ts'),
    '--minutes',
    String(minutes),
    '--seed',
    String(seed),
    '--instances',
    INSTANCES.map(instanceUrl).join(','),
    '--control',
    `http://${ip('gw')}:${CONTROL_PORT}`,
    '--out',
    historyFile,
    '--pay-timeout-ms',
    String(PAY_TIMEOUT_MS),
    '--every-ms',
    a['every-ms'],
  ];
  const started = Date.now();
  const client = cluster.spawnIn('cl', process.execPath, clientArgs, join(dir, 'client.log'), baseEnv);
  // The listener is attached before the nemesis is awaited. A client that ended during the faults
  // would otherwise have sent its exit event unheard, and the wait below would never finish. An
  // end by signal has a null code and counts as 1.
  const clientDone = new Promise<number>((resolve) => client.once('exit', (code) => resolve(code ?? 1)));
  await nemesis(plan, started);
  // anything still open is healed, whatever ended the schedule
  for (const [n, heal] of [...open]) {
    open.delete(n);
    await heal();
  }
  // Catches an instance that exited with a code of its own during the faults. One that was killed
  // has already been replaced by its heal.
  for (const i of INSTANCES) if (instances.get(i)!.exitCode !== null) await startInstance(i);
  log(`nemesis done: ${events.length} faults; waiting for the client`);
  if ((await clientDone) !== 0)
    throw new Error(`the client failed:\n${readFileSync(join(dir, 'client.log'), 'utf8').slice(-2_000)}`);
  log(readFileSync(join(dir, 'client.log'), 'utf8').trim().split('\n').pop()!);
  // Written once the nemesis has finished, so every event carries its end.
  writeFileSync(join(dir, 'faults.json'), JSON.stringify(events));

  // the checker, where it reaches the gateway and PostgreSQL
  const checker = cluster.spawnIn(
    'cl',
    process.execPath,
    [
      ...node('check.ts'),
      '--dir',
      dir,
      '--database',
      `postgres://lumivo@${ip('pg')}:${PG_PORT}/postgres`,
      '--control',
      `http://${ip('gw')}:${CONTROL_PORT}`,
      '--instances',
      INSTANCES.map(instanceUrl).join(','),
      '--settle-ms',
      String(SETTLE_MS),
      '--kinds',
      FAULT_KINDS.join(','),
    ],
    join(dir, 'check.log'),
    baseEnv,
  );
  // The checker's exit code becomes that of the run; an end by signal counts as 2.
  exitCode = await new Promise<number>((resolve) => checker.once('exit', (code) => resolve(code ?? 2)));
  process.stdout.write(readFileSync(join(dir, 'check.log'), 'utf8'));
} catch (e) {
  console.error(`chaos: ${(e as Error).stack ?? String(e)}`);
  exitCode = 2;
} finally {
  await cleanup();
  log(`cluster removed; logs in ${dir}${exitCode === 0 && !a.keep ? ' (removed)' : ''}`);
  // Only after cleanup, as the processes write their logs into this folder until they are gone. A
  // failed run keeps it for inspection.
  if (exitCode === 0 && !a.keep) rmSync(dir, { recursive: true, force: true });
}
log(`seed ${seed}: exit ${exitCode}`);
// Explicit, since pending timers or child handles could keep the process alive after a failure.
process.exit(exitCode);
