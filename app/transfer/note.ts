/** The longest note an order carries, in UTF-16 code units. */
export const NOTE_LIMIT = 200;

/**
 * The note cut to NOTE_LIMIT code units at the last whole grapheme that
 * fits: a cut inside an emoji or a letter with its marks would leave half
 * a character, which the service stores as it comes.
 *
 * @example cutNote('a'.repeat(199) + '👍') === 'a'.repeat(199)
 */
export function cutNote(text: string): string {
  if (text.length <= NOTE_LIMIT) return text;
  let end = 0;
  for (const { index, segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    if (index + segment.length > NOTE_LIMIT) break;
    end = index + segment.length;
  }
  return text.slice(0, end);
}
