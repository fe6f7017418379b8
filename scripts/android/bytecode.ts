// The shell's bytecode is committed as smali beside its Java source (this
// machine has no android.jar to compile against). The record keeps the
// SHA-256 of each Java file and of the smali tree, so a change to one without
// remaking the other is caught (android-smali.ts remakes and records).

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, sep } from 'node:path';

export const ANDROID_DIR = join(import.meta.dirname, '..', '..', 'android');
export const JAVA_DIR = join(ANDROID_DIR, 'src');
/** compile-only stand-ins for Android classes newer than the android.jar compiled against (android/stubs/README.md) */
export const STUBS_DIR = join(ANDROID_DIR, 'stubs');
export const SMALI_DIR = join(ANDROID_DIR, 'smali');
const RECORD = join(ANDROID_DIR, 'bytecode.json');

export interface BytecodeHashes {
  /** path under android/ (src/…, stubs/…) → SHA-256 of the file */
  java: Record<string, string>;
  /** SHA-256 of the smali tree's listing: "<sha256>  <path>" per file, sorted by path */
  smali: string;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

function filesUnder(dir: string, ext: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(ext))
    .map((f) => f.split(sep).join('/'))
    .sort();
}

export function currentHashes(): BytecodeHashes {
  const java: Record<string, string> = {};
  for (const dir of [JAVA_DIR, STUBS_DIR])
    for (const f of filesUnder(dir, '.java')) java[`${basename(dir)}/${f}`] = sha256(readFileSync(join(dir, f)));
  const listing = filesUnder(SMALI_DIR, '.smali')
    .map((f) => `${sha256(readFileSync(join(SMALI_DIR, f)))}  ${f}\n`)
    .join('');
  return { java, smali: sha256(listing) };
}

export function recordedHashes(): BytecodeHashes {
  return JSON.parse(readFileSync(RECORD, 'utf8')) as BytecodeHashes;
}

export function recordHashes(): BytecodeHashes {
  const h = currentHashes();
  writeFileSync(RECORD, JSON.stringify(h, null, 2) + '\n');
  return h;
}

/** What differs between the record and the tree, one line each; empty when they match. */
export function hashMismatches(recorded: BytecodeHashes, now: BytecodeHashes): string[] {
  const out: string[] = [];
  for (const f of new Set([...Object.keys(recorded.java), ...Object.keys(now.java)]))
    if (recorded.java[f] !== now.java[f]) out.push(`android/${f}`);
  if (recorded.smali !== now.smali) out.push('android/smali/');
  return out;
}
