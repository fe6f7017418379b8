/*
 * Checks cutNote on notes around the 200-unit limit, above all where an emoji or accented letter
 * straddles it and must go whole.
 */
import { describe, expect, it } from 'vitest';
import { cutNote, NOTE_LIMIT } from './note';

describe('cutNote', () => {
  // The run of letters places the grapheme: 198 and a two-unit emoji end on 200 and stay, 197 and
  // a four-unit one reach 201.
  const a = (n: number) => 'a'.repeat(n);
  it.each([
    ['a short note as it is', '备注 👍🏽', '备注 👍🏽'],
    ['exactly the limit', a(NOTE_LIMIT), a(NOTE_LIMIT)],
    ['a surrogate pair across the limit goes whole', a(199) + '😀b', a(199)],
    ['an emoji with a skin tone across the limit goes whole', a(197) + '👍🏽', a(197)],
    ['a family of four (11 units) across the limit goes whole', a(195) + '👨‍👩‍👧‍👦', a(195)],
    ['a letter with its combining mark stays together', a(199) + 'e\u0301', a(199)],
    ['a grapheme that ends on the limit stays', a(198) + '😀x', a(198) + '😀'],
  ])('%s', (_, note, cut) => {
    expect(cutNote(note)).toBe(cut);
    expect(cutNote(note).length).toBeLessThanOrEqual(NOTE_LIMIT);
  });
});
