// `npx tsx scripts/compareBench.ts <old runs…> -- <new runs…>`: two trees'
// `npm run bench` tables, several runs each, row by row: the median of each
// side's value and of the ratio, with the runs' range. A value is "worse" when
// the new median lies beyond the old one, in the unit's bad direction, by more
// than the wider of the two trees' ranges plus 10 % of the old median.
// Units without a direction (and rows one tree lacks) are listed, not judged.

import { readFileSync } from 'node:fs';

interface Row {
  key: string;
  goal: string;
  a: number;
  b: number;
  unit: string;
  ratio: number;
}

// lower is better for time, size and memory; higher for rates and scores
const LOWER = new Set(['ms', 's', 'µs', 'kB', 'MB', 'calls', 'transactions']);
const HIGHER = new Set(['orders/s', 'score', 'msgs', 'lines/s']);

const valueOf = (cell: string) => {
  const m = /^(-?[\d.e+-]+)\s*(.*)$/.exec(cell.trim());
  return m ? { n: Number(m[1]), unit: m[2] } : { n: NaN, unit: '' };
};

/** The rows of one bench table; a row seen twice keeps both, numbered. */
function readTable(file: string): Map<string, Row> {
  const rows = new Map<string, Row>();
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line.startsWith('| ') || line.startsWith('| figure ')) continue;
    const cells = line.split(' | ').map((c) => c.replace(/^\|\s*|\s*\|$/g, '').trim());
    if (cells.length < 7) continue;
    const [name, sideA, sideB, a, b, ratio, goal] = cells;
    // a side that counts the build's files names the same side in every tree
    const sides = `${sideA} → ${sideB}`.replace(/\ball \d+ files\b/g, 'all files');
    let key = `${name} — ${sides}`;
    for (let i = 2; rows.has(key); i++) key = `${name} — ${sides} (${i})`;
    const va = valueOf(a);
    rows.set(key, { key, goal, a: va.n, b: valueOf(b).n, unit: va.unit, ratio: Number(ratio) });
  }
  return rows;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((x, y) => x - y);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const range = (xs: number[]) => Math.max(...xs) - Math.min(...xs);
const fmt = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 1 ? v.toFixed(2) : v.toPrecision(3));
const cell = (xs: number[]) => `${fmt(median(xs))} (${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))})`;

function worse(old: number[], now: number[], direction: 1 | -1): boolean {
  const spread = Math.max(range(old), range(now));
  return (median(now) - median(old)) * direction > spread + 0.1 * Math.abs(median(old));
}

const args = process.argv.slice(2);
const cut = args.indexOf('--');
if (cut < 1 || cut === args.length - 1) {
  console.error('usage: tsx scripts/compareBench.ts <old run files…> -- <new run files…>');
  process.exit(2);
}
const oldRuns = args.slice(0, cut).map(readTable);
const newRuns = args.slice(cut + 1).map(readTable);

const keys = [...new Set([...newRuns, ...oldRuns].flatMap((r) => [...r.keys()]))];
const out = [['figure', 'unit', 'old a', 'new a', 'old b', 'new b', 'old ratio', 'new ratio', 'goal', 'verdict']];
let anyWorse = false;
for (const key of keys) {
  const olds = oldRuns.map((r) => r.get(key)).filter((r): r is Row => r !== undefined);
  const news = newRuns.map((r) => r.get(key)).filter((r): r is Row => r !== undefined);
  const any = news[0] ?? olds[0];
  const side = (rows: Row[], k: 'a' | 'b' | 'ratio') => (rows.length ? cell(rows.map((r) => r[k])) : '—');
  let verdict = olds.length === 0 ? 'new row' : news.length === 0 ? 'old tree only' : 'not judged';
  if (olds.length && news.length) {
    const direction = LOWER.has(any.unit) ? 1 : HIGHER.has(any.unit) ? -1 : 0;
    if (direction !== 0) {
      const bad = (['a', 'b'] as const).filter((k) =>
        worse(
          olds.map((r) => r[k]),
          news.map((r) => r[k]),
          direction,
        ),
      );
      verdict = bad.length ? `worse: ${bad.join(', ')}` : 'not worse';
      if (bad.length) anyWorse = true;
    }
  }
  out.push([
    key,
    any.unit,
    side(olds, 'a'),
    side(news, 'a'),
    side(olds, 'b'),
    side(news, 'b'),
    side(olds, 'ratio'),
    side(news, 'ratio'),
    any.goal,
    verdict,
  ]);
}
for (const [i, row] of out.entries()) {
  console.log('| ' + row.join(' | ') + ' |');
  if (i === 0) console.log('|' + row.map(() => '---').join('|') + '|');
}
process.exit(anyWorse ? 1 : 0);
