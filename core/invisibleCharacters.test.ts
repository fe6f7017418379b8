/*
 * Pins down which characters count as showing nothing, then holds the remover for a single edit to
 * the results of the full one. Tables of cases fix the verdicts on lone characters, on joiners by
 * their neighbours, and on white space that stays or turns into a blank. The full remover then
 * serves as the reference for random edits, and a last table spells out single edits with their
 * expected texts.
 */
import { describe, expect, it } from 'vitest';
import { hasInvisibleCharacters, withoutInvisibleAfterEdit, withoutInvisibleCharacters } from './invisibleCharacters';

// each shows nothing where it stands
const INVISIBLE = [
  ['zero-width space', '\u200b'],
  ['soft hyphen', '\u00ad'],
  ['zero-width joiner', '\u200d'],
  ['zero-width non-joiner', '\u200c'],
  ['word joiner', '\u2060'],
  ['left-to-right mark', '\u200e'],
  ['right-to-left override', '\u202e'],
  ['Arabic letter mark', '\u061c'],
  ['Mongolian vowel separator', '\u180e'],
  ['combining grapheme joiner', '\u034f'],
  ['Hangul filler', '\u3164'],
  ['tag letter', '\u{e0041}'],
  ['NUL', '\u0000'],
  ['DEL', '\u007f'],
  ['C1 control', '\u0090'],
];

describe('characters that show nothing', () => {
  it.each(INVISIBLE)('finds and removes a %s', (_name, c) => {
    // Digits stand on both sides, so the zero-width joiner must be found here too: it is spared
    // only between emoji.
    expect(hasInvisibleCharacters(`138${c}0013`)).toBe(true);
    expect(withoutInvisibleCharacters(`138${c}0013`)).toBe('1380013');
    expect(withoutInvisibleCharacters(`王${c}小明 ${c}${c}李四`)).toBe('王小明 李四');
  });

  it.each([
    '13800138000',
    'user@example.com',
    '张三',
    'Zoë O’Brien',
    'محمد',
    '李\u00b7四',
    '😀',
    '王👨\u200d👩\u200d👧',
    '🏳\ufe0f\u200d🌈',
    '👋🏽\u200d👋',
  ])('leaves %j alone', (text) => {
    // U+FE0F is a nonspacing mark, outside the removed classes; a joiner's check looks back past
    // it, or past one skin tone, to the emoji.
    expect(hasInvisibleCharacters(text)).toBe(false);
    expect(withoutInvisibleCharacters(text)).toBe(text);
  });

  it.each([
    ['after a letter', 'a\u200d😀', 'a😀'],
    ['before a letter', '😀\u200da', '😀a'],
    ['at the end', '王😀\u200d', '王😀'],
    ['twice', '😀\u200d\u200d😀', '😀😀'],
  ])('finds a joiner that joins no emoji: %s', (_where, text, without) => {
    expect(hasInvisibleCharacters(text)).toBe(true);
    // With two joiners in a row each has the other as a neighbour instead of an emoji, so both go.
    expect(withoutInvisibleCharacters(text)).toBe(without);
  });

  it('keeps the white space that separates words and rows', () => {
    expect(withoutInvisibleCharacters('a\u200b\tb\r\nc\u00ad d\u000b\f\u3000e')).toBe('a\tb\r\nc d\u000b\f\u3000e');
  });

  it.each([
    ['U+0085 between account and name', 'A1\u0085甲 5,', 'A1 甲 5,'],
    ['U+FEFF between name and amount', 'A1 甲\ufeff5,', 'A1 甲 5,'],
    ['U+FEFF at the start, as a BOM', '\ufeffA1 甲 5,', ' A1 甲 5,'],
    ['U+0085 beside a blank', 'A1\u0085 甲 5,', 'A1  甲 5,'],
  ])('puts a blank for white space that shows nothing: %s', (_n, text, out) => {
    // Each such character becomes its own blank, with no merging: U+0085 beside a space leaves
    // two.
    expect(withoutInvisibleCharacters(text)).toBe(out);
  });
});

describe('one edit of a text that holds none', () => {
  // pieces whose verdicts hang on their neighbours (the most of them), and plain ones
  const PIECES = [
    '😀',
    '\u200d',
    '😀',
    '\u200d',
    '😀🏽',
    '\u200d',
    'a',
    '1',
    ',',
    ' ',
    '\n',
    '王',
    '😀',
    '👩',
    '🏽',
    '\ufe0f',
    '\u200d',
    '\u200b',
    '\u00ad',
    '☺',
    '，',
  ];
  // a fixed seed: a failing case comes back the same
  let seed = 7;
  const next = (n: number) => {
    // Seed 7 steps to 1282168116, which next(12) reduces to 0, so the first round edits an empty
    // text.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const text = (n: number) => Array.from({ length: n }, () => PIECES[next(PIECES.length)]).join('');

  it('gives what the whole scan gives, for inserts, deletes and replacements anywhere', () => {
    for (let round = 0; round < 3000; round++) {
      // Random pieces may hold removable characters; stripping them first meets the precondition
      // on `clean`.
      const clean = withoutInvisibleCharacters(text(next(12)));
      const a = next(clean.length + 1);
      // b lies in a..clean.length, so the replaced part may be empty or cut a surrogate pair in
      // half.
      const b = a + next(clean.length - a + 1);
      const inserted = text(next(3));
      const after = clean.slice(0, a) + inserted + clean.slice(b);
      expect(withoutInvisibleAfterEdit(clean, after, a, a + inserted.length), JSON.stringify({ clean, after })).toBe(
        withoutInvisibleCharacters(after),
      );
    }
  });

  it.each([
    ['typed at the end', '13800138000 张三 5,', '13800138000 张三 5,1', 18, 19, '13800138000 张三 5,1'],
    ['a space typed inside', 'ab', 'a b', 1, 2, 'a b'],
    ['a joiner typed between two letters', 'ab', 'a\u200db', 1, 2, 'ab'],
    ['an emoji replaced before a joiner', '😀\u200d😀', 'a\u200d😀', 0, 1, 'a😀'],
    ['an emoji deleted after a joiner', '👨\u200d👩', '👨\u200d', 3, 3, '👨'],
    ['a letter deleted between emoji and joiner', '😀a\u200d😀x', '😀\u200d😀x', 2, 2, '😀\u200d😀x'],
    ['an edit that is not where it is said to be', 'ab', 'a\u200bb', 0, 0, 'ab'],
    ['bounds beyond the text', 'ab', 'ab\u00ad', 5, 9, 'ab'],
  ])('%s', (_case, clean, after, from, to, want) => {
    // Deleting 👩 leaves the joiner outside the edit, yet it must go: the check starts two code
    // units before `from`, meets a code that is not plain and falls back to the full scan.
    expect(withoutInvisibleAfterEdit(clean, after, from, to)).toBe(want);
  });
});
