/*
 * Writes a small two-tree project into a temporary folder, runs `houseOf` over it once, and checks
 * both the resulting counts and the text `houseReport` makes of them. The files need only hold
 * import lines, since they are parsed for their imports and not run. The tests share that one
 * result and only read it, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { houseOf, houseReport } from './house';

/** A tiny project: one import of each kind that the count must tell apart. */
const FIXTURE: Record<string, string> = {
  'service/model/order.ts': "import { x } from '../../core/json';\nexport const a = x;\n",
  // back up, as a type, as a dynamic import and as a re-export
  'service/model/record.ts': "import type { S } from '../stores/store';\nexport type R = S;\n",
  'service/shared/log.ts': "export const load = () => import('../settings/settings');\n",
  'service/settings/settings.ts': "export { b } from '../http/server';\nimport { a } from '../model/order';\n",
  // down, and within a floor
  'service/stores/store.ts': "import { a } from '../model/order';\nimport type { M } from '../modes/mode';\n",
  'service/modes/mode.ts': "import { a } from '../model/order';\n",
  'service/http/server.ts': "import { s } from '../stores/store';\n",
  'service/main.ts': "import { startService } from './http/server';\n",
  // tests and their helpers may import any floor
  'service/model/order.test.ts': "import { s } from '../http/server';\n",
  'service/testing/gateway.ts': "import { s } from '../main';\n",
  'service/test-support.ts': "import { s } from './http/server';\n",
  // a feature below the start-up, and the start-up kept in shell/
  'app/shell/main.tsx': "import { HomePage } from '../home/HomePage';\nimport './theme';\n",
  'app/home/HomePage.tsx': "import { nav } from '../shell/navigator';\n",
  'app/lib/Emitter.ts': "import { a } from '../../service/model/order';\n",
};

/**
 * Written at module level because the `describe` body below calls `houseOf` while the tests are
 * being collected, before a `beforeAll` hook would run.
 */
const root = mkdtempSync(join(tmpdir(), 'house-'));
for (const [path, text] of Object.entries(FIXTURE)) {
  // `recursive` also accepts a folder that already exists, as when `service/model` comes up again.
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('houseOf', () => {
  const house = houseOf(root);

  // With the floors of floors.mjs, model (0) → stores (3), shared (1) → settings (2) and settings
  // (2) → http (5) climb. Sorted, so the order in which folders are read does not matter.
  it('counts each import that runs from a lower floor to a higher one, of every kind, and no test', () => {
    expect(house.trees.service.backUp.map((b) => `${b.file} → ${b.to}`).sort()).toEqual([
      'service/model/record.ts → stores',
      'service/settings/settings.ts → http',
      'service/shared/log.ts → settings',
    ]);
    expect(house.trees.app.backUp.map((b) => `${b.file} → ${b.to}`)).toEqual(['app/shell/main.tsx → home']);
  });

  it('counts the imports between folders, within a floor and down to it', () => {
    // Modes shares the floor of stores, so that import is counted here yet is no back-up.
    expect(Object.fromEntries(house.trees.service.counts.get('stores')!)).toEqual({ model: 1, modes: 1 });
    // `../../core/json` leaves both trees and is counted under its top folder with a slash. An
    // `http` entry would mean that order.test.ts had been read.
    expect(Object.fromEntries(house.trees.service.counts.get('model')!)).toEqual({ 'core/': 1, stores: 1 });
    expect(Object.fromEntries(house.trees.service.counts.get('main.ts')!)).toEqual({ http: 1 });
  });

  it('names every import between app/ and service/', () => {
    expect(house.crossings.map((c) => `${c.file} → ${c.source}`)).toEqual([
      'app/lib/Emitter.ts → ../../service/model/order',
    ]);
  });

  it('prints the back-up count of each tree', () => {
    const report = houseReport(house);
    // Without the `m` flag `^` matches only the start of the report, so the service tree must come
    // first.
    expect(report).toMatch(/^service\/[^\n]*\n(.*\n)*  back-up imports: 3\n/);
    expect(report).toContain('  back-up imports: 1\n    app/shell/main.tsx → ../home/HomePage (shell → home)');
    expect(report).toContain('app/ ↔ service/ imports: 1');
  });
});
