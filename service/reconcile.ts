// `npm run reconcile -- [--date YYYY-MM-DD] [--json] [--out FILE]`: the day's
// bill against the store (default: yesterday in Asia/Shanghai). Exit 0 when
// all match, 1 when any line differs, 2 when it could not run (one line
// saying why). With --out the table (or JSON) goes to FILE, readable by its
// owner only, and stdout gets the summary line alone (no id, account or name).

import { closeSync, fchmodSync, openSync, renameSync, writeSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { SettingsError } from '../core/settings';
import { reconcileDay, summaryOf, tableOf, yesterday } from './books/reconcileDay';
import { readServiceSettings } from './settings/serviceSettings';

/** Writes `text` to `file` as a whole, mode 0600 whatever was there. */
function writePrivate(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    fchmodSync(fd, 0o600);
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

async function main(): Promise<number> {
  let values: { date?: string; json?: boolean; out?: string };
  try {
    ({ values } = parseArgs({
      options: { date: { type: 'string' }, json: { type: 'boolean' }, out: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    throw new SettingsError(
      `${(e as Error).message}; usage: npm run reconcile -- [--date YYYY-MM-DD] [--json] [--out FILE]`,
    );
  }
  const r = await reconcileDay(readServiceSettings(), values.date ?? yesterday());
  const text = values.json ? JSON.stringify({ ...r, summary: summaryOf(r) }, null, 2) + '\n' : tableOf(r);
  if (values.out !== undefined) {
    writePrivate(values.out, text);
    console.log(summaryOf(r));
  } else process.stdout.write(text);
  return r.differences === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    // one line, never a stack: the errors of settings, store and bill say what is wrong without secrets
    const err = e as Error;
    console.error(
      `reconciliation not run: ${String(err.message ?? err)
        .split('\n')[0]
        .slice(0, 300)}`,
    );
    process.exit(2);
  },
);
