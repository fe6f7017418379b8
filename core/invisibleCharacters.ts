// Characters that show nothing: controls, format characters (soft hyphen,
// zero-width space and joiners, bidi controls, the byte-order mark, tags)
// and the fillers that render as empty space. An account or name holding
// one looks like another that does not, so neither the app nor the service
// takes them. A zero-width joiner between two emoji is the one exception:
// it joins them into one picture (👨‍👩‍👧) and is seen as that.

const INVISIBLE = /[\p{Cc}\p{Cf}\u034f\u115f\u1160\u17b4\u17b5\u3164\uffa0]/gu;
/** The white space among them, which separates the words and rows of a recipient list. */
const SEPARATOR = /^[\t\n\v\f\r]$/;
/** White space or a break to the reading rules that shows nothing: a blank in its place keeps the words apart. */
const BLANK_IN_PLACE = /^[\ufeff\u0085]$/;
/** A joiner inside an emoji sequence (after an optional emoji presentation or skin tone). */
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}[\ufe0f\u{1f3fb}-\u{1f3ff}]?)\u200d(?=\p{Extended_Pictographic})/uy;

function joinsEmoji(text: string, at: number): boolean {
  if (text.charCodeAt(at) !== 0x200d) return false;
  EMOJI_JOINER.lastIndex = at;
  return EMOJI_JOINER.test(text);
}

/**
 * True when `text` holds a character that shows nothing.
 *
 * @example hasInvisibleCharacters('138\u200b0013') === true; hasInvisibleCharacters('张三') === false
 */
export function hasInvisibleCharacters(text: string): boolean {
  for (const m of text.matchAll(INVISIBLE)) if (!joinsEmoji(text, m.index)) return true;
  return false;
}

/** Code units that are never one of them: printable ASCII, white space and the common CJK block. */
const isPlainCode = (c: number) =>
  (c >= 0x20 && c < 0x7f) || (c >= 0x4e00 && c <= 0x9fff) || (c >= 0x09 && c <= 0x0d) || c === 0x3000;

/**
 * `text` without the characters that show nothing (the same string when it
 * holds none); the white space that separates the words and rows of a
 * recipient list (tab, line breaks) stays, and U+FEFF and U+0085, which the
 * reading rules count as white space, become a blank. Scanned by code unit first, as a
 * paste field does it on every keystroke: a Unicode-class regex over a list
 * of 100,000 rows takes longer than a frame.
 *
 * @example withoutInvisibleCharacters('a\u00adb\tc\u200b\n\ufeffd') === 'ab\tc\n d'
 */
export function withoutInvisibleCharacters(text: string): string {
  let i = 0;
  while (i < text.length && isPlainCode(text.charCodeAt(i))) i++;
  if (i === text.length) return text;
  const rest = text.slice(i);
  if (!hasRemovable(rest)) return text;
  return (
    text.slice(0, i) +
    rest.replace(INVISIBLE, (c: string, at: number) => {
      if (SEPARATOR.test(c) || joinsEmoji(rest, at)) return c;
      return BLANK_IN_PLACE.test(c) ? ' ' : '';
    })
  );
}

/**
 * `withoutInvisibleCharacters(after)` for an `after` made from `clean` (a text
 * holding none) by one edit that put `after[from, to)` in place of a part of
 * it, as a keystroke does. When the edit and the few code units around it are
 * plain, the rest cannot have changed its verdict, so the rest is compared
 * (natively) rather than scanned. Anything that is not such an edit gets the
 * whole scan.
 *
 * @example withoutInvisibleAfterEdit('ab', 'axb', 1, 2) === 'axb'
 */
export function withoutInvisibleAfterEdit(clean: string, after: string, from: number, to: number): string {
  const tail = after.length - to;
  const oneEdit =
    Number.isInteger(from) &&
    Number.isInteger(to) &&
    from >= 0 &&
    from <= to &&
    tail >= 0 &&
    from + tail <= clean.length &&
    after.slice(0, from) === clean.slice(0, from) &&
    after.slice(to) === clean.slice(clean.length - tail);
  if (oneEdit) {
    // a joiner's verdict reads up to 4 code units back and 2 ahead
    const end = Math.min(after.length, to + 4);
    let i = Math.max(0, from - 2);
    while (i < end && isPlainCode(after.charCodeAt(i))) i++;
    if (i === end) return after;
  }
  return withoutInvisibleCharacters(after);
}

function hasRemovable(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (isPlainCode(text.charCodeAt(i))) continue;
    const c = String.fromCodePoint(text.codePointAt(i)!);
    INVISIBLE.lastIndex = 0;
    if (INVISIBLE.test(c) && !SEPARATOR.test(c) && !joinsEmoji(text, i)) return true;
  }
  return false;
}
