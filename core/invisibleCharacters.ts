// Characters that show nothing: controls, format characters (soft hyphen,
// zero-width space and joiners, bidi controls, the byte-order mark, tags)
// and the fillers that render as empty space. An account or name holding
// one looks like another that does not, so neither the app nor the service
// takes them.

const INVISIBLE = /[\p{Cc}\p{Cf}\u034f\u115f\u1160\u17b4\u17b5\u3164\uffa0]/u;
/** The same without the white space that separates words and rows. */
const REMOVED = /[\0-\x08\x0e-\x1f\x7f-\x9f\p{Cf}\u034f\u115f\u1160\u17b4\u17b5\u3164\uffa0]/gu;

/**
 * True when `text` holds a character that shows nothing.
 *
 * @example hasInvisibleCharacters('138\u200b0013') === true; hasInvisibleCharacters('张三') === false
 */
export function hasInvisibleCharacters(text: string): boolean {
  return INVISIBLE.test(text);
}

/** Code units that are never one of them: printable ASCII, white space and the common CJK block. */
const isPlainCode = (c: number) =>
  (c >= 0x20 && c < 0x7f) || (c >= 0x4e00 && c <= 0x9fff) || (c >= 0x09 && c <= 0x0d) || c === 0x3000;

const REMOVED_HERE = new RegExp(REMOVED.source, 'uy');

/**
 * `text` without the characters that show nothing (the same string when it
 * holds none); the white space that separates the words and rows of a
 * recipient list (tab, line breaks) stays. Scanned by code unit, as a paste
 * field does it on every keystroke: a Unicode-class regex over a list of
 * 100,000 rows takes longer than a frame.
 *
 * @example withoutInvisibleCharacters('a\u00adb\tc\u200b\n') === 'ab\tc\n'
 */
export function withoutInvisibleCharacters(text: string): string {
  for (let i = 0; i < text.length; i++) {
    if (isPlainCode(text.charCodeAt(i))) continue;
    REMOVED_HERE.lastIndex = i;
    if (REMOVED_HERE.test(text)) return text.slice(0, i) + text.slice(i).replace(REMOVED, '');
  }
  return text;
}
