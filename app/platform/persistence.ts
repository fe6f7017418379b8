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

/** A save found that another window holds the store: it wrote nothing. */
export class NotOwnerError extends Error {
  constructor() {
    super('another window holds the store');
    this.name = 'NotOwnerError';
  }
}

/**
 * Which of the windows of one origin holds the store (an installed app and a
 * browser tab are two): only that one saves, so no window overwrites what
 * another stored with its own older copy.
 */
export interface StoreOwnership {
  /** At start: true when this window now holds the store; a holder that is going away (a reload) is waited for briefly. */
  claim(): Promise<boolean>;
  /** Takes the store from the window that holds it, once that one has saved what it had (or did not answer). */
  take(): Promise<void>;
  /** Runs when another window asks for the store; the taker goes on once the returned promise settles. */
  onGiveUp(cb: () => Promise<void>): void;
  /** Runs when this window has lost the store. */
  onLost(cb: () => void): void;
  /** A save found the store in another window's hands. */
  lost(): void;
}

/** A part of a stored copy's head: its text, or a piece read later by its number. */
export type HeadPart = string | { readonly piece: number };

/** What the head of the main copy lets a start do before the pieces are read. */
export interface LoadedHead {
  /** the main copy's parts, pieces by number; a text when the copy is one string; null when nothing is stored */
  head: readonly HeadPart[] | null;
  /** the head's pieces read: the whole main copy in parts, or its text (never valid JSON) when a piece is missing */
  pieces(): Promise<{ parts: Content } | { unreadable: string }>;
  backup(): Promise<string | null>;
}

export interface Persistence {
  load(): Promise<SavedCopies>;
  /**
   * The main copy's head alone (its short parts and the numbers of its
   * pieces), so a start can show what the head holds before it reads the
   * long pieces. A piece given back by `pieces` and handed to save again is
   * not written again.
   */
  loadHead?(): Promise<LoadedHead>;
  /**
   * The main copy in parts, and a way to the backup: the store asks for the
   * backup only when the main copy cannot be read, so a long content is read
   * once. A piece given back here and handed to save again is not written again.
   */
  loadMain?(): Promise<{ main: Content | null; backup: () => Promise<string | null> }>;
  /** Rejects with NotOwnerError, having written nothing, when another window holds the store. */
  save(content: Content): Promise<void>;
  /** Keeps copies that could not be read apart from the two, before they are overwritten. */
  keepAside?(copies: SavedCopies): Promise<void>;
  /** Absent where this window is the only one. */
  ownership?: StoreOwnership;
}
