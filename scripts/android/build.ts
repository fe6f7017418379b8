// npm run android (release) / npm run android:sandbox: see docs/android.md.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AndroidBuildError, apkPlan, buildApk } from './apk';

const kind = process.argv[2];
// Exit status 2 means wrong usage, 1 a refused or failed build. process.exit never returns, so
// kind has its narrowed type from here on.
if (kind !== 'release' && kind !== 'sandbox') {
  console.error('usage: tsx scripts/android/build.ts release|sandbox [out folder]');
  process.exit(2);
}
const repo = join(import.meta.dirname, '..', '..');
const { version } = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { version: string };
try {
  // A relative output folder is resolved by buildApk against the current directory, while the
  // default lies in the repository.
  const plan = apkPlan(kind, process.env, process.argv[3] ?? join(repo, 'dist-android'), version);
  const r = buildApk(plan);
  console.log(
    `${r.apk}: ${r.bytes} bytes, versionCode ${plan.versionCode}, service ${plan.host}, built in ${(r.ms / 1000).toFixed(1)} s`,
  );
} catch (e) {
  // Expected failures print one line; anything else keeps its stack trace.
  if (!(e instanceof AndroidBuildError)) throw e;
  console.error(`android build: ${e.message}`);
  process.exit(1);
}
