// Room held back on the store's disk: a file of zeros beside the database,
// given up when a write finds the disk full, so that the write-ahead log can
// be checkpointed and the paid orders paid out to the end. It is made again
// only when the disk has twice its size free, so that the room it takes
// never is the last room there is.

import { closeSync, existsSync, openSync, rmSync, statfsSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

export const SPARE_FILE = 'lumivo.spare';
export const SPARE_BYTES = 8 * 1024 * 1024;
/** free bytes the disk needs before the spare is made (again) */
export const SPARE_FREE_BYTES = 16 * 1024 * 1024;

const BLOCK = Buffer.alloc(1024 * 1024);

export class SpareFile {
  private here: boolean;

  constructor(private readonly path: string) {
    this.here = existsSync(path);
  }

  /** True while the spare holds its room. */
  get present(): boolean {
    return this.here;
  }

  /** Makes the spare when the disk has the room for it; whether it is there. */
  make(): boolean {
    if (this.here) return true;
    const { bavail, bsize } = statfsSync(dirname(this.path));
    if (bavail * bsize < SPARE_FREE_BYTES) return false;
    let fd: number | undefined;
    try {
      fd = openSync(this.path, 'w', 0o600);
      // written, not just sized: a sparse file holds no room
      for (let n = 0; n < SPARE_BYTES; n += BLOCK.length) writeSync(fd, BLOCK);
      this.here = true;
    } catch {
      rmSync(this.path, { force: true });
    } finally {
      if (fd !== undefined) closeSync(fd);
    }
    return this.here;
  }

  /** Gives the room back to the disk; false when there was no spare to give. */
  release(): boolean {
    if (!this.here) return false;
    rmSync(this.path, { force: true });
    this.here = false;
    return true;
  }
}
