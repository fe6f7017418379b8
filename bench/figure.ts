// One row of the benchmark table: the same work on two sides (two sizes, or
// ours against a baseline), their measured values and the ratio b / a.

export interface Figure {
  name: string;
  /** label of side a, e.g. "10,000 entries" or "node:crypto" */
  a: string;
  b: string;
  /** measured values of each side, in `unit` */
  valueA: number;
  valueB: number;
  unit: string;
  /** what the ratio b / a should be, e.g. "≈ 10", "≤ 2" */
  goal: string;
  note?: string;
}

export type Bench = () => Promise<Figure[]>;

/** Median wall time in ms of `runs` calls of fn (after one warm-up call). */
export async function timeMs(fn: () => unknown, runs = 5): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((x, y) => x - y);
  return times[Math.floor(times.length / 2)];
}
