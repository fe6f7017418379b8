// Cuts the AppPay answer into messages. The network may cut the service's
// writes anywhere (inside a character, a record, an order id) and pause
// between the pieces, and join several writes into one read, so the text is
// cut where a message starts (MESSAGE_STARTS), never where a read ends or a
// pause falls: only a kind word with its comma, or the payment tag, begins a
// message, and anything else belongs to the open one. A message is complete
// when the next one starts or the answer ends; a payment message also as soon
// as its order id is whole (see paymentCheck).
// A record is read as JSON: inside it a message start counts only outside
// its strings, since a recipient may well be named "done".

import { MESSAGE_DEPTH, parseJson, type JsonValue } from '../../core/json';
import { MESSAGE_KINDS, MESSAGE_STARTS, PAY_TAG } from '../../core/messages';
import { nextTask } from '../lib/nextTask';

/**
 * Longest message kept (UTF-16 code units). The largest record a service
 * within its limits sends (20,000 recipients, 100-character accounts and
 * 50-character names, every character escaped) stays well below it.
 */
export const MAX_MESSAGE_CHARS = 64 * 1024 * 1024;

/**
 * A payment message whose order id cannot be told whole (its order string
 * names another order, or none) is complete after this long without a byte.
 */
export const PAYMENT_QUIET_MS = 1000;

/** An open result line is shown after this long without a byte; its effects wait for its end. */
export const SHOW_OPEN_MS = 300;

/** Longest payment message that is tried for a whole order id at each piece. */
const PAYMENT_CHECK_CHARS = 64 * 1024;

/** The start of the one kind whose body is a record, e.g. "transList,". */
const RECORD_START = MESSAGE_KINDS.find((k) => k.body === 'record')!.word + ',';

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const STARTS = new RegExp(MESSAGE_STARTS.map(escapeRegExp).join('|'), 'g');
const LONGEST_START = Math.max(...MESSAGE_STARTS.map((s) => s.length));
const FIRST_CHARS = new Set(MESSAGE_STARTS.map((s) => s.charCodeAt(0)));

/** The end of `s` that may begin a message start, so far. */
function startPrefixAt(s: string): number {
  for (let j = Math.max(0, s.length - (LONGEST_START - 1)); j < s.length; j++) {
    const rest = s.slice(j);
    if (MESSAGE_STARTS.some((start) => start.startsWith(rest))) return j;
  }
  return s.length;
}

/** The message start at i, 'partial' when the text ends inside one. */
// eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- 'partial' is a sentinel beside any start text; the union says so
function startAt(s: string, i: number): string | 'partial' | undefined {
  for (const start of MESSAGE_STARTS) {
    if (s.startsWith(start, i)) return start;
  }
  if (s.length - i < LONGEST_START) {
    const rest = s.slice(i);
    if (MESSAGE_STARTS.some((start) => start.startsWith(rest))) return 'partial';
  }
  return undefined;
}

/** How far an open payment message holds its order id (see AnswerReader). */
export type PaymentCheck = 'whole' | 'more' | 'mismatch';

export type Message =
  | { kind: 'payment'; text: string }
  /** value undefined: the record was not JSON, was cut, or was dropped */
  | { kind: 'record'; value: JsonValue | undefined }
  | { kind: 'result'; text: string };

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const NO_BYTES = new Uint8Array(0);

/** Length of an incomplete but so far valid UTF-8 sequence at the end. */
function incompleteTail(b: Uint8Array): number {
  for (let back = 1; back <= Math.min(3, b.length); back++) {
    const c = b[b.length - back];
    if ((c & 0xc0) === 0x80) continue; // continuation byte: look further back
    const need = c >= 0xf0 && c <= 0xf4 ? 4 : c >= 0xe0 ? 3 : c >= 0xc2 && c < 0xe0 ? 2 : 0;
    return need > back ? back : 0;
  }
  return 0;
}

/** Length of the well-formed UTF-8 sequence at i, 0 when the bytes there are malformed. */
function sequenceAt(b: Uint8Array, i: number): number {
  const c = b[i];
  if (c < 0x80) return 1;
  let n: number;
  let lo = 0x80;
  let hi = 0xbf;
  if (c >= 0xc2 && c <= 0xdf) n = 2;
  else if (c >= 0xe0 && c <= 0xef) {
    n = 3;
    if (c === 0xe0) lo = 0xa0;
    if (c === 0xed) hi = 0x9f; // no surrogates
  } else if (c >= 0xf0 && c <= 0xf4) {
    n = 4;
    if (c === 0xf0) lo = 0x90;
    if (c === 0xf4) hi = 0x8f;
  } else return 0;
  if (i + n > b.length || b[i + 1] < lo || b[i + 1] > hi) return 0;
  for (let k = 2; k < n; k++) if ((b[i + k] & 0xc0) !== 0x80) return 0;
  return n;
}

/** Where a record message stands in its JSON, while it is read as one. */
interface RecordScan {
  /** before: white space up to its "{"; inside: in the object; after: past its "}" */
  phase: 'before' | 'inside' | 'after';
  depth: number;
  inString: boolean;
  escaped: boolean;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Turns the pieces of one AppPay answer into messages.
 *
 * @example
 * const reader = new AnswerReader();
 * reader.push(bytes('success,A 甲 1do')); // []: the message may go on
 * reader.push(bytes('ne,转账结束'));       // [success,A 甲 1]
 * reader.end();                           // [done,转账结束]
 *
 * `paymentCheck` tells whether the text of an open payment message holds
 * its whole order id ('whole': it completes at once, so the payment need
 * not wait for the next message), may still come to hold it ('more': the
 * id read so far begins the one its order string names, or the envelope
 * is not complete yet), or never will ('mismatch').
 */
export class AnswerReader {
  /** messages dropped: malformed bytes, or longer than the bound */
  dropped = 0;
  private tail: Uint8Array = NO_BYTES;
  /** the last characters, not yet looked at: they may begin a message start */
  private pend = '';
  // the open message
  private start: string | undefined;
  private chunks: string[] = [];
  private size = 0;
  private broken = false;
  private over = false;
  private record: RecordScan | undefined;
  /** what the last check of the open payment message found */
  private payment: PaymentCheck = 'mismatch';

  constructor(
    private readonly maxChars = MAX_MESSAGE_CHARS,
    private readonly paymentCheck?: (text: string) => PaymentCheck,
  ) {}

  /** The messages that one piece of the body completes, in order. */
  push(piece: Uint8Array): Message[] {
    let bytes = piece;
    if (this.tail.length > 0) {
      bytes = new Uint8Array(this.tail.length + piece.length);
      bytes.set(this.tail);
      bytes.set(piece, this.tail.length);
    }
    // a piece that ends inside a character: the rest of it comes with the next
    const cut = incompleteTail(bytes);
    this.tail = cut > 0 ? bytes.slice(bytes.length - cut) : NO_BYTES;
    if (cut > 0) bytes = bytes.subarray(0, bytes.length - cut);
    const out: Message[] = [];
    let text: string | undefined;
    try {
      text = strict.decode(bytes);
    } catch {
      this.feedMalformed(bytes, out);
    }
    if (text !== undefined) this.feed(text, out);
    if (this.start === PAY_TAG) this.completeWholePayment(out);
    return out;
  }

  private completeWholePayment(out: Message[]): void {
    this.payment = 'mismatch';
    if (this.paymentCheck === undefined || this.broken || this.over) return;
    if (this.size + this.pend.length > PAYMENT_CHECK_CHARS) return;
    if (this.tail.length > 0) {
      this.payment = 'more';
      return;
    }
    // the held-back end is the rest of the id, or the start of the next message
    const text = this.chunks.join('');
    const cut = startPrefixAt(this.pend);
    const full = this.paymentCheck(text + this.pend);
    const short = cut < this.pend.length ? this.paymentCheck(text + this.pend.slice(0, cut)) : full;
    if (full === 'whole' || short === 'whole') {
      this.closeAt(full === 'whole' ? this.pend.length : cut, out);
      return;
    }
    this.payment = full === 'more' || short === 'more' ? 'more' : 'mismatch';
  }

  /** Closes the open message after the first `at` characters held back; the rest may start the next. */
  private closeAt(at: number, out: Message[]): void {
    this.take(this.pend.slice(0, at));
    this.pend = this.pend.slice(at);
    this.close(out);
  }

  /** The answer ended: the open message is complete. Text that comes later begins a new message. */
  end(): Message[] {
    const out: Message[] = [];
    if (this.tail.length > 0) {
      this.tail = NO_BYTES;
      this.markBroken(out);
    }
    this.take(this.pend);
    this.pend = '';
    this.close(out);
    return out;
  }

  /**
   * The open payment message is complete though its order id could not be
   * told whole (no byte has come for PAYMENT_QUIET_MS); [] when none is open.
   * The characters held back as a possible message start are its own: no
   * message started, and an id often ends in "d" or "f".
   */
  completePayment(): Message[] {
    const out: Message[] = [];
    if (this.start !== PAY_TAG) return out;
    if (this.tail.length > 0) {
      this.tail = NO_BYTES;
      this.broken = true;
    }
    this.closeAt(this.pend.length, out);
    return out;
  }

  /** An open payment message whose order id cannot come whole: it completes after a quiet while. */
  get paymentMismatch(): boolean {
    return this.start === PAY_TAG && this.payment === 'mismatch';
  }

  /**
   * The open result message as read so far, without an end that may begin
   * the next message; undefined when no result message of a kind is open.
   */
  openResult(): string | undefined {
    if (!this.resultOpen) return undefined;
    return this.chunks.join('') + this.pend.slice(0, startPrefixAt(this.pend));
  }

  /** A result message of a kind is open and may be shown. */
  get resultOpen(): boolean {
    if (this.start === undefined || this.start === PAY_TAG || this.start === RECORD_START) return false;
    return !this.broken && !this.over;
  }

  /** Whether a message is open. */
  get waiting(): boolean {
    return this.start !== undefined || this.size > 0 || this.pend.length > 0 || this.tail.length > 0;
  }

  /** Feeds the well-formed runs; a message that held a malformed sequence is dropped. */
  private feedMalformed(b: Uint8Array, out: Message[]): void {
    let run = 0;
    for (let i = 0; i < b.length;) {
      const n = sequenceAt(b, i);
      if (n > 0) {
        i += n;
        continue;
      }
      if (run < i) this.feed(strict.decode(b.subarray(run, i)), out);
      this.markBroken(out);
      run = ++i;
    }
    if (run < b.length) this.feed(strict.decode(b.subarray(run)), out);
  }

  private markBroken(out: Message[]): void {
    // a character that is in no message start: it ends any start begun in pend
    this.feed('\uFFFD', out);
    this.broken = true;
  }

  private feed(text: string, out: Message[]): void {
    const s = this.pend + text;
    this.pend = '';
    let i = 0;
    while (i < s.length) {
      const r = this.record;
      i = r !== undefined ? this.scanRecord(r, s, i, out) : this.scanText(s, i, out);
    }
  }

  /** A message of fields: it runs to the next message start. */
  private scanText(s: string, i: number, out: Message[]): number {
    STARTS.lastIndex = i;
    const m = STARTS.exec(s);
    if (m === null) {
      // a start that begins in the last characters may end in the next piece
      const keep = Math.max(i, s.length - (LONGEST_START - 1));
      this.take(s.slice(i, keep));
      this.pend = s.slice(keep);
      return s.length;
    }
    this.take(s.slice(i, m.index));
    this.close(out);
    this.open(m[0]);
    return m.index + m[0].length;
  }

  /** A record: its JSON object, then only white space until the next message start. */
  private scanRecord(r: RecordScan, s: string, i: number, out: Message[]): number {
    const from = i;
    for (; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (r.inString) {
        if (r.escaped) r.escaped = false;
        else if (c === BACKSLASH) r.escaped = true;
        else if (c === QUOTE) r.inString = false;
        continue;
      }
      if (FIRST_CHARS.has(c)) {
        const start = startAt(s, i);
        if (start === 'partial') {
          this.take(s.slice(from, i));
          this.pend = s.slice(i);
          return s.length;
        }
        if (start !== undefined) {
          // outside a string no JSON holds a start: the record ends here
          this.take(s.slice(from, i));
          this.close(out);
          this.open(start);
          return i + start.length;
        }
      }
      if (isSpace(c)) continue;
      if (r.phase === 'inside') {
        if (c === QUOTE) r.inString = true;
        else if (c === 0x7b || c === 0x5b) r.depth++;
        else if ((c === 0x7d || c === 0x5d) && --r.depth === 0) r.phase = 'after';
      } else if (r.phase === 'before' && c === 0x7b) {
        r.phase = 'inside';
        r.depth = 1;
      } else {
        // not an object, or text after it: no record, and the message runs to the next start
        this.record = undefined;
        this.take(s.slice(from, i));
        return i;
      }
    }
    this.take(s.slice(from));
    return s.length;
  }

  private open(start: string): void {
    this.start = start;
    this.record = start === RECORD_START ? { phase: 'before', depth: 0, inString: false, escaped: false } : undefined;
    this.take(start);
  }

  private take(t: string): void {
    if (t === '') return;
    this.size += t.length;
    if (this.over) return;
    if (this.size > this.maxChars) {
      // bounded: the rest of it is still read, so that the next message is found
      this.over = true;
      this.chunks = [];
    } else {
      this.chunks.push(t);
    }
  }

  private close(out: Message[]): void {
    if (this.start === undefined && this.size === 0) return;
    const isRecord = this.start === RECORD_START;
    if (this.broken || this.over) {
      this.dropped++;
      if (isRecord) out.push({ kind: 'record', value: undefined });
    } else {
      const text = this.chunks.join('');
      if (isRecord) out.push({ kind: 'record', value: readRecord(text.slice(RECORD_START.length)) });
      else if (this.start === PAY_TAG) out.push({ kind: 'payment', text });
      else out.push({ kind: 'result', text });
    }
    this.start = undefined;
    this.record = undefined;
    this.chunks = [];
    this.size = 0;
    this.broken = false;
    this.over = false;
  }
}

/** The whole rest must be one JSON value (white space around allowed). */
function readRecord(text: string): JsonValue | undefined {
  try {
    return parseJson(text, MESSAGE_DEPTH);
  } catch {
    return undefined;
  }
}

/** A long read is handled this much at a time, with the page free to draw in between. */
export const SLICE_BYTES = 64 * 1024;

/** What the reading of an answer tells besides its messages. */
export interface ReadHooks {
  /** every piece as it arrives, before it is read (its length in bytes) */
  piece?(bytes: number): void;
  /** the open result message so far, once no byte has come for SHOW_OPEN_MS */
  showOpen?(text: string): void;
}

/**
 * Reads the pieces of an answer and hands on the messages of each read
 * together (a burst; a long read in slices of SLICE_BYTES), in order, and
 * the open message when the answer ends. A reading error ends the reading;
 * the message it cut off is dropped.
 */
export async function readMessages(
  pieces: AsyncIterable<Uint8Array>,
  handle: (messages: Message[]) => void,
  stopped: () => boolean,
  reader = new AnswerReader(),
  hooks: ReadHooks = {},
): Promise<void> {
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const whenQuiet = () => {
    if (stopped()) return;
    if (reader.paymentMismatch) {
      quiet = setTimeout(() => {
        quiet = undefined;
        if (stopped()) return;
        const ms = reader.completePayment();
        if (ms.length > 0) handle(ms);
      }, PAYMENT_QUIET_MS);
      return;
    }
    if (hooks.showOpen === undefined || !reader.resultOpen) return;
    quiet = setTimeout(() => {
      quiet = undefined;
      const text = reader.openResult();
      if (!stopped() && text !== undefined) hooks.showOpen?.(text);
    }, SHOW_OPEN_MS);
  };
  try {
    for await (const piece of pieces) {
      clearTimeout(quiet);
      quiet = undefined;
      hooks.piece?.(piece.length);
      for (let at = 0; at < piece.length || at === 0; at += SLICE_BYTES) {
        if (at > 0) await nextTask();
        if (stopped()) return;
        const ms = reader.push(piece.length > SLICE_BYTES ? piece.subarray(at, at + SLICE_BYTES) : piece);
        if (ms.length > 0) handle(ms);
      }
      whenQuiet();
    }
  } catch {
    clearTimeout(quiet);
    return;
  }
  clearTimeout(quiet);
  if (!stopped()) {
    const ms = reader.end();
    if (ms.length > 0) handle(ms);
  }
}
