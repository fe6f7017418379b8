// `npm run house`: each folder's imports to the other folders of its tree
// (and to core/), the imports that run back up from a lower floor to a higher
// one (scripts/floors.mjs), and any import between app/ and service/. Tests
// and test helpers may import any floor and are left out.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { FLOORS, TREES, floorOf, folderOf, isTestFile, placeOf, type Tree } from './floors.mjs';

/** One import of one file: from its folder to the folder it reaches. */
export interface HouseImport {
  file: string;
  source: string;
  from: string;
  /** a folder of the same tree, or the top folder (or tree) it reaches outside */
  to: string;
  /** the other tree, when the import crosses between app/ and service/ */
  crosses?: Tree;
}

export interface TreeHouse {
  /** from → to → how many imports */
  counts: Map<string, Map<string, number>>;
  backUp: HouseImport[];
  /** folders with code that no floor names */
  unplaced: string[];
}

export interface House {
  trees: Record<Tree, TreeHouse>;
  crossings: HouseImport[];
}

const CODE = /\.(ts|tsx|mts|mjs|js)$/;

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return d.name === 'node_modules' ? [] : filesUnder(path);
    return CODE.test(d.name) && !d.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** A root-level module named without its extension ('./main') is the file. */
function rootFile(root: string, tree: Tree, rel: string): string {
  if (rel.includes('/')) return rel;
  const found = ['', '.ts', '.tsx', '.mjs'].find((ext) => existsSync(join(root, tree, rel + ext)));
  return found === undefined ? rel : rel + found;
}

/** Every relative import (static, type-only, dynamic, re-export) of a file. */
function importsOf(text: string): string[] {
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((f) => f.fileName)
    .filter((s) => s.startsWith('.'));
}

/** The house of the project at `root`. */
export function houseOf(root: string): House {
  const trees = {} as Record<Tree, TreeHouse>;
  const crossings: HouseImport[] = [];
  for (const tree of TREES) {
    const house: TreeHouse = { counts: new Map(), backUp: [], unplaced: [] };
    trees[tree] = house;
    const unplaced = new Set<string>();
    for (const path of filesUnder(join(root, tree))) {
      const file = relative(root, path).split(sep).join('/');
      const rel = file.slice(tree.length + 1);
      if (isTestFile(rel)) continue;
      const from = folderOf(rel);
      const fromFloor = floorOf(tree, from);
      if (fromFloor === undefined) unplaced.add(from);
      for (const source of importsOf(readFileSync(path, 'utf8'))) {
        const target = posix.normalize(posix.join(posix.dirname(file), source.replace(/\?.*$/, '')));
        const place = placeOf(target);
        let to: string;
        const imp: HouseImport = { file, source, from, to: '' };
        if (place?.tree === tree) {
          to = folderOf(rootFile(root, tree, place.rel));
          if (to === from) continue;
          const toFloor = floorOf(tree, to);
          if (fromFloor !== undefined && toFloor !== undefined && toFloor > fromFloor)
            house.backUp.push({ ...imp, to });
        } else if (place) {
          to = `${place.tree}/`;
          crossings.push({ ...imp, to, crosses: place.tree });
        } else {
          to = `${target.split('/')[0]}/`;
        }
        const row = house.counts.get(from) ?? new Map<string, number>();
        house.counts.set(from, row);
        row.set(to, (row.get(to) ?? 0) + 1);
      }
    }
    house.unplaced = [...unplaced].sort();
  }
  return { trees, crossings };
}

/** The report `npm run house` prints. */
export function houseReport(house: House): string {
  const lines: string[] = [];
  for (const tree of TREES) {
    const { counts, backUp, unplaced } = house.trees[tree];
    lines.push(`${tree}/  floors, lowest first: ${FLOORS[tree].map((f) => f.join(' ')).join(' → ')}`);
    const order = (folder: string) => floorOf(tree, folder.replace(/\/$/, '')) ?? -1;
    const folders = [...counts.keys()].sort((a, b) => order(a) - order(b) || a.localeCompare(b));
    const width = Math.max(0, ...folders.map((f) => f.length));
    for (const from of folders) {
      const row = [...counts.get(from)!].sort(([a], [b]) => order(a) - order(b) || a.localeCompare(b));
      lines.push(`  ${from.padEnd(width)} → ${row.map(([to, n]) => `${to} ${n}`).join(', ')}`);
    }
    lines.push(`  back-up imports: ${backUp.length}`);
    for (const b of backUp) lines.push(`    ${b.file} → ${b.source} (${b.from} → ${b.to})`);
    if (unplaced.length > 0) lines.push(`  on no floor (scripts/floors.mjs): ${unplaced.join(', ')}`);
  }
  lines.push(`app/ ↔ service/ imports: ${house.crossings.length}`);
  for (const c of house.crossings) lines.push(`  ${c.file} → ${c.source}`);
  return lines.join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(houseReport(houseOf(resolve(dirname(fileURLToPath(import.meta.url)), '..'))));
}
