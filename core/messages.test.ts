/*
 * Ties each kind of result message to its wire text, its fields, its progress line and its toast.
 * Each table row is written to the wire, recognised by its first word and read back, so writer and
 * reader can't drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import {
  type MessageFields,
  type MessageKind,
  messageKind,
  messageToast,
  type MessageWord,
  progressLine,
  readMessageFields,
  resultMessage,
} from './messages';

/**
 * Word, fields, wire text, progress line, then the toast as text and seconds; undefined means that
 * the kind has none.
 */
type Case<W extends MessageWord> = [W, MessageFields<W>, string, string | undefined, [string, number] | undefined];

// the wire text of each kind, its progress line and its toast, as the app has always read them
const cases: Case<MessageWord>[] = [
  ['success', { recipient: 'A1 甲 5' }, 'success,A1 甲 5', 'A1 甲 5 转账成功', undefined],
  [
    'fail',
    { recipient: 'A2 乙 3', reason: '账户不存在' },
    'fail,A2 乙 3,账户不存在',
    'A2 乙 3 转账失败,账户不存在',
    undefined,
  ],
  ['refund', { text: '已退款 3 元' }, 'refund,已退款 3 元', '已退款 3 元', undefined],
  ['done', { text: '转账结束' }, 'done,转账结束', '转账结束', undefined],
  ['error', { text: '订单数据无法读取' }, 'error,订单数据无法读取', undefined, ['订单数据无法读取', 1]],
  ['showToast', { text: '请稍后' }, 'showToast,请稍后', undefined, ['请稍后', 1]],
  ['bigUpdate', { text: '请更新' }, 'bigUpdate,请更新', undefined, ['请更新', 4]],
  ['feeRate', { text: '费率已变', rate: '0.01' }, 'feeRate,费率已变,0.01', undefined, ['费率已变', 2]],
  ['versionCode', { text: '有新版本', version: '25' }, 'versionCode,有新版本,25', undefined, undefined],
  ['transList', { record: '{"a":1}' }, 'transList,{"a":1}', undefined, undefined],
];

describe('result messages', () => {
  // The `transList` record here has a single member on purpose of the round trip: reading cuts at
  // every ",", so a record with a comma wouldn't come back whole.
  it.each(cases)('%s: written as before, read back to the same fields', (word, fields, wire, line, toast) => {
    expect(resultMessage(word, fields)).toBe(wire);
    const kind = messageKind(wire)!;
    expect(kind.word).toBe(word);
    expect(readMessageFields(kind as MessageKind, wire)).toEqual(fields);
    expect(progressLine(kind, wire)).toBe(line);
    expect(messageToast(kind, wire)).toEqual(toast && { text: toast[0], seconds: toast[1] });
  });

  // 'feeRate,费率已变' splits into two pieces, so the third, the rate, is absent and reads as "". The
  // `fail` message splits into four, and the last is dropped because the kind names only two
  // fields.
  it.each([
    ['a field the message lacks reads as ""', 'feeRate,费率已变', { text: '费率已变', rate: '' }],
    ['a field ends at the next ","', 'fail,A2 乙 3,原因,其余', { recipient: 'A2 乙 3', reason: '原因' }],
  ])('%s', (_, wire, fields) => {
    expect(readMessageFields(messageKind(wire) as MessageKind, wire)).toEqual(fields);
  });
});
