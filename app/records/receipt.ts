// The receipt of one paid recipient: what a payer sends a recipient who asks.
// Entries carry no time of their own, so the record's payment time stands.

import { valueText } from '../../core/format';
import { recordObject } from './record';

export const RECEIPT_TITLE = 'Lumivo 转账回单';

export interface ReceiptLine {
  label: string;
  value: string;
}

/** The receipt's lines for a "Success" entry of the record. */
export function receiptLines(record: unknown, entry: string): ReceiptLine[] {
  const r = recordObject(record);
  const [account = '', name = '', amount = '', transferNo = ''] = entry.split(',');
  const text = (key: string) => (Object.hasOwn(r, key) && r[key] !== null ? valueText(r[key]) : '');
  return [
    { label: '付款账户', value: text('BuyerLogonId') },
    { label: '收款账户', value: account },
    { label: '收款人', value: name },
    { label: '金额', value: amount + ' 元' },
    { label: '转账单号', value: transferNo },
    { label: '付款时间', value: text('Gmt_payment') },
  ];
}

/** What 复制 puts on the clipboard: the title, then one line per field. */
export function receiptText(lines: readonly ReceiptLine[]): string {
  return [RECEIPT_TITLE, ...lines.map((l) => l.label + '：' + l.value)].join('\n');
}

/** "Lumivo-回单-<transfer number>.png"; the number's letters and digits only. */
export function receiptFileName(lines: readonly ReceiptLine[]): string {
  const no = (lines.find((l) => l.label === '转账单号')?.value ?? '').replace(/[^0-9A-Za-z]/g, '');
  return no === '' ? 'Lumivo-回单.png' : 'Lumivo-回单-' + no + '.png';
}
