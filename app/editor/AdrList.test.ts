/*
 * Pins down the recipient text in both directions: reading text into rows of account, name and
 * amount, and writing rows out as text or as a single validation message. The writing cases run
 * through the plain function and again through an AdrList filled by setRows, so the two cannot
 * drift apart. Random texts then check that reading does not throw and that written rows read back
 * unchanged. The last groups cover new rows, the text colour and the controllers that hold each
 * field's text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { numberValue } from '../../core/format';
import { AdrList } from './AdrList';
import { newRow } from './rows';
import { TextController } from '../ui/TextController';
import { cssColor, lightColors } from '../ui/tokens';
import { BAD_AMOUNT, BREAKS_ROW, readRecipientText, recipientText, SMALL_AMOUNT } from '../../core/recipientText';

let list: AdrList;
// setRows and addRow change the list in place, so each test starts with its own.
beforeEach(() => {
  list = new AdrList();
});

/**
 * Used for test titles, where the characters themselves would be invisible: a tab becomes 0009.
 */
const hex = (c: string) => c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');

/**
 * Replaces all rows, building each with addRow and then assigning its three texts, so the cells
 * are real controllers as in the editor. An empty array leaves no rows at all.
 */
function setRows(given: [string, string, string][]): void {
  list.rows = [];
  for (const texts of given) {
    list.addRow();
    const row = list.rows[list.rows.length - 1];
    texts.forEach((t, i) => (row[i].text = t));
  }
}

describe('readRecipientText', () => {
  // The third word must be the amount: 'a b c 5,' gives nothing because 'c' is no number, while 'a
  // b 5 x,' keeps its row and ignores the extra word. Where commas divide the text, the piece
  // after the last one is not read, so 'a b 1，c d 2,e f 3' gives two rows. 1e309 overflows to
  // Infinity and 1e-400 underflows to 0, and both lose their row.
  it.each<[string, string[][]]>([
    ['a b 1', [['a', 'b', '1']]],
    ['a b 1, c d 2', [['a', 'b', '1']]],
    [
      'a b 1，c d 2，',
      [
        ['a', 'b', '1'],
        ['c', 'd', '2'],
      ],
    ],
    [
      'a b 1,c d 2,',
      [
        ['a', 'b', '1'],
        ['c', 'd', '2'],
      ],
    ],
    [
      'a b 1，c d 2,e f 3',
      [
        ['a', 'b', '1'],
        ['c', 'd', '2'],
      ],
    ],
    ['  a   b   1  ,', [['a', 'b', '1']]],
    ['a b,', []],
    ['a b c 5,', []],
    ['a b 5 x,', [['a', 'b', '5']]],
    ['a b 0.05,', [['a', 'b', '0.05']]],
    ['a b 0,', []],
    ['a b -3,', []],
    ['a b +3,', [['a', 'b', '+3']]],
    ['a b 5.,', [['a', 'b', '5.']]],
    ['a b 1e2,', [['a', 'b', '1e2']]],
    ['a b Infinity,a b NaN,a b 0x10,a b 1_000,a b 5元,a b .,', []],
    [',,,', []],
    ['', []],
    ['   ', []],
    ['a\u3000b\u30001,', [['a', 'b', '1']]],
    ['a\tb\n1\r,', [['a', 'b', '1']]],
    ['a 张 三 5,', []], // a name with a space falls apart
    [
      '13800000000 张三 60,zhang@example.com 李四 40.5,',
      [
        ['13800000000', '张三', '60'],
        ['zhang@example.com', '李四', '40.5'],
      ],
    ],
    // odd characters stay in their words, as typed
    ['a😀@x.cn 王👨‍👩‍👧 5,', [['a😀@x.cn', '王👨‍👩‍👧', '5']]],
    ['\u202eabc \u200f名\u200e 5,', [['\u202eabc', '\u200f名\u200e', '5']]],
    ['a\u0000b c\u0007\u001b[0m 5,', [['a\u0000b', 'c\u0007\u001b[0m', '5']]],
    [
      'a b 1e308,a b 1e309,a b 00000.1,a b 1e-400,',
      [
        ['a', 'b', '1e308'],
        ['a', 'b', '00000.1'],
      ],
    ],
  ])('%j gives %j', (text, rows) => {
    expect(readRecipientText(text)).toEqual(rows);
  });

  // These are the characters that \s matches in a JavaScript regular expression.
  it.each(
    [
      '\t',
      '\n',
      '\v',
      '\f',
      '\r',
      ' ',
      '\u00a0',
      '\u1680',
      '\u2000',
      '\u2001',
      '\u2002',
      '\u2003',
      '\u2004',
      '\u2005',
      '\u2006',
      '\u2007',
      '\u2008',
      '\u2009',
      '\u200a',
      '\u2028',
      '\u2029',
      '\u202f',
      '\u205f',
      '\u3000',
      '\ufeff',
    ].map((c) => [hex(c), c]),
  )('U+%s separates words and is trimmed', (_, ws) => {
    // Puts the character before, between and after the words, and doubles it once, since a run of
    // separators must not produce an empty word.
    expect(readRecipientText(`${ws}a${ws}b${ws}${ws}1${ws},`)).toEqual([['a', 'b', '1']]);
  });

  it('trims U+0085 at the ends of an entry but does not split at it', () => {
    expect(readRecipientText('\u0085a b 1\u0085,')).toEqual([['a', 'b', '1']]);
    expect(readRecipientText('\u0085 a b 1 \u0085,')).toEqual([['a', 'b', '1']]);
    expect(readRecipientText('a\u0085x b 1,')).toEqual([['a\u0085x', 'b', '1']]);
  });

  // Most of these show nothing on screen, yet they stay part of the word, so such an account
  // differs from its lookalike.
  it.each(['\u200b', '\u180e', '\u00ad', '\u2060'].map((c) => [hex(c), c]))('U+%s is not white space', (_, c) => {
    expect(readRecipientText(`a${c}x b 1,`)).toEqual([[`a${c}x`, 'b', '1']]);
    expect(readRecipientText(`${c}a b 1,`)).toEqual([[`${c}a`, 'b', '1']]);
  });

  it('never throws, and every row it gives has an amount above 0', async () => {
    // Favours separators, signs and digits, so that many texts come close to a valid entry, which
    // arbitrary strings seldom do.
    const piece = fc.oneof(
      fc.constantFrom(',', '，', ' ', '\u3000', '\u0085', '\t', '\n', '.', '-', '+', 'e', '0', '5', '甲', 'a'),
      fc.string({ maxLength: 6 }),
    );
    const texts = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.array(piece, { maxLength: 40 }).map((a) => a.join('')),
    );
    fc.assert(
      fc.property(texts, (text) => {
        for (const row of readRecipientText(text)) {
          expect(row).toHaveLength(3);
          // The amount stays text in the row, so it is parsed again here; undefined would mean it
          // is no number.
          const v = numberValue(row[2]);
          expect(v).toBeDefined();
          expect(v!).toBeGreaterThan(0);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('reads back what recipientText writes', async () => {
    // Words hold no comma or white space and are never empty, because a row breaking either rule
    // is refused or passed over when written.
    const word = fc.stringMatching(/^[A-Za-z0-9@.甲乙丙]{1,8}$/);
    // Amounts run from 0.1 to 10000. Anything below 0.1 would turn the whole text into a message,
    // and there would be no rows to read back.
    const amount = fc.integer({ min: 10, max: 10 ** 6 }).map((c) => (c / 100).toString());
    fc.assert(
      fc.property(fc.array(fc.tuple(word, word, amount), { maxLength: 20 }), (rows) => {
        expect(readRecipientText(recipientText(rows))).toEqual(rows);
      }),
    );
  });
});

describe('recipientText and AdrList.recipientText', () => {
  // A row with an empty field is passed over before its amount is looked at; blanks alone are not
  // empty and count as a bad amount. The first failing row decides the result, and its message
  // replaces the text of the good rows before it. Within a row, a separator in the account or name
  // is reported ahead of a bad amount. Amounts are written as typed, so 0.10 does not become 0.1.
  it.each<[string, [string, string, string][], string]>([
    ['no rows', [], ''],
    [
      'only blank rows',
      [
        ['', '', ''],
        ['', '', ''],
      ],
      '',
    ],
    [
      'no complete row',
      [
        ['a', '', '1'],
        ['', 'b', '1'],
        ['a', 'b', ''],
      ],
      '',
    ],
    [
      'an empty name passes over even 1.2.3',
      [
        ['a', '', '1.2.3'],
        ['c', 'd', '2'],
      ],
      'c d 2,',
    ],
    [
      'an empty amount passes over',
      [
        ['a', 'b', ''],
        ['c', 'd', '2'],
      ],
      'c d 2,',
    ],
    ['0.1 passes', [['a', 'b', '0.1']], 'a b 0.1,'],
    ['1e-1 passes', [['a', 'b', '1e-1']], 'a b 1e-1,'],
    ['0.09', [['a', '甲', '0.09']], '甲' + SMALL_AMOUNT],
    ['0.05', [['a', '甲', '0.05']], '甲的金额不能小于0.1元'],
    ['0', [['a', '甲', '0']], '甲' + BAD_AMOUNT],
    ['00', [['a', '甲', '00']], '甲的金额书写有误，请检查'],
    ['-0', [['a', '甲', '-0']], '甲' + BAD_AMOUNT],
    ['-5', [['a', '甲', '-5']], '甲' + BAD_AMOUNT],
    ['.', [['a', '甲', '.']], '甲' + BAD_AMOUNT],
    ['1.2.3', [['a', '甲', '1.2.3']], '甲' + BAD_AMOUNT],
    ['blanks only', [['a', '甲', '   ']], '甲' + BAD_AMOUNT],
    ['Infinity', [['a', '甲', 'Infinity']], '甲' + BAD_AMOUNT],
    ['1e308 passes', [['a', 'b', '1e308']], 'a b 1e308,'],
    ['1e309 is no finite number', [['a', '甲', '1e309']], '甲' + BAD_AMOUNT],
    ['00000.1 passes as typed', [['a', 'b', '00000.1']], 'a b 00000.1,'],
    [
      'emoji, bidi marks and control characters as held',
      [['😀\u202e', '\u200f甲\u0007', '5']],
      '😀\u202e \u200f甲\u0007 5,',
    ],
    ['5. stays 5.', [['a', 'b', '5.']], 'a b 5.,'],
    ['0.10 stays 0.10', [['a', 'b', '0.10']], 'a b 0.10,'],
    ['an amount with white space around it as held', [['a', 'b', ' 5 ']], 'a b  5 ,'],
    ['an account with a comma, which would pay "b"', [['a,b', '甲', '5']], '甲' + BREAKS_ROW],
    ['an account with a wide comma', [['a，b', '甲', '5']], '甲' + BREAKS_ROW],
    ['an account with a tab', [['a\tb', '甲', '5']], '甲' + BREAKS_ROW],
    ['a name with U+0085', [['a', '甲\u0085', '5']], '甲\u0085' + BREAKS_ROW],
    ['the name as held, its white space before its bad amount', [['a', ' 张 三 ', 'x']], ' 张 三 ' + BREAKS_ROW],
    [
      'a small amount in an earlier row than a space',
      [
        ['A1', '甲', '0.05'],
        ['A 2', '乙', '5'],
      ],
      '甲' + SMALL_AMOUNT,
    ],
    [
      'a name with a comma in an earlier row than a bad amount',
      [
        ['A1', '甲,乙', '5'],
        ['A2', '丙', 'abc'],
      ],
      '甲,乙' + BREAKS_ROW,
    ],
    [
      'two rows',
      [
        ['A1', '甲', '60'],
        ['A2', '乙', '40'],
      ],
      'A1 甲 60,A2 乙 40,',
    ],
    [
      'only the first failing row, nothing before it',
      [
        ['A1', '甲', '60'],
        ['A2', '乙', '0.05'],
        ['A3', '丙', 'abc'],
      ],
      '乙' + SMALL_AMOUNT,
    ],
    [
      'a bad amount before a small one',
      [
        ['A1', '甲', 'abc'],
        ['A2', '乙', '0.05'],
      ],
      '甲' + BAD_AMOUNT,
    ],
  ])('%s', (_, rows, expected) => {
    expect(recipientText(rows)).toBe(expected);
    setRows(rows);
    expect(list.recipientText()).toBe(expected);
  });

  it('reads the rows and changes nothing', () => {
    setRows([
      ['A1', '甲', '60'],
      ['', '', ''],
    ]);
    // Copies the strings out, since the controllers are live and would show any change on both
    // sides of the comparison. The blank row matters too: it is left out of the text but must stay
    // in the list.
    const before = list.rows.map((r) => r.map((c) => c.text));
    const controllers = list.rows.flat();
    list.recipientText();
    expect(list.rows.map((r) => r.map((c) => c.text))).toEqual(before);
    expect(list.rows.flat()).toEqual(controllers);
  });
});

describe('AdrList', () => {
  it('appends a blank row of three new controllers', () => {
    list.addRow();
    list.addRow();
    expect(list.rows).toHaveLength(2);
    const [a, b] = list.rows;
    expect(a.map((c) => c.text)).toEqual(['', '', '']);
    // A set compares controllers by identity, so six proves that no field shares one; a shared
    // controller would make typing in one field appear in another.
    expect(new Set([...a, ...b]).size).toBe(6);
  });

  it('draws in opaque near-black', () => {
    // The top byte ff is full opacity, which is why the colour equals a plain six-digit CSS value.
    expect(AdrList.TEXT_ARGB).toBe(0xff0e0e0e);
    expect(cssColor(AdrList.TEXT_ARGB)).toBe(lightColors.ink);
    expect(lightColors.ink).toBe('#0e0e0e');
  });
});

describe('TextController', () => {
  it('tells its listeners of every assignment, also of the same text', () => {
    const c = new TextController('a');
    const seen: string[] = [];
    // Assigning 'b' twice is heard twice, so a listener cannot take a notice as proof of a new
    // text. After stop() the 'c' is stored but not heard.
    const stop = c.addListener(() => seen.push(c.text));
    c.text = 'b';
    c.text = 'b';
    stop();
    c.text = 'c';
    expect(seen).toEqual(['b', 'b']);
    expect(c.text).toBe('c');
    expect(newRow('x', 'y', 'z').map((t) => t.text)).toEqual(['x', 'y', 'z']);
  });
});
