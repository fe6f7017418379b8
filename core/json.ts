// A JSON reader that keeps the text of every number, so a record shows 30,
// 30.0 or 30.5 exactly as the service wrote it, also after a save and a load.
// JSON.parse cannot do that on this Node, and we also need to know where one
// value ends inside a longer text.

export class JsonNumber {
  constructor(readonly text: string) {}
  valueOf(): number {
    return Number(this.text);
  }
  toString(): string {
    return this.text;
  }
}

export type JsonValue = string | number | boolean | null | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

/** An object gave one member twice (only where the caller asked for unique keys). */
export class JsonDuplicateKeyError extends JsonSyntaxError {
  constructor(key: string, position: number) {
    super(`member "${key.slice(0, 40)}" given twice`, position);
    this.name = 'JsonDuplicateKeyError';
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** A "__proto__" member is kept as data; plain assignment would set the prototype. */
function setMember(o: Record<string, unknown>, key: string, v: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(o, key, { value: v, writable: true, enumerable: true, configurable: true });
  } else {
    o[key] = v;
  }
}
const isWs = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** How deep the store's content may nest. */
export const MAX_DEPTH = 512;
/**
 * How deep a message of the service may nest: its record is stored two
 * levels down (the content, then the list), and must still load.
 */
export const MESSAGE_DEPTH = MAX_DEPTH - 2;

class Reader {
  pos: number;
  constructor(
    readonly s: string,
    start: number,
    readonly maxDepth: number,
    readonly uniqueKeys = false,
  ) {
    this.pos = start;
  }
  fail(msg: string): never {
    throw new JsonSyntaxError(msg, this.pos);
  }
  /** The text stopped inside a token: report it at the end, as incomplete. */
  cut(): never {
    this.pos = this.s.length;
    this.fail('unexpected end');
  }
  ws(): void {
    const s = this.s;
    while (this.pos < s.length && isWs(s.charCodeAt(this.pos))) this.pos++;
  }
  value(depth: number): JsonValue {
    if (depth > this.maxDepth) this.fail('nesting too deep');
    this.ws();
    const c = this.s[this.pos];
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        return this.word('true', true);
      case 'f':
        return this.word('false', false);
      case 'n':
        return this.word('null', null);
      default:
        return this.number();
    }
  }
  word<T>(w: string, v: T): T {
    if (!this.s.startsWith(w, this.pos)) {
      if (w.startsWith(this.s.slice(this.pos))) this.cut();
      this.fail('unexpected token');
    }
    this.pos += w.length;
    return v;
  }
  number(): JsonNumber {
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.s);
    if (!m) {
      if (this.pos >= this.s.length || this.s.slice(this.pos) === '-') this.cut();
      this.fail('unexpected token');
    }
    const end = this.pos + m[0].length;
    // the text stops where a fraction or an exponent could still follow
    if (this.s.length - end <= 2 && end < this.s.length) {
      const rest = this.s.slice(end);
      if (rest === '.' && !/[.eE]/.test(m[0])) this.cut();
      if (/^[eE][+-]?$/.test(rest) && !/[eE]/.test(m[0])) this.cut();
    }
    this.pos = end;
    return new JsonNumber(m[0]);
  }
  string(): string {
    const s = this.s;
    let i = ++this.pos;
    let out = '';
    let chunk = i;
    for (;;) {
      if (i >= s.length) {
        this.pos = i;
        this.fail('unterminated string');
      }
      const c = s.charCodeAt(i);
      if (c === 0x22) {
        out += s.slice(chunk, i);
        this.pos = i + 1;
        return out;
      }
      if (c < 0x20) {
        this.pos = i;
        this.fail('control character in string');
      }
      if (c === 0x5c) {
        out += s.slice(chunk, i);
        if (i + 1 >= s.length) this.cut();
        const e = s[i + 1];
        switch (e) {
          case '"':
            out += '"';
            break;
          case '\\':
            out += '\\';
            break;
          case '/':
            out += '/';
            break;
          case 'b':
            out += '\b';
            break;
          case 'f':
            out += '\f';
            break;
          case 'n':
            out += '\n';
            break;
          case 'r':
            out += '\r';
            break;
          case 't':
            out += '\t';
            break;
          case 'u': {
            const hex = s.slice(i + 2, i + 6);
            if (hex.length < 4 && /^[0-9a-fA-F]*$/.test(hex)) this.cut();
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
              this.pos = i;
              this.fail('bad unicode escape');
            }
            out += String.fromCharCode(parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            this.pos = i;
            this.fail('bad escape');
        }
        i += 2;
        chunk = i;
        continue;
      }
      i++;
    }
  }
  array(depth: number): JsonValue[] {
    this.pos++;
    const out: JsonValue[] = [];
    this.ws();
    if (this.s[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth + 1));
      this.ws();
      const c = this.s[this.pos++];
      if (c === ']') return out;
      if (c !== ',') {
        this.pos--;
        this.fail(c === undefined ? 'unexpected end' : "expected ',' or ']'");
      }
    }
  }
  object(depth: number): JsonObject {
    this.pos++;
    const out: JsonObject = {};
    this.ws();
    if (this.s[this.pos] === '}') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.ws();
      if (this.s[this.pos] !== '"') this.fail(this.pos >= this.s.length ? 'unexpected end' : 'expected a key');
      const key = this.string();
      this.ws();
      if (this.s[this.pos] !== ':') this.fail(this.pos >= this.s.length ? 'unexpected end' : "expected ':'");
      this.pos++;
      if (this.uniqueKeys && Object.hasOwn(out, key)) throw new JsonDuplicateKeyError(key, this.pos);
      setMember(out, key, this.value(depth + 1));
      this.ws();
      const c = this.s[this.pos++];
      if (c === '}') return out;
      if (c !== ',') {
        this.pos--;
        this.fail(c === undefined ? 'unexpected end' : "expected ',' or '}'");
      }
    }
  }
}

/** Reads one JSON value that fills the whole text (white space around allowed). */
export function parseJson(text: string, maxDepth = MAX_DEPTH): JsonValue {
  const r = new Reader(text, 0, maxDepth);
  const v = r.value(0);
  r.ws();
  if (r.pos !== text.length) r.fail('unexpected text after the value');
  return v;
}

/** The same, and a member given twice in an object is an error rather than the later one winning. */
export function parseJsonUniqueKeys(text: string, maxDepth = MAX_DEPTH): JsonValue {
  const r = new Reader(text, 0, maxDepth, true);
  const v = r.value(0);
  r.ws();
  if (r.pos !== text.length) r.fail('unexpected text after the value');
  return v;
}

/** Reads one JSON value that starts at `start` and reports where it ends. */
export function parseJsonPrefix(text: string, start = 0, maxDepth = MAX_DEPTH): { value: JsonValue; end: number } {
  const r = new Reader(text, start, maxDepth);
  const value = r.value(0);
  return { value, end: r.pos };
}

/** True when the error says the text stopped before the value was complete. */
export function isIncompleteJson(e: unknown, text: string): boolean {
  return e instanceof JsonSyntaxError && e.position >= text.length;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}

/** Only the quotation mark, the backslash and control characters are escaped. */
export function jsonString(s: string): string {
  let out = '"';
  let chunk = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c) continue;
    out += s.slice(chunk, i);
    chunk = i + 1;
    switch (c) {
      case 0x22:
        out += '\\"';
        break;
      case 0x5c:
        out += '\\\\';
        break;
      case 0x08:
        out += '\\b';
        break;
      case 0x09:
        out += '\\t';
        break;
      case 0x0a:
        out += '\\n';
        break;
      case 0x0c:
        out += '\\f';
        break;
      case 0x0d:
        out += '\\r';
        break;
      default:
        out += '\\u' + c.toString(16).padStart(4, '0');
    }
  }
  return out + s.slice(chunk) + '"';
}

/** Compact JSON; a JsonNumber is written with the text it was read with. */
export function stringifyJson(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof JsonNumber) return v.text;
  switch (typeof v) {
    case 'string':
      return jsonString(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object': {
      if (Array.isArray(v)) return '[' + v.map(stringifyJson).join(',') + ']';
      const parts: string[] = [];
      for (const k of Object.keys(v)) {
        const x = (v as Record<string, unknown>)[k];
        if (x === undefined) continue;
        parts.push(jsonString(k) + ':' + stringifyJson(x));
      }
      return '{' + parts.join(',') + '}';
    }
    default:
      return 'null';
  }
}

/** Turns kept number texts into plain numbers (for values that are not records). */
export function plainJson(v: JsonValue): unknown {
  if (v instanceof JsonNumber) return v.valueOf();
  if (Array.isArray(v)) return v.map(plainJson);
  if (isJsonObject(v)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) setMember(out, k, plainJson(v[k]));
    return out;
  }
  return v;
}
