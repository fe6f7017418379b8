// The nemesis's schedule, all of it drawn from the seed: the same seed gives
// the same faults at the same offsets on the same hosts.

import { seeded } from '../../core/seeded';

export type FaultKind =
  'db-partition' | 'gateway-partition' | 'notify-partition' | 'isolate' | 'one-way' | 'delay' | 'db-restart' | 'kill';

export const FAULT_KINDS: readonly FaultKind[] = [
  'db-partition',
  'gateway-partition',
  'notify-partition',
  'isolate',
  'one-way',
  'delay',
  'db-restart',
  'kill',
];

export interface PlannedFault {
  kind: FaultKind;
  /** from the run's start */
  atMs: number;
  durationMs: number;
  /** the host it falls on: an instance, or for a delay also pg or gw */
  target: string;
  /** one-way: the peer whose packets are dropped, and on which side */
  peer?: string;
  direction?: 'in' | 'out';
  /** delay: milliseconds each way and their jitter */
  delayMs?: number;
  jitterMs?: number;
  /** db-restart: pg_ctl's stop mode */
  stopMode?: 'fast' | 'immediate';
}

export const between = (rnd: () => number, lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
export const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

const INSTANCES = ['i1', 'i2', 'i3'];

/** Which hosts a fault holds: two faults that hold the same one never overlap. */
function holds(f: PlannedFault): string[] {
  switch (f.kind) {
    case 'db-restart':
      return ['pg:process'];
    case 'kill':
      return [`${f.target}:process`];
    case 'delay':
      return [`${f.target}:link`];
    case 'notify-partition':
      return ['gw:notify'];
    default:
      // at most one partition table per host and peer
      return [`${f.target}:${f.kind}`];
  }
}

/**
 * Faults in two lanes for `runMs`: each lane one fault at a time, 2–20 s
 * each, 1–4 s apart; every kind once (in a seeded order) before any repeats.
 * Everything ends by `runMs`.
 */
export function planFaults(seed: number, runMs: number): PlannedFault[] {
  const rnd = seeded(seed);
  const bag: FaultKind[] = [];
  const nextKind = (): FaultKind => {
    if (bag.length === 0) {
      bag.push(...FAULT_KINDS);
      for (let i = bag.length - 1; i > 0; i--) {
        const j = Math.floor(rnd() * (i + 1));
        [bag[i], bag[j]] = [bag[j], bag[i]];
      }
    }
    return bag.shift()!;
  };
  const plan: PlannedFault[] = [];
  const lanes = [between(rnd, 2_000, 5_000), between(rnd, 6_000, 12_000)];
  for (;;) {
    const lane = lanes[0] <= lanes[1] ? 0 : 1;
    const at = lanes[lane];
    if (at + 2_000 > runMs) break;
    const durationMs = Math.min(between(rnd, 2_000, 20_000), runMs - at);
    const kind = nextKind();
    const f: PlannedFault = { kind, atMs: at, durationMs, target: pick(rnd, INSTANCES) };
    if (kind === 'one-way') {
      f.peer = pick(rnd, ['pg', 'gw', 'cl', ...INSTANCES.filter((i) => i !== f.target)]);
      f.direction = rnd() < 0.5 ? 'in' : 'out';
    }
    if (kind === 'delay') {
      f.target = pick(rnd, [...INSTANCES, 'pg', 'gw']);
      f.delayMs = between(rnd, 200, 2_000);
      f.jitterMs = Math.round(f.delayMs * (0.1 + rnd() * 0.4));
    }
    if (kind === 'db-restart') f.stopMode = rnd() < 0.5 ? 'fast' : 'immediate';
    if (kind === 'db-restart' || kind === 'notify-partition') f.target = kind === 'db-restart' ? 'pg' : 'gw';
    const busy = plan.some(
      (o) => o.atMs < at + durationMs && at < o.atMs + o.durationMs && holds(o).some((h) => holds(f).includes(h)),
    );
    if (busy) {
      // put it back for later, and let this lane wait a little
      bag.unshift(kind);
      lanes[lane] += 1_000;
      continue;
    }
    plan.push(f);
    lanes[lane] = at + durationMs + between(rnd, 1_000, 4_000);
  }
  return plan.sort((a, b) => a.atMs - b.atMs);
}

export function describeFault(f: PlannedFault): string {
  switch (f.kind) {
    case 'db-partition':
      return `${f.target} <-> pg partitioned`;
    case 'gateway-partition':
      return `${f.target} <-> gateway partitioned`;
    case 'notify-partition':
      return `gateway -> instances' notification address cut`;
    case 'isolate':
      return `${f.target} cut from everything`;
    case 'one-way':
      return f.direction === 'in' ? `${f.peer} -> ${f.target} dropped` : `${f.target} -> ${f.peer} dropped`;
    case 'delay':
      return `${f.target}'s link delayed ${f.delayMs}±${f.jitterMs} ms each way`;
    case 'db-restart':
      return `PostgreSQL stopped (${f.stopMode}) and started`;
    case 'kill':
      return `${f.target} killed (-9) and started`;
  }
}
