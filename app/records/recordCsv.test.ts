/*
 * Checks the CSV export of a record by parsing the produced file again and comparing cells, so
 * quoting and line ends are tested through their effect. Cells that begin like a formula must come
 * back with a leading apostrophe, apart from amounts that read as numbers. The file name is tested
 * separately, since it depends on the payment time alone.
 */
import { describe, expect, it } from 'vitest';
import Papa from 'papaparse';
import { BOM, csvFileName, plainCell, recordCsv } from './recordCsv';

/**
 * The quote in 李"四 forces the writer to escape it. The failed entries carry "0" and "T9" as order
 * numbers, and both must end up as an empty cell.
 */
const RECORD = {
  Gmt_payment: '2026-12-19 20:05:31',
  BuyerPayMoney: 75.6,
  BuyerLogonId: 'b@x',
  BuyerPayTrade_no: '2026121922001',
  Success: ['13800000001,张三,10.5,T1', 'li@example.com,李"四,20,T2'],
  Failed: ['13800000000,王五,5,0', 'a,b,1,T9'],
  FailReasons: ['账户不存在', '=姓名不匹配'],
};

// what a spreadsheet would read
function readBack(csv: string): string[][] {
  expect(csv.startsWith(BOM)).toBe(true);
  // The BOM is a single UTF-16 unit, so slice(1) removes exactly that.
  const parsed = Papa.parse<string[]>(csv.slice(1), { skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

describe('recordCsv', () => {
  it('one line per recipient under the header, paid ones first', () => {
    expect(readBack(recordCsv(RECORD))).toEqual([
      ['账号', '姓名', '金额', '状态', '转账单号', '付款时间', '失败原因'],
      ['13800000001', '张三', '10.5', '成功', 'T1', '2026-12-19 20:05:31', ''],
      ['li@example.com', '李"四', '20', '成功', 'T2', '2026-12-19 20:05:31', ''],
      ['13800000000', '王五', '5', '失败', '', '2026-12-19 20:05:31', '账户不存在'],
      // a reason is the service's text too
      ['a', 'b', '1', '失败', '', '2026-12-19 20:05:31', "'=姓名不匹配"],
    ]);
  });

  it('turns cells a spreadsheet would run into text, but not amounts that are numbers', () => {
    // The exemption for numbers belongs to the amount column: -5 and -0.5e1 stay bare there, +3x
    // isn't a number and gets the apostrophe, and -T gets it as an order number. The time is one
    // cell value repeated on each row of the record.
    const record = {
      Gmt_payment: '=NOW()',
      Success: ['=HYPERLINK("http://x"),+SUM(A1),-5,@T', '\tx,\ry,-0.5e1,-T'],
      Failed: ['-acc,@name,+3x,0'],
    };
    expect(readBack(recordCsv(record)).slice(1)).toEqual([
      ['\'=HYPERLINK("http://x")', "'+SUM(A1)", '-5', '成功', "'@T", "'=NOW()", ''],
      ["'\tx", "'\ry", '-0.5e1', '成功', "'-T", "'=NOW()", ''],
      ["'-acc", "'@name", "'+3x", '失败', '', "'=NOW()", ''],
    ]);
  });

  it.each([
    ['1,000', '1,000'],
    ['', ''],
    ['中文', '中文'],
  ])('leaves %j as it is', (cell, out) => expect(plainCell(cell)).toBe(out));

  it('a record without members gives the header alone', () => {
    expect(readBack(recordCsv(null))).toEqual([['账号', '姓名', '金额', '状态', '转账单号', '付款时间', '失败原因']]);
  });
});

describe('csvFileName', () => {
  // Only digits survive, so path characters in the time can't reach the file name. A time that is
  // a number rather than a text counts as none.
  it.each<[unknown, string]>([
    ['2026-12-19 20:05:31', 'Lumivo-20261219200531.csv'],
    ['../../etc 2026', 'Lumivo-2026.csv'],
    [undefined, 'Lumivo.csv'],
    [20261219, 'Lumivo.csv'],
  ])('%j', (gmt, name) => expect(csvFileName({ Gmt_payment: gmt })).toBe(name));
});
