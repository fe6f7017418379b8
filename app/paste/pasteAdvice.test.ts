/*
 * Checks the advice given on a pasted text and the two conversions that mend it. The editor's own
 * recipient reader serves as the yardstick: random texts must be counted as it reads them, and
 * mended texts must give it the expected entries. The stepwise scan is held to the same result as
 * the one-call form.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { readRecipientText } from '../../core/recipientText';
import { OVERWRITE_PREFIX } from '../editor/rows';
import { addClosingComma, convertByLines, pasteAdvice, PasteScan } from './pasteAdvice';

// what the editor takes in when the paste page hands it this text
const imported = (text: string) =>
  readRecipientText(text.startsWith(OVERWRITE_PREFIX) ? text.slice(OVERWRITE_PREFIX.length) : text);

/**
 * Five rows with tabs between cells and no comma anywhere. Read by commas the whole text is a
 * single entry, which is the loss the advice has to point out.
 */
const SHEET =
  '13800000001\t张三\t10\n13800000002\t李四\t20.5\nli@x.cn\t王五\t30\n13800000004\t赵六\t40\n13800000005\t钱七\t50\n';

describe('pasteAdvice', () => {
  it('counts as the editor reads, for any text', async () => {
    // The pieces are chosen to collide when joined: odd numbers, several kinds of blank and line
    // break, both commas, and the overwrite prefix, which counts as a prefix only at the very
    // start of the text.
    const piece = fc.constantFrom(
      'a',
      'b',
      '1',
      '0',
      '-2',
      '.5',
      '1e2',
      'x1',
      ' ',
      '\u3000',
      '\t',
      '\n',
      '\r\n',
      ',',
      '，',
      '\u0085',
      'OverWrite_',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const text = pieces.join('');
        // Compares with a real read and not with fixed numbers, so the count shown to the user
        // can't drift from what would be imported.
        expect(pasteAdvice(text).count).toBe(imported(text).length);
      }),
      { numRuns: 2000 },
    );
  });

  // Lines counts only those that hold text, so the blank ones in the fourth-last and later cases
  // add nothing. In these cases offerByLines is true exactly where lines is greater than count, as
  // with 5 against 1 for the sheet.
  it.each<[string, string, { count: number; lines: number; offerByLines: boolean; lastLacksComma: boolean }]>([
    ['five spreadsheet rows', SHEET, { count: 1, lines: 5, offerByLines: true, lastLacksComma: false }],
    [
      'a chat list without its last comma',
      'a b 1,\nc d 2,\ne f 3',
      { count: 2, lines: 3, offerByLines: true, lastLacksComma: true },
    ],
    ['one line, last comma missing', 'a b 1，c d 2', { count: 1, lines: 1, offerByLines: false, lastLacksComma: true }],
    ['no comma at all is one entry', 'a b 1', { count: 1, lines: 1, offerByLines: false, lastLacksComma: false }],
    [
      'a tail that is no entry is not called lost',
      'a b 1,\n\ngarbage',
      { count: 1, lines: 2, offerByLines: true, lastLacksComma: false },
    ],
    [
      'a closed list, one a line',
      'a b 1,\n  \nc d 2,\n',
      { count: 2, lines: 2, offerByLines: false, lastLacksComma: false },
    ],
    ['empty', '', { count: 0, lines: 0, offerByLines: false, lastLacksComma: false }],
  ])('%s', (_, text, advice) => {
    expect(pasteAdvice(text)).toEqual(advice);
  });
});

describe('PasteScan', () => {
  it('gives in many short steps what one scan gives', () => {
    // 2000 copies of five rows plus one last line make 10001 lines. The only comma closes one
    // entry, and c d 2 after it is the tail that lacks its own.
    const text = SHEET.repeat(2000) + 'a b 1,c d 2';
    const scan = new PasteScan(text);
    let steps = 1;
    while (!scan.step(0)) steps++;
    expect(steps).toBeGreaterThan(10);
    // The sliced and the single scan must agree first; the literal values below then guard against
    // both being wrong in the same way.
    expect(scan.advice).toEqual(pasteAdvice(text));
    expect(scan.advice).toEqual({ count: 1, lines: 10001, offerByLines: true, lastLacksComma: true });
  });
});

describe('convertByLines', () => {
  // Each line with text becomes one entry closed by one comma. Empty lines vanish, a comma already
  // at the end is not doubled, and commas inside a line turn into the blanks that part words.
  it.each([
    ['tabs and runs of blanks', '138\t张三\t10\r\n\n139   李四 \u3000 20\n', '138 张三 10,139 李四 20,'],
    ['a line that had its comma', 'a b 1,\nc d 2', 'a b 1,c d 2,'],
    ['commas inside a line part words', '138,张三,10\n139，李四，20', '138 张三 10,139 李四 20,'],
    ['the overwrite prefix stays in front', 'OverWrite_a b 1\nc d 2', 'OverWrite_a b 1,c d 2,'],
  ])('%s', (_, text, out) => {
    expect(convertByLines(text)).toBe(out);
  });

  it('makes every row of a spreadsheet an entry', () => {
    // Index 1 of a row is its name. The sheet that counted as one entry now gives five, in their
    // pasted order.
    expect(imported(convertByLines(SHEET)).map((r) => r[1])).toEqual(['张三', '李四', '王五', '赵六', '钱七']);
  });
});

describe('addClosingComma', () => {
  // The comma goes right behind the last entry, before trailing line breaks, and the rest of the
  // text stays as it was.
  it.each([
    ['a b 1,c d 2', 'a b 1,c d 2,'],
    ['a b 1,\nc d 2\n\n', 'a b 1,\nc d 2,\n\n'],
  ])('%j', (text, out) => {
    expect(addClosingComma(text)).toBe(out);
    expect(pasteAdvice(out).lastLacksComma).toBe(false);
    // Two entries are read only because the second is now closed; before the mend it would have
    // been left out.
    expect(imported(out)).toHaveLength(2);
  });
});
