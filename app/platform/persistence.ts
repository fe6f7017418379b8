// Where the store's content lives between runs. The store hands over the whole
// content as one JSON text; an implementation keeps a main copy and a backup
// and must never leave both unreadable.

export interface SavedCopies {
  main: string | null;
  backup: string | null;
}

export interface Persistence {
  load(): Promise<SavedCopies>;
  save(content: string): Promise<void>;
  /** Keeps copies that could not be read apart from the two, before they are overwritten. */
  keepAside?(copies: SavedCopies): Promise<void>;
}

/** In memory, for tests: can be told to fail its saves. */
export class MemoryPersistence implements Persistence {
  main: string | null;
  backup: string | null;
  failSaves = false;
  saves = 0;
  keptAside: SavedCopies | undefined;
  constructor(initial: Partial<SavedCopies> = {}) {
    this.main = initial.main ?? null;
    this.backup = initial.backup ?? null;
  }
  async load(): Promise<SavedCopies> {
    return { main: this.main, backup: this.backup };
  }
  async save(content: string): Promise<void> {
    if (this.failSaves) throw new Error('storage full');
    this.saves++;
    this.main = content;
    this.backup = content;
  }
  async keepAside(copies: SavedCopies): Promise<void> {
    this.keptAside = { ...copies };
  }
}
