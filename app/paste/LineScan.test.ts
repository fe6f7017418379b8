import * as fc from 'fast-check';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { readRecipientText } from '../../core/recipientText';
import { LineScan, type LineReading, linesRecipientText, type Row } from './LineScan';
import { pasteAdvice, pasteSummary } from './pasteAdvice';

const read = (text: string): LineReading => {
  const scan = new LineScan(text);
  // Without a deadline the step runs to the end of the text, so the reading returned here is
  // complete.
  scan.step();
  return scan.reading;
};

describe('LineScan', () => {
  // Each case gives a title, a pasted text and only the fields that matter to it. The first line
  // gets special treatment: a third cell of 0 is a number, so that line counts as bad and not as a
  // header. An unquoted 1,000.00 splits into 1 and 000.00, which leaves 1 as the amount. The long
  // line has 3000 characters, above the limit of 1000, so it stays one cell and its first 200
  // characters are kept.
  it.each<[string, string, Partial<LineReading>]>([
    ['tab-separated, split at tabs only', '138\t张 三\t10\n139\t李四\t20', { rows: [['139', '李四', '20']], bad: 1 }],
    ['a header line', '账号\t姓名\t金额\n138\t张三\t10', { rows: [['138', '张三', '10']], header: true, bad: 0 }],
    [
      'thousands separators in a quoted CSV cell and a tab cell',
      '138,张三,"1,000.00"\n139\t李四\t12,345',
      {
        rows: [
          ['138', '张三', '1000.00'],
          ['139', '李四', '12345'],
        ],
      },
    ],
    ['an unquoted CSV amount is cut at its comma', '138,张三,1,000.00', { rows: [['138', '张三', '1']] }],
    ['quoted cells with commas cannot be carried', '"1,38",张三,10\n139,"李,四",5', { rows: [], bad: 2 }],
    ['cells are trimmed; a BOM goes with it', '\uFEFF 138 , 张三 , 10 \r\n', { rows: [['138', '张三', '10']] }],
    [
      'amounts that are no number above 0, and short lines',
      '138,张三,0\n139,李四,abc\n140,王五\n141,赵六,5',
      { rows: [['141', '赵六', '5']], bad: 3, firstBad: '138,张三,0', header: false },
    ],
    ['the first line is a header only with three cells', 'hello\n138,张三,5', { rows: [['138', '张三', '5']], bad: 1 }],
    ['a later non-number line is no header', '138,张三,5\n账号,姓名,金额', { bad: 1, firstBad: '账号,姓名,金额' }],
    [
      'empty lines and empty cells are passed over',
      '\n,,\n\t\t\n138,张三,5\n\n',
      { rows: [['138', '张三', '5']], bad: 0 },
    ],
    ['cells after the third are ignored', '138\t张三\t5\t备注', { rows: [['138', '张三', '5']] }],
    [
      'a list of entries on one long line is one unreadable line, kept short',
      'a b 1,'.repeat(500),
      { rows: [], bad: 1, firstBad: 'a b 1,'.repeat(500).slice(0, 200) },
    ],
    ['the overwrite prefix is not part of the first cell', 'OverWrite_138,张三,5', { rows: [['138', '张三', '5']] }],
  ])('%s', (_, text, reading) => {
    // Fields left out of a case are not compared, but a rows array that is given must match in
    // length too.
    expect(read(text)).toMatchObject(reading);
  });

  it('gives in many short steps what one scan gives', () => {
    const text = '138\t张三\t10\nbad\n'.repeat(3000);
    const scan = new LineScan(text);
    let steps = 1;
    // A deadline of 0 has always passed, so each call stops after one block of 512 lines. The text
    // has 6001 lines, counting the empty one after the last break, which takes 12 steps.
    while (!scan.step(0)) steps++;
    expect(steps).toBeGreaterThan(5);
    // Comparing with the unbroken scan shows that no line is lost, doubled or cut where one step
    // ends and the next begins.
    expect(scan.reading).toEqual(read(text));
    expect(scan.reading.rows).toHaveLength(3000);
    expect(scan.reading.bad).toBe(3000);
  });

  // any table a spreadsheet could hold reaches the editor as exactly its rows,
  // copied (tabs) or saved (CSV, quoted where the library quotes)
  it('rows written as TSV or CSV read back as the same rows through the recipient text', () => {
    // Words hold no blank or comma, because such a row would be refused. Quotes are allowed: the
    // CSV writer must escape them and the reader must undo that, while in a tabbed line they stay
    // as they are.
    const word = fc.stringMatching(/^[a-z0-9@.\u4e00-\u4e0f"']{1,8}$/);
    // Whole cents keep the amount above 0 and exact to two places: 123456 becomes 1234.56, or
    // 1,234.56 when grouped. As the third cell is always a number, the first row can't pass for a
    // header.
    const amount = fc.tuple(fc.integer({ min: 1, max: 9_999_999 }), fc.boolean()).map(([cents, grouped]) => {
      const s = (cents / 100).toFixed(2);
      return grouped ? Number(s).toLocaleString('en-US', { minimumFractionDigits: 2 }) : s;
    });
    const row = fc.tuple(word, word, amount);
    fc.assert(
      fc.property(fc.array(row, { minLength: 1, maxLength: 20 }), fc.boolean(), (rows, tabs) => {
        // The tabbed form is joined without quoting. The CSV form puts quotes around a grouped
        // amount, without which its comma would start a new cell.
        const text = tabs ? rows.map((r) => r.join('\t')).join('\n') : Papa.unparse(rows);
        const expected: Row[] = rows.map(([a, n, m]) => [a, n, m.replace(/,/g, '')]);
        const got = read(text);
        expect(got.rows).toEqual(expected);
        // The second half of the trip: the rows are written in the recipient text's form and read
        // by the core reader, which must give the same rows in the same order.
        expect(readRecipientText(linesRecipientText(text, got.rows))).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });
});

describe('pasteSummary', () => {
  // Both readings are made from the same text, as the summary compares them. Two hundred tabbed
  // rows hold no comma, so they are one entry by commas but 200 rows by lines.
  const summary = (text: string) => pasteSummary(pasteAdvice(text), read(text));

  it.each([
    [
      '200 spreadsheet rows: lines win, and a table says nothing of commas',
      '138\t甲\t1\n'.repeat(200),
      { count: 200, byLines: true, both: undefined, offerByLines: false },
    ],
    [
      'the own form one a line: entries win, the lines say nothing',
      'a b 1,\nc d 2,\n',
      { count: 2, byLines: false, both: undefined, unreadable: undefined },
    ],
    [
      'CSV with a header',
      '账号,姓名,金额\n138,张三,10\n139,李四,20',
      { count: 2, byLines: true, unreadable: undefined, offerByLines: false },
    ],
    [
      'a name with a space is named before 确定; 按行导入 is not offered once the cells are read',
      '138\t张三\t10\n139\t李 四\t20\n140\t王五\t30',
      { count: 2, byLines: true, unreadable: { count: 1, first: '139\t李 四\t20' }, offerByLines: false },
    ],
    [
      'a text that reads as nothing says which line',
      '138,张 三,10',
      { count: 0, byLines: false, unreadable: { count: 1, first: '138,张 三,10' } },
    ],
    [
      'one recipient a line without commas: the lines win, and both readings are shown',
      '13800000001 甲 100\n13800000002 乙 100\n13800000003 丙 100',
      { count: 3, byLines: true, both: '按行读取 3 位 · 按逗号读取 1 位', offerByLines: false },
    ],
    [
      'CSV without a header: the table wins, nothing said of commas',
      '138,张三,10\n139,李四,20',
      { count: 2, byLines: true, both: undefined },
    ],
    [
      'a last entry without its comma, read by entry',
      'a b 1, c d 2',
      { count: 1, byLines: false, lastLacksComma: true },
    ],
  ])('%s', (_, text, expected) => {
    expect(summary(text)).toMatchObject(expected);
  });
});
