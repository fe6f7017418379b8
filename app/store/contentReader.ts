// Reading a saved content in two steps: its members up to the record list
// at once, the records after it, a slice at a time, so the first frame does
// not wait for a long list. The list is read this way only where it is the
// last member (as the store saves it); anywhere else the whole text is read
// at once.

import { type JsonValue, parseJsonPrefix } from '../../core/json';
import type { Content, Piece } from '../platform/persistence';

/** The key whose value is read after the rest. */
export const DEFERRED_KEY = 'transList';

const isWs = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function ws(s: string, pos: number): number {
  while (pos < s.length && isWs(s.charCodeAt(pos))) pos++;
  return pos;
}

/** Where the text after a list's last bracket holds only the object's end. */
const LIST_THEN_END = /\]\s*\}\s*$/;

export interface FirstPart {
  members: [string, JsonValue][];
  /** the record list still to read: where its "[" is */
  deferredAt?: number;
}

/**
 * The members of a content's text, the record list left unread when it is
 * the last member; undefined when the text is no JSON object (as far as read).
 * `end` is the text's last characters, for a text that is only the content's
 * beginning (its head before the pieces): such a text reads only when it
 * reaches the record list.
 */
export function readFirstPart(text: string, end = text.slice(-64)): FirstPart | undefined {
  try {
    let pos = ws(text, 0);
    if (text[pos] !== '{') return undefined;
    pos = ws(text, pos + 1);
    const members: [string, JsonValue][] = [];
    if (text[pos] === '}') return ws(text, pos + 1) === text.length ? { members } : undefined;
    for (;;) {
      const k = parseJsonPrefix(text, pos);
      if (typeof k.value !== 'string') return undefined;
      pos = ws(text, k.end);
      if (text[pos] !== ':') return undefined;
      pos = ws(text, pos + 1);
      if (k.value === DEFERRED_KEY && text[pos] === '[' && LIST_THEN_END.test(end)) {
        return { members, deferredAt: pos };
      }
      const v = parseJsonPrefix(text, pos);
      members.push([k.value, v.value]);
      pos = ws(text, v.end);
      if (text[pos] === ',') {
        pos = ws(text, pos + 1);
        continue;
      }
      return text[pos] === '}' && ws(text, pos + 1) === text.length ? { members } : undefined;
    }
  } catch {
    return undefined;
  }
}

/**
 * The record list of a content, read element by element; `step` reads until
 * a deadline, so a caller can spread the reading over tasks, or finish it at
 * once when the list is needed now.
 */
export class ListReader {
  readonly items: JsonValue[] = [];
  /** where each element's text starts and ends */
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  private pos: number;
  private state: 'elements' | 'members' | 'done' = 'elements';
  /** members after the list (a content saved by another program) */
  readonly after: [string, JsonValue][] = [];
  /** where the list's "]" is */
  private end = -1;

  constructor(
    readonly text: string,
    readonly start: number,
  ) {
    this.pos = ws(text, start + 1);
    if (text[this.pos] === ']') this.closeList();
  }

  get done(): boolean {
    return this.state === 'done';
  }

  /** Reads on until `deadline` (performance.now()); throws a syntax error as the whole text's reader would. */
  step(deadline: number, freeze: (v: JsonValue) => void): void {
    const s = this.text;
    let n = 0;
    while (this.state === 'elements') {
      const e = parseJsonPrefix(s, this.pos);
      freeze(e.value);
      this.items.push(e.value);
      this.starts.push(this.pos);
      this.ends.push(e.end);
      const pos = ws(s, e.end);
      if (s[pos] === ',') {
        this.pos = ws(s, pos + 1);
      } else if (s[pos] === ']') {
        this.pos = pos;
        this.closeList();
      } else {
        throw new SyntaxError(`expected ',' or ']' at ${pos}`);
      }
      // the clock is read every few elements: most are short
      if (++n % 8 === 0 && performance.now() >= deadline) return;
    }
    while (this.state === 'members') {
      const k = parseJsonPrefix(s, this.pos);
      if (typeof k.value !== 'string') throw new SyntaxError('expected a member name');
      let pos = ws(s, k.end);
      if (s[pos] !== ':') throw new SyntaxError("expected ':'");
      const v = parseJsonPrefix(s, ws(s, pos + 1));
      this.after.push([k.value, v.value]);
      pos = ws(s, v.end);
      if (s[pos] === ',') this.pos = ws(s, pos + 1);
      else if (s[pos] === '}' && ws(s, pos + 1) === s.length) this.state = 'done';
      else throw new SyntaxError('expected , or }');
    }
  }

  private closeList(): void {
    this.end = this.pos;
    const pos = ws(this.text, this.pos + 1);
    if (this.text[pos] === '}' && ws(this.text, pos + 1) === this.text.length) {
      this.state = 'done';
    } else if (this.text[pos] === ',') {
      this.pos = ws(this.text, pos + 1);
      this.state = 'members';
    } else {
      throw new SyntaxError('expected , or } after the list');
    }
  }

  /**
   * The list's text as the stored parts hold it, from "[" to "]": the same
   * pieces where they lie wholly inside, so a save hands them back unchanged.
   */
  storedParts(parts: Content, listEnd = this.lastBracket()): (string | Piece)[] {
    return slicesOf(parts, this.start, listEnd + 1);
  }

  private lastBracket(): number {
    return this.end >= 0 ? this.end : this.text.lastIndexOf(']');
  }

  /**
   * The elements' texts in runs as the stored parts lie: a piece that holds
   * whole elements, and nothing else, is kept as it is; the rest become new
   * runs. Only once the list is read.
   */
  runs(parts: Content): Piece[] {
    const spans: { from: number; to: number; part: string | Piece }[] = [];
    let at = 0;
    for (const p of parts) {
      const len = typeof p === 'string' ? p.length : p.text.length;
      spans.push({ from: at, to: at + len, part: p });
      at += len;
    }
    const runs: Piece[] = [];
    let k = 0;
    let i = 0;
    while (i < this.items.length) {
      while (spans[k].to <= this.starts[i]) k++;
      const first = i;
      let lastPart = k;
      while (spans[lastPart].to < this.ends[i]) lastPart++;
      i++;
      // the next elements in the same parts join this run
      while (i < this.items.length && this.starts[i] < spans[lastPart].to) {
        while (spans[lastPart].to < this.ends[i]) lastPart++;
        i++;
      }
      const from = this.starts[first];
      const to = this.ends[i - 1];
      const only = spans[k];
      if (lastPart === k && typeof only.part !== 'string' && only.from === from && only.to === to) runs.push(only.part);
      else runs.push({ text: this.text.slice(from, to) });
      k = lastPart;
    }
    return runs;
  }
}

/** The parts covering [from, to) of the parts' joined text: strings cut where needed, whole pieces kept. */
function slicesOf(parts: Content, from: number, to: number): (string | Piece)[] {
  const out: (string | Piece)[] = [];
  let at = 0;
  for (const p of parts) {
    const t = typeof p === 'string' ? p : p.text;
    const a = at;
    const b = at + t.length;
    at = b;
    if (b <= from || a >= to) continue;
    if (a >= from && b <= to) out.push(p);
    else out.push(t.slice(Math.max(0, from - a), Math.min(t.length, to - a)));
  }
  return out;
}
