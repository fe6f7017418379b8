// The cluster's network: one namespace holding a bridge of its own, and one
// namespace per host wired to it by a veth pair. The bridge lives in a
// namespace too, so the host's own interfaces, routes and ruleset are never
// touched, and no namespace has a route beyond its /24.

import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, openSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';

const exec = promisify(execFile);

export const HOSTS = ['pg', 'gw', 'i1', 'i2', 'i3', 'cl'] as const;
export type Host = (typeof HOSTS)[number];
export const INSTANCES = ['i1', 'i2', 'i3'] as const;
export type Instance = (typeof INSTANCES)[number];

const HOST_NUMBER: Record<Host, number> = { pg: 2, gw: 3, i1: 11, i2: 12, i3: 13, cl: 50 };

export const NAME_PREFIX = 'lvc-';

/** Runs a command; its stderr is in the error. */
export async function sh(cmd: string, args: string[]): Promise<string> {
  try {
    const { stdout } = await exec(cmd, args, { maxBuffer: 16 * 1024 * 1024 });
    return stdout;
  } catch (e) {
    const err = e as { stderr?: string; message: string };
    throw new Error(`${cmd} ${args.join(' ')}: ${(err.stderr || err.message).trim()}`);
  }
}

export class Cluster {
  readonly net: string;
  /** the first three octets of the cluster's /24 */
  readonly subnet: string;
  private readonly made: string[] = [];
  private readonly procs = new Set<ChildProcess>();
  private faultNo = 0;

  constructor(
    readonly prefix: string,
    /** the third octet: 10.231.<n>.0/24 */
    octet: number,
    readonly dir: string,
  ) {
    this.net = `${prefix}net`;
    this.subnet = `10.231.${octet}`;
  }

  ns(h: Host): string {
    return `${this.prefix}${h}`;
  }

  ip(h: Host): string {
    return `${this.subnet}.${HOST_NUMBER[h]}`;
  }

  private inNet(args: string[]) {
    return sh('ip', ['-n', this.net, ...args]);
  }

  async up(): Promise<void> {
    await sh('ip', ['netns', 'add', this.net]);
    this.made.push(this.net);
    await this.inNet(['link', 'set', 'lo', 'up']);
    await this.inNet(['link', 'add', 'br0', 'type', 'bridge']);
    await this.inNet(['link', 'set', 'br0', 'up']);
    for (const h of HOSTS) {
      const ns = this.ns(h);
      await sh('ip', ['netns', 'add', ns]);
      this.made.push(ns);
      await sh('ip', ['netns', 'exec', ns, 'sysctl', '-qw', 'net.ipv6.conf.all.disable_ipv6=1']);
      await sh('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
      await this.inNet(['link', 'add', `v-${h}`, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns]);
      await this.inNet(['link', 'set', `v-${h}`, 'master', 'br0', 'up']);
      await sh('ip', ['-n', ns, 'addr', 'add', `${this.ip(h)}/24`, 'dev', 'eth0']);
      await sh('ip', ['-n', ns, 'link', 'set', 'eth0', 'up']);
    }
    // static neighbours: no ARP storm when a partition or a delay ends
    const macs = new Map<Host, string>();
    for (const h of HOSTS) {
      const out = await sh('ip', ['-n', this.ns(h), '-o', 'link', 'show', 'eth0']);
      macs.set(h, /link\/ether ([0-9a-f:]+)/.exec(out)![1]);
    }
    for (const h of HOSTS)
      for (const o of HOSTS)
        if (o !== h)
          await sh('ip', [
            '-n',
            this.ns(h),
            'neigh',
            'replace',
            this.ip(o),
            'lladdr',
            macs.get(o)!,
            'dev',
            'eth0',
            'nud',
            'permanent',
          ]);
  }

  /** A process in host `h`'s namespace, its output appended to `log`. */
  spawnIn(h: Host | 'net', cmd: string, args: string[], log: string, env: NodeJS.ProcessEnv = {}): ChildProcess {
    const ns = h === 'net' ? this.net : this.ns(h);
    const fd = openSync(log, 'a');
    const child = spawn('ip', ['netns', 'exec', ns, cmd, ...args], {
      env: { ...process.env, ...env },
      // a pipe for stdin that stays open: vde's tools end at its end
      stdio: ['pipe', fd, fd],
    });
    this.procs.add(child);
    child.once('exit', () => this.procs.delete(child));
    return child;
  }

  /** A partition: nftables rules in one namespace, in a table of their own; returns its heal. */
  async drop(h: Host, rules: { input?: string[]; output?: string[] }): Promise<() => Promise<void>> {
    const table = `lvc_f${++this.faultNo}`;
    const chain = (name: string, hook: string, list: string[] = []) =>
      `  chain ${name} {\n    type filter hook ${hook} priority -10; policy accept;\n${list.map((r) => `    ${r}\n`).join('')}  }\n`;
    const file = join(this.dir, `${table}.nft`);
    writeFileSync(
      file,
      `table inet ${table} {\n${chain('in', 'input', rules.input)}${chain('out', 'output', rules.output)}}\n`,
    );
    await sh('ip', ['netns', 'exec', this.ns(h), 'nft', '-f', file]);
    return async () => {
      await sh('ip', ['netns', 'exec', this.ns(h), 'nft', 'delete', 'table', 'inet', table]);
    };
  }

  /**
   * A delay of `ms`±`jitter` each way on host `h`'s link: its veth moves to a
   * bridge of its own with tap A, vde_switch hubs A, wirefilter joins the hub
   * to tap B on the main bridge. Returns its heal.
   */
  async delay(h: Host, ms: number, jitter: number): Promise<() => Promise<void>> {
    const a = `ta-${h}`;
    const b = `tb-${h}`;
    const side = `bd-${h}`;
    const sock = join(this.dir, `vde-${h}-${++this.faultNo}`);
    await this.inNet(['link', 'add', side, 'type', 'bridge']);
    await this.inNet(['link', 'set', side, 'up']);
    await this.inNet(['tuntap', 'add', a, 'mode', 'tap']);
    await this.inNet(['tuntap', 'add', b, 'mode', 'tap']);
    await this.inNet(['link', 'set', a, 'master', side, 'up']);
    await this.inNet(['link', 'set', b, 'master', 'br0', 'up']);
    const log = join(this.dir, `vde-${h}.log`);
    const hub = this.spawnIn('net', 'vde_switch', ['--hub', '--tap', a, '--sock', sock], log);
    for (let i = 0; i < 100 && !existsSync(join(sock, 'ctl')); i++) await sleep(20);
    const wire = this.spawnIn('net', 'wirefilter', ['-v', `${sock}:tap://${b}`, '-d', `${ms}+${jitter}`], log);
    await sleep(100);
    await this.inNet(['link', 'set', `v-${h}`, 'master', side]);
    return async () => {
      await this.inNet(['link', 'set', `v-${h}`, 'master', 'br0']);
      await stopProcess(wire);
      await stopProcess(hub);
      for (const dev of [a, b, side]) await this.inNet(['link', 'del', dev]).catch(() => {});
    };
  }

  /** Ends every process it started, then removes every namespace (the bridge and veths go with them). */
  async down(): Promise<void> {
    await Promise.all([...this.procs].map((p) => stopProcess(p, 'SIGKILL')));
    for (const ns of this.made.reverse()) await removeNamespace(ns);
    this.made.length = 0;
  }
}

export function stopProcess(p: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    if (p.exitCode !== null || p.signalCode !== null) return resolve();
    const t = setTimeout(() => p.kill('SIGKILL'), 3_000);
    p.once('exit', () => {
      clearTimeout(t);
      resolve();
    });
    p.kill(signal);
  });
}

/** Kills whatever still runs in a namespace, then deletes it. */
export async function removeNamespace(ns: string): Promise<void> {
  const pids = await sh('ip', ['netns', 'pids', ns]).catch(() => '');
  for (const pid of pids.split(/\s+/).filter(Boolean)) {
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
  await sh('ip', ['netns', 'del', ns]).catch(() => {});
}

/** Namespaces of earlier runs whose process is gone (a run killed with -9): removed. */
export async function removeStale(): Promise<string[]> {
  const list = await sh('ip', ['netns', 'list']).catch(() => '');
  const stale: string[] = [];
  for (const line of list.split('\n')) {
    const m = /^(lvc-(\d+)-[a-z0-9]+)/.exec(line.trim());
    if (!m) continue;
    let alive = true;
    try {
      process.kill(Number(m[2]), 0);
    } catch {
      alive = false;
    }
    if (!alive) stale.push(m[1]);
  }
  for (const ns of stale) await removeNamespace(ns);
  return stale;
}
