// Characters that show nothing: controls, format characters (soft hyphen,
// zero-width space and joiners, bidi controls, the byte-order mark, tags)
// and the fillers that render as empty space. An account or name holding
// one looks like another that does not, so neither the app nor the service
// takes them.

const INVISIBLE = /[\p{Cc}\p{Cf}\u034f\u115f\u1160\u17b4\u17b5\u3164\uffa0]/u;
const INVISIBLE_ALL = new RegExp(INVISIBLE.source, 'gu');

/**
 * True when `text` holds a character that shows nothing.
 *
 * @example hasInvisibleCharacters('138\u200b0013') === true; hasInvisibleCharacters('张三') === false
 */
export function hasInvisibleCharacters(text: string): boolean {
  return INVISIBLE.test(text);
}

/**
 * `text` without the characters that show nothing; the white space that
 * separates the words and rows of a recipient list (tab, line breaks) stays.
 *
 * @example withoutInvisibleCharacters('a\u00adb\tc\u200b\n') === 'ab\tc\n'
 */
export function withoutInvisibleCharacters(text: string): string {
  return text.replace(INVISIBLE_ALL, (c) => (/[\t\n\v\f\r\u0085]/.test(c) ? c : ''));
}
