// `npm run bench`: runs every bench/*.bench.ts (or those named on the command
// line) and prints one table of figures. Figures are reported, not judged.

import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { handInSettings } from '../core/settings';
import { processSettings } from '../service/settings/processSettings';
import type { Bench, Figure } from './figure';

// The bench files are imported further down, so the settings are in place before their code runs.
handInSettings(processSettings);

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * Arguments match as substrings: `records` picks both records.bench.ts and recordsArrive.bench.ts,
 * `records.` only the first.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const rows: (Figure & { file: string })[] = [];
for (const f of files) {
  process.stderr.write(`running ${f} …\n`);
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { default: Bench };
  // A bench that throws adds no rows, since its figures are awaited as a whole; the later ones
  // still run and the exit code becomes 1.
  try {
    for (const fig of await mod.default()) rows.push({ ...fig, file: f });
  } catch (e) {
    process.stderr.write(`${f} failed: ${(e as Error).stack ?? String(e)}\n`);
    process.exitCode = 1;
  }
}

/**
 * 250.4 prints as 250, 12.5 as 12.50 and 0.04567 as 0.0457.
 */
const fmt = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 1 ? v.toFixed(2) : v.toPrecision(3));
const table = [
  ['figure', 'side a', 'side b', 'a', 'b', 'ratio b/a', 'goal', 'note'],
  ...rows.map((r) => [
    r.name,
    r.a,
    r.b,
    `${fmt(r.valueA)} ${r.unit}`,
    `${fmt(r.valueB)} ${r.unit}`,
    (r.valueB / r.valueA).toFixed(2),
    r.goal,
    r.note ?? '',
  ]),
];
/**
 * Widths count code points, as the padding below does, so the repeat count cannot go negative.
 */
const widths = table[0].map((_, i) => Math.max(...table.map((row) => [...row[i]].length)));
for (const [i, row] of table.entries()) {
  console.log('| ' + row.map((c, j) => c + ' '.repeat(widths[j] - [...c].length)).join(' | ') + ' |');
  if (i === 0) console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
}
// Exits explicitly, so a handle a bench left open cannot keep the process alive.
process.exit(process.exitCode ?? 0);
