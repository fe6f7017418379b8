// `npx tsx scripts/compareScreens.ts <dirA> <dirB>`: for every PNG present in
// both folders, the number of pixels that differ (any channel), or the two
// sizes when they differ; then the files only one folder has. Exits 1 when
// any pixel or file differs.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

const [dirA, dirB] = process.argv.slice(2);
if (!dirA || !dirB) {
  console.error('usage: tsx scripts/compareScreens.ts <dirA> <dirB>');
  process.exit(2);
}

const pngs = (dir: string) => new Set(readdirSync(dir).filter((f) => f.endsWith('.png')));
const a = pngs(dirA);
const b = pngs(dirB);

/** Differing pixels of two images of one size; null when the sizes differ. */
function differingPixels(x: PNG, y: PNG): number | null {
  if (x.width !== y.width || x.height !== y.height) return null;
  let n = 0;
  for (let i = 0; i < x.data.length; i += 4)
    if (
      x.data[i] !== y.data[i] ||
      x.data[i + 1] !== y.data[i + 1] ||
      x.data[i + 2] !== y.data[i + 2] ||
      x.data[i + 3] !== y.data[i + 3]
    )
      n++;
  return n;
}

let differs = false;
for (const file of [...a].filter((f) => b.has(f)).sort()) {
  const x = PNG.sync.read(readFileSync(join(dirA, file)));
  const y = PNG.sync.read(readFileSync(join(dirB, file)));
  const n = differingPixels(x, y);
  if (n !== 0) differs = true;
  console.log(n === null ? `${file}\tsize ${x.width}x${x.height} vs ${y.width}x${y.height}` : `${file}\t${n}`);
}
for (const [dir, mine, other] of [
  [dirA, a, b],
  [dirB, b, a],
] as const)
  for (const file of [...mine].filter((f) => !other.has(f)).sort()) {
    differs = true;
    console.log(`${file}\tonly in ${dir}`);
  }
process.exit(differs ? 1 : 0);
