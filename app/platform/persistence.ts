// Where the store's content lives between runs. The store hands over the whole
// content as a JSON text in parts; an implementation keeps a main copy and a
// backup and must never leave both unreadable.

export interface SavedCopies {
  main: string | null;
  backup: string | null;
}

/**
 * A text that never changes once made. The store hands the same object again
 * for the same text, so a persistence may keep what it wrote for it and not
 * write it again.
 */
export interface Piece {
  readonly text: string;
}

/** The content to save: its JSON text is the parts' texts joined, in order. */
export type Content = readonly (string | Piece)[];

/** The whole text of a content (joined with +, so long texts are not copied here). */
export function contentString(content: Content): string {
  let out = '';
  for (const p of content) out += typeof p === 'string' ? p : p.text;
  return out;
}

export interface Persistence {
  load(): Promise<SavedCopies>;
  /**
   * The main copy, and a way to the backup: the store asks for the backup only
   * when the main copy cannot be read, so a long content is read once.
   */
  loadMain?(): Promise<{ main: string | null; backup: () => Promise<string | null> }>;
  save(content: Content): Promise<void>;
  /** Keeps copies that could not be read apart from the two, before they are overwritten. */
  keepAside?(copies: SavedCopies): Promise<void>;
}
