/*
 * Checks how a stored transfer record turns into display text: the summary line, the copyable
 * detail text, the card's time, money and failure lines, and the reasons of failed entries. Most
 * tables pass a plain object straight in, while the detail and amount cases go through JSON text
 * first, because the form of a written number matters there. Expected strings are compared
 * exactly, blanks and trailing separators included, so a change of spacing in the builder shows up
 * here. The last group feeds in values outside the record format and expects a text, with NaN for
 * a sum that can't be formed.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../core/json';
import { failedLine, failReasons, recordLines, recordTexts, recordTextsOfJson, withFailReasons } from './record';

const names = ['甲', '乙', '丙', '丁', '戊'];
/**
 * Entry i+1 reads "A<i+1>,<name>,1,T<i+1>", so entries(2) gives 'A1,甲,1,T1' and 'A2,乙,1,T2'. A k
 * above 5 still gives five, since slice stops at the end of the names.
 */
const entries = (k: number) => names.slice(0, k).map((n, i) => `A${i + 1},${n},1,T${i + 1}`);

describe('summary line', () => {
  // Only the first three names are written, each followed by a comma unless its entry is the last
  // of the whole list. With three entries 丙 is last and gets none; with five, 丙 has index 2, not
  // 4, so the comma stays before the blank of " 等". An empty list writes no name, which leaves two
  // blanks side by side.
  it.each([
    ['absent', undefined, '向 0 人成功转账'],
    ['null', null, '向 0 人成功转账'],
    ['empty array', [], '向  等0人成功转账'],
    ['甲 only', entries(1), '向 甲 等1人成功转账'],
    ['甲, 乙, 丙', entries(3), '向 甲,乙,丙 等3人成功转账'],
    ['甲 to 戊', entries(5), '向 甲,乙,丙, 等5人成功转账'],
  ])('Success %s', (_label, success, summary) => {
    // Leaving the key out differs from storing null: the first fails the own-property check, the
    // second the null check, and both must end in the same wording.
    const record = success === undefined ? {} : { Success: success };
    expect(recordTexts(record).summary).toBe(summary);
  });
});

describe('detail text', () => {
  const head = '支付账户:u@x.cn 支付金额:30 付款订单号:P9 ';
  // The object is left open on purpose: each case's tail adds its members and the closing brace.
  const base = '{"BuyerLogonId":"u@x.cn","BuyerPayMoney":30,"BuyerPayTrade_no":"P9"';
  // The detail text puts one blank before the success part and one before the failure part,
  // whether or not they are empty. That is why cases without "Failed" end in a blank and "neither"
  // ends in two. Sums are plain double additions: 100 + 50.5 gives 150.5, and " 1e2 " + "+.5"
  // gives 100.5, while the bracketed entry keeps its text as received, blanks included.
  it.each([
    [
      'two paid entries',
      ',"Success":["A1,甲,100,T1","A2,乙,50.5,T2"]}',
      head + '成功金额:150.5 成功订单:[A1,甲,100,T1][A2,乙,50.5,T2] ',
    ],
    [
      'whole sum gets .0',
      ',"Success":["A1,甲,100,T1","A2,乙,200,T2"]}',
      head + '成功金额:300.0 成功订单:[A1,甲,100,T1][A2,乙,200,T2] ',
    ],
    [
      'sum is not rounded',
      ',"Success":["A1,甲,0.1,T1","A2,乙,0.2,T2"]}',
      head + '成功金额:0.30000000000000004 成功订单:[A1,甲,0.1,T1][A2,乙,0.2,T2] ',
    ],
    ['empty Success', ',"Success":[]}', head + '成功金额:0.0 成功订单: '],
    [
      'failed entries drop the order number "0" only',
      ',"Success":[],"Failed":["A3,丙,20,0","A4,丁,5,T4"]}',
      head + '成功金额:0.0 成功订单: 失败金额:25.0 失败订单:[A3,丙,20][A4,丁,5,T4]',
    ],
    ['no Success but Failed: two blanks', ',"Failed":["A3,丙,20,0"]}', head + ' 失败金额:20.0 失败订单:[A3,丙,20]'],
    ['neither', '}', head + ' '],
    [
      'fields after the fourth stay in a paid entry',
      ',"Success":["A1,甲,1,T1,x"]}',
      head + '成功金额:1.0 成功订单:[A1,甲,1,T1,x] ',
    ],
    [
      'amount with blanks and exponent',
      ',"Success":["A1,甲, 1e2 ,T1","A2,乙,+.5,T2"]}',
      head + '成功金额:100.5 成功订单:[A1,甲, 1e2 ,T1][A2,乙,+.5,T2] ',
    ],
  ])('%s', (_label, tail, detail) => {
    expect(recordTextsOfJson(base + tail).detail).toBe(detail);
  });

  it('writes null for absent members', () => {
    expect(recordTexts({}).detail).toBe('支付账户:null 支付金额:null 付款订单号:null  ');
    expect(recordLines({})).toEqual({ time: '时间:null', money: '金额:null' });
  });
});

describe('paid amount keeps the form the service wrote', () => {
  // Each value is pasted into the JSON unquoted, so 30 and 30.0 reach the reader as different
  // texts and must stay different. A quoted amount prints without its quotes, and the exponent
  // form is the one written out anew, as 100.0.
  it.each([
    ['30', '金额:30'],
    ['30.0', '金额:30.0'],
    ['30.5', '金额:30.5'],
    ['"30.50"', '金额:30.50'],
    ['-3', '金额:-3'],
    ['1E2', '金额:100.0'],
  ])('BuyerPayMoney %s', (json, line) => {
    const record = parseJson(`{"BuyerPayMoney":${json}}`);
    expect(recordLines(record).money).toBe(line);
    // The detail label is the card's label with 支付 in front, so the same expected line checks both
    // outputs.
    expect(recordTexts(record).detail).toContain(' 支付' + line + ' ');
  });

  it('card lines through the lossless reader', () => {
    expect(recordLines(parseJson('{"Gmt_payment":"2024-05-01 10:00:00","BuyerPayMoney":30.0}'))).toEqual({
      time: '时间:2024-05-01 10:00:00',
      money: '金额:30.0',
    });
  });
});

describe('the failure line', () => {
  // The sum is formatted after adding: 0.1 + 0.2 is 0.30000000000000004 and shows as 0.30, while
  // 10 + 20.00 + 5 is whole and shows as 35. Empty reasons are dropped before distinct ones are
  // counted, so a reason given twice, or one beside an empty one, adds no 等.
  it.each([
    ['no Failed member', {}, ''],
    ['an empty Failed list', { Failed: [] }, ''],
    ['amounts summed as doubles, rounded once', { Failed: ['A,甲,0.1,0', 'B,乙,0.2,0'] }, '失败 2 人 · 共 0.30 元'],
    ['a whole sum', { Failed: ['A,甲,10,0', 'B,乙,20.00,0', 'C,丙,5,0'] }, '失败 3 人 · 共 35 元'],
    ['a cent sum', { Failed: ['A,甲,1.005,0', 'B,乙,2,0'] }, '失败 2 人 · 共 3.00 元'],
    ['an amount that is no number', { Failed: ['A,甲,x,0'] }, '失败 1 人 · 共 NaN 元'],
    [
      'one reason twice',
      { Failed: ['A,甲,20,0', 'B,乙,30,0'], FailReasons: ['账户不存在', '账户不存在'] },
      '失败 2 人 · 共 50 元 · 账户不存在',
    ],
    [
      'two different reasons',
      { Failed: ['A,甲,20,0', 'B,乙,30,0'], FailReasons: ['账户不存在', '姓名不匹配'] },
      '失败 2 人 · 共 50 元 · 账户不存在 等',
    ],
    [
      'the first reason empty',
      { Failed: ['A,甲,20,0', 'B,乙,30,0'], FailReasons: ['', '姓名不匹配'] },
      '失败 2 人 · 共 50 元 · 姓名不匹配',
    ],
    ['reasons that are no list', { Failed: ['A,甲,20,0'], FailReasons: '账户不存在' }, '失败 1 人 · 共 20 元'],
  ])('%s', (_, record, line) => {
    expect(failedLine(record)).toBe(line);
  });
});

describe('the reasons of the failed entries', () => {
  // The first and third entries are identical, so their reasons can be told apart only by the
  // order of the lines.
  const record = { Failed: ['A,甲,20,0', 'B,乙,30,0', 'A,甲,20,0', 'C,丙,5,0'] };
  const lines = [
    'A 甲 20 转账失败,账户不存在',
    'D 丁 1 转账成功',
    'B 乙 30 转账失败,姓名不匹配',
    'A 甲 20 转账失败,收款账户状态异常',
  ];

  it('are read from the fail lines when the record carries none, the same recipient in turn, unseen ones empty', () => {
    // Lines are grouped by the text up to "转账失败,". The group of A holds two reasons, and each A
    // entry takes the next one off its front. The line of D reports a success and is skipped; C
    // has no group and gets "".
    expect(failReasons(withFailReasons(record, lines))).toEqual(['账户不存在', '姓名不匹配', '收款账户状态异常', '']);
  });

  it('the service gave are kept, and a record without failures is left as it is', () => {
    const given = { ...record, FailReasons: ['x', 'y'] };
    // toBe compares identity: with a reason list present, or without "Failed", the same object
    // must come back, not an equal copy.
    expect(withFailReasons(given, lines)).toBe(given);
    expect(failReasons(given)).toEqual(['x', 'y', '', '']);
    const paid = { Success: ['A,甲,1,T'] };
    expect(withFailReasons(paid, lines)).toBe(paid);
  });
});

// Outside the record format: the card must still be formed and nothing throws.
describe('malformed records', () => {
  // A missing or unreadable amount counts as NaN, and NaN + 5 is still NaN, so one bad entry marks
  // the whole sum. A missing name adds nothing, but its comma is still written: three entries
  // without names give ",,".
  it.each([
    ['paid entry with two fields', { Success: ['A1,甲'] }, '向 甲 等1人成功转账', '成功金额:NaN 成功订单:[A1,甲] '],
    [
      'paid entry with one field',
      { Success: ['A1', 'A2,乙,5,T2'] },
      '向 ,乙 等2人成功转账',
      '成功金额:NaN 成功订单:[A1][A2,乙,5,T2] ',
    ],
    [
      'amount that is not a number',
      { Success: ['A1,甲,abc,T1'] },
      '向 甲 等1人成功转账',
      '成功金额:NaN 成功订单:[A1,甲,abc,T1] ',
    ],
    [
      'amount in full-width digits',
      { Success: ['A1,甲,１００,T1'] },
      '向 甲 等1人成功转账',
      '成功金额:NaN 成功订单:[A1,甲,１００,T1] ',
    ],
    ['empty entry', { Success: [''] }, '向  等1人成功转账', '成功金额:NaN 成功订单:[] '],
    [
      'entries that are not texts',
      { Success: [5, null, { a: 1 }] },
      '向 ,, 等3人成功转账',
      '成功金额:NaN 成功订单:[5][null][{"a":1}] ',
    ],
    ['Success that is not a list', { Success: 'A1,甲,1,T1' }, '向  等0人成功转账', '成功金额:0.0 成功订单: '],
    [
      'failed entry with three fields',
      { Failed: ['A3,丙,20'] },
      '向 0 人成功转账',
      ' 失败金额:20.0 失败订单:[A3,丙,20]',
    ],
    ['failed entry with two fields', { Failed: ['A3,丙'] }, '向 0 人成功转账', ' 失败金额:NaN 失败订单:[A3,丙]'],
    ['Failed that is an object', { Failed: { a: 1 } }, '向 0 人成功转账', ' 失败金额:0.0 失败订单:'],
  ])('%s', (_label, members, summary, tail) => {
    const t = recordTexts({ BuyerLogonId: 'u', BuyerPayMoney: 1, BuyerPayTrade_no: 'P', ...members });
    expect(t.summary).toBe(summary);
    expect(t.detail).toBe('支付账户:u 支付金额:1 付款订单号:P ' + tail);
  });

  // Not every case is an array, so Vitest hands each one over whole instead of spreading it into
  // arguments. The last case therefore tests a list around a record, not the record inside it.
  it.each([null, 7, 'text', [], [{ Success: ['A1,甲,1,T1'] }]])(
    'record %j that is not an object reads as one without members',
    (record) => {
      expect(recordTexts(record)).toEqual({
        summary: '向 0 人成功转账',
        detail: '支付账户:null 支付金额:null 付款订单号:null  ',
      });
      expect(recordLines(record)).toEqual({ time: '时间:null', money: '金额:null' });
    },
  );

  it('members inherited from the prototype are not read', () => {
    const t = recordTexts(Object.create({ Success: ['A1,甲,1,T1'] }));
    expect(t.summary).toBe('向 0 人成功转账');
  });

  it('recordTextsOfJson refuses a text that is not a record', () => {
    // '[1]' is valid JSON and is refused by the object check that follows parsing; the cut-off
    // text below already fails in the parser.
    expect(() => recordTextsOfJson('[1]')).toThrow(TypeError);
    expect(() => recordTextsOfJson('{"a":')).toThrow(/unexpected end/);
  });
});
