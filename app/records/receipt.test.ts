/*
 * Checks the text and the file name of a receipt built from a stored record and one of its paid
 * entries, including records and entries that lack fields.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../core/json';
import { receiptFileName, receiptLines, receiptText } from './receipt';

/**
 * The total of 100.8 differs from the entry's 20.50, so a receipt showing the wrong one of the two
 * would fail.
 */
const record = parseJson(
  '{"Gmt_payment":"2026-12-19 20:05:31","BuyerPayMoney":100.8,"BuyerLogonId":"138****0000","BuyerPayTrade_no":"P1",' +
    '"Success":["li@example.com,李四,20.50,2026121922001400000000000007"]}',
);

describe('the receipt of a paid entry', () => {
  it('holds the payer as stored, the recipient, the amount, the transfer number and the payment time', () => {
    const lines = receiptLines(record, 'li@example.com,李四,20.50,2026121922001400000000000007');
    expect(receiptText(lines)).toBe(
      [
        'Lumivo 转账回单',
        '付款账户：138****0000',
        '收款账户：li@example.com',
        '收款人：李四',
        '金额：20.50 元',
        '转账单号：2026121922001400000000000007',
        '付款时间：2026-12-19 20:05:31',
      ].join('\n'),
    );
    expect(receiptFileName(lines)).toBe('Lumivo-回单-2026121922001400000000000007.png');
  });

  it.each([
    ['a record without payer or time', {}, 'A1,甲,1', 'Lumivo-回单.png'],
    ['a transfer number with a path in it', {}, 'A1,甲,1,../x', 'Lumivo-回单-x.png'],
  ])('%s still gives a receipt', (_n, r, entry, file) => {
    // The first entry has no fourth field, so the name carries no number; in the second, ../x
    // loses its dots and slash and leaves x.
    const lines = receiptLines(r, entry);
    expect(lines.find((l) => l.label === '付款账户')?.value).toBe('');
    expect(receiptFileName(lines)).toBe(file);
  });
});
