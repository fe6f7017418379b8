// The store's file under Node (tests, tools): each copy is written to a
// temporary file, flushed and renamed over the old one, so a crash leaves
// either the old or the new copy, never a torn one.

import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { type Content, contentString, type Persistence, type SavedCopies } from './persistence';

export class FilePersistence implements Persistence {
  readonly mainPath: string;
  readonly backupPath: string;
  constructor(
    readonly dir: string,
    name = 'store.json',
  ) {
    this.mainPath = join(dir, name);
    this.backupPath = join(dir, name + '.bak');
  }

  async load(): Promise<SavedCopies> {
    // a main copy that cannot even be opened must not hide a good backup:
    // the store would start empty and save that over both
    let main: string | null = null;
    let mainError: Error | undefined;
    try {
      main = readOrNull(this.mainPath);
    } catch (e) {
      mainError = e instanceof Error ? e : new Error(String(e));
    }
    const backup = readOrNull(this.backupPath);
    if (mainError !== undefined && backup === null) throw mainError;
    return { main, backup };
  }

  async save(content: Content): Promise<void> {
    mkdirSync(this.dir, { recursive: true });
    const text = contentString(content);
    writeAtomically(this.mainPath, text);
    writeAtomically(this.backupPath, text);
  }

  async keepAside(copies: SavedCopies): Promise<void> {
    mkdirSync(this.dir, { recursive: true });
    if (copies.main !== null) writeAtomically(this.mainPath + '.unreadable', copies.main);
    if (copies.backup !== null) writeAtomically(this.backupPath + '.unreadable', copies.backup);
  }
}

function readOrNull(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

/** Exposed so a test can stop a save half way, as a crash would. */
export const writeHooks = { afterTempWrite: (_path: string) => {} };

function writeAtomically(path: string, content: string): void {
  const tmp = path + '.tmp';
  const fd = openSync(tmp, 'w');
  try {
    writeSync(fd, content);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  writeHooks.afterTempWrite(path);
  renameSync(tmp, path);
}
