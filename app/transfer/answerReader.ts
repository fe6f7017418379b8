// Cuts the AppPay answer into messages. Each piece the HTTP client delivers
// is normally one message, but the network may cut a message or join two:
// a UTF-8 character cut between pieces, a record or a payment message that
// is not complete yet, and messages that arrive together in one read (a
// browser does so whenever the page reads slower than the service writes)
// must not be lost.

import { isIncompleteJson, JsonSyntaxError, MESSAGE_DEPTH, parseJsonPrefix, type JsonValue } from '../../core/json';
import { FIELD_SEPARATOR, PAY_TAG } from '../../core/protocol';

/** Longest partial message kept while waiting for the rest. */
export const MAX_PENDING_CHARS = 1 << 20;

const TRANS_LIST = 'transList,';

// Where a message that follows another in the same read starts: the payment
// message, or a kind that comes after it. Recipient fields never hold an
// ASCII comma (it separates them in the order), so inside one message a kind
// word is never followed by one.
const NEXT_START = new RegExp(`(?:success|fail|refund|done|transList),|${PAY_TAG}`, 'g');

function nextStart(text: string, from: number): number {
  NEXT_START.lastIndex = from;
  return NEXT_START.exec(text)?.index ?? -1;
}

export type Message =
  | { kind: 'payment'; text: string }
  | { kind: 'record'; value: JsonValue | undefined }
  | { kind: 'result'; text: string };

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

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

export class AnswerReader {
  private tailBytes: Uint8Array = new Uint8Array(0);
  private pendingText = '';

  /** The messages that one piece of the body completes, in order. */
  push(piece: Uint8Array): Message[] {
    let bytes = piece;
    if (this.tailBytes.length > 0) {
      bytes = new Uint8Array(this.tailBytes.length + piece.length);
      bytes.set(this.tailBytes);
      bytes.set(piece, this.tailBytes.length);
      this.tailBytes = new Uint8Array(0);
    }
    // a piece that ends inside a character was cut: wait for the rest of it
    if (incompleteTail(bytes) > 0 && bytes.length <= MAX_PENDING_CHARS) {
      this.tailBytes = bytes.slice();
      return [];
    }
    let text: string;
    try {
      text = strict.decode(bytes);
    } catch {
      return []; // malformed: this piece is dropped
    }
    const out: Message[] = [];
    if (this.pendingText) {
      const joined = this.pendingText + text;
      this.pendingText = '';
      const n = out.length;
      if (!this.cut(joined, out, true)) {
        // the rest never came: give up the partial message, keep the new piece
        out.length = n;
        this.cut(text, out, false);
      }
    } else {
      this.cut(text, out, false);
    }
    return out;
  }

  /** Splits text into messages; false when a joined text turned out not to fit. */
  private cut(text: string, out: Message[], joined: boolean): boolean {
    for (;;) {
      if (text.startsWith(PAY_TAG)) {
        const sep = text.indexOf(FIELD_SEPARATOR);
        // an envelope never holds a comma: a joined piece with one is a new message
        if (joined && (sep < 0 ? text : text.slice(0, sep)).includes(',')) return false;
        if (sep < 0) {
          this.keep(text);
          return true;
        }
      }
      if (!text.startsWith(TRANS_LIST)) {
        const payment = text.startsWith(PAY_TAG);
        const at = nextStart(text, payment ? text.indexOf(FIELD_SEPARATOR) + FIELD_SEPARATOR.length : 1);
        const one = at < 0 ? text : text.slice(0, at);
        out.push(payment ? { kind: 'payment', text: one } : { kind: 'result', text: one });
        if (at < 0) return true;
        text = text.slice(at);
        joined = false;
        continue;
      }
      const rest = text.slice(TRANS_LIST.length);
      let parsed: { value: JsonValue; end: number };
      try {
        parsed = parseJsonPrefix(rest, 0, MESSAGE_DEPTH);
      } catch (e) {
        if (isIncompleteJson(e, rest) && rest.trimStart().startsWith('{')) {
          this.keep(text);
          return true;
        }
        if (joined && e instanceof JsonSyntaxError) return false;
        out.push({ kind: 'record', value: undefined });
        return true;
      }
      out.push({ kind: 'record', value: parsed.value });
      const after = rest.slice(parsed.end);
      if (after.trim() === '') return true;
      text = after.replace(/^\s+/, '');
      joined = false;
    }
  }

  private keep(text: string): void {
    // bounded: a partial message that grows past the limit is dropped
    this.pendingText = text.length <= MAX_PENDING_CHARS ? text : '';
  }

  /** Whether a partial message is waiting for more pieces. */
  get waiting(): boolean {
    return this.pendingText.length > 0 || this.tailBytes.length > 0;
  }
}
