import { describe, expect, it } from 'vitest';
import { hasInvisibleCharacters, withoutInvisibleCharacters } from './invisibleCharacters';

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
    expect(withoutInvisibleCharacters(text)).toBe(without);
  });

  it('keeps the white space that separates words and rows', () => {
    expect(withoutInvisibleCharacters('a\u200b\tb\r\nc\u00ad d\u000b\f\u3000e')).toBe('a\tb\r\nc d\u000b\f\u3000e');
    // U+0085 separates nothing; inside a word it would make the word one the service refuses
    expect(withoutInvisibleCharacters('A1\u0085 甲 5,')).toBe('A1 甲 5,');
  });
});
