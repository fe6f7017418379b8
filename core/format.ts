// Number texts of the app: amounts rounded for display (two, one), the
// shortest round-trip text of a double (numberText) and how a record member
// is written into a text (valueText).

import { JsonNumber, type JsonValue, stringifyJson } from './json';

const POW2_52 = 2 ** 52;

/** The exact value of a finite double as mantissa × 2^exponent. */
function exactParts(x: number): { m: bigint; e: number } {
  if (x === 0) return { m: 0n, e: 0 };
  const sign = x < 0 ? -1n : 1n;
  let a = Math.abs(x);
  let e = 0;
  // scale to an integer mantissa without losing bits
  while (!Number.isInteger(a)) {
    a *= 2;
    e--;
  }
  while (a >= POW2_52 * 2 && a % 2 === 0) {
    a /= 2;
    e++;
  }
  return { m: sign * BigInt(a), e };
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** x rounded to `d` decimals on its exact binary value; an exact half goes up. */
function fixed(x: number, d: number): string {
  if (!Number.isFinite(x)) return String(x);
  const { m, e } = exactParts(x);
  const scale = 10n ** BigInt(d);
  let q: bigint;
  if (e >= 0) {
    q = m * 2n ** BigInt(e) * scale;
  } else {
    const den = 2n ** BigInt(-e);
    q = floorDiv(m * scale * 2n + den, den * 2n);
  }
  const neg = q < 0n;
  const digits = (neg ? -q : q).toString().padStart(d + 1, '0');
  const text = digits.slice(0, digits.length - d) + '.' + digits.slice(digits.length - d);
  return neg ? '-' + text : text;
}

function wholeText(x: number): string | undefined {
  if (!Number.isInteger(x)) return undefined;
  return BigInt(x).toString();
}

/** Amount with two decimals, or none when the value is whole: 12, 0.80, 1.25. */
export function two(x: number): string {
  return wholeText(x) ?? fixed(x, 2);
}

/** The same with one decimal: 0.8, 1.3, 1. */
export function one(x: number): string {
  return wholeText(x) ?? fixed(x, 1);
}

/**
 * Shortest text that reads back as the same double, with ".0" on whole
 * values; exponent form from 1e21 up and below 1e-6.
 */
export function numberText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /^-?\d+$/.test(s) ? s + '.0' : s;
}

const WHOLE = /^-?\d+$/;

/** How a record member is written into a text. */
export function valueText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (v instanceof JsonNumber) return WHOLE.test(v.text) ? v.text : numberText(Number(v.text));
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return Number.isInteger(v) ? wholeText(v)! : numberText(v);
    case 'boolean':
      return String(v);
    default:
      return stringifyJson(v);
  }
}

// White space of the recipient text (tab, LF, VT, FF, CR, space, NBSP,
// U+1680, U+2000-200A, U+2028/2029, U+202F, U+205F, U+3000, U+FEFF).
export const WHITE_SPACE = '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';

// Bidi embeddings, overrides, isolates and marks. In a line that joins a
// name with its amount and status they act past the name: an override shows
// the amount and the status reversed ("2 转账成功" as "功成账转 2").
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A text as the screen shows it among others: without bidi controls. */
export function shownText(s: string): string {
  return s.replace(BIDI_CONTROLS, '');
}

/** A code unit of the white space above, by number: no regex per character. */
export function isWhiteCode(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** White space, or U+0085, which is trimmed at the ends but separates nothing. */
export const isTrimmedCode = (c: number): boolean => isWhiteCode(c) || c === 0x85;

/** Removes the white space of the reading rules (and U+0085) from both ends. */
export function trimWhite(s: string): string {
  // scanned by hand: an anchored `[…]+$` regex retries every position of a
  // long inner run of blanks, which is quadratic in the run's length
  let start = 0;
  let end = s.length;
  while (start < end && isTrimmedCode(s.charCodeAt(start))) start++;
  while (end > start && isTrimmedCode(s.charCodeAt(end - 1))) end--;
  return start === 0 && end === s.length ? s : s.slice(start, end);
}

/** Optional sign, digits with an optional point, optional exponent. */
export const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The value of a text that reads as a finite decimal number, else undefined. */
export function numberValue(text: string): number | undefined {
  const t = trimWhite(text);
  if (!DECIMAL.test(t)) return undefined;
  const v = Number(t);
  return Number.isFinite(v) ? v : undefined;
}

export function readsAsNumber(text: string): boolean {
  return numberValue(text) !== undefined;
}

const SIGNED_INTEGER = /^[+-]?\d+$/;

/** Whether a text (already trimmed) is a decimal integer that a double holds exactly. */
export function isIntegerText(t: string): boolean {
  return SIGNED_INTEGER.test(t) && Number.isSafeInteger(Number(t));
}

/** A text read as a decimal integer after trimming its ends, or undefined. */
export function decimalInteger(text: string): number | undefined {
  const t = text.trim();
  return isIntegerText(t) ? Number(t) : undefined;
}
