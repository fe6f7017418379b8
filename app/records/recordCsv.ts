// A stored record as a CSV file the user can keep: one line per recipient.
// The texts come from the payment service, so a cell that a spreadsheet
// would run as a formula is made plain text first.

import Papa from 'papaparse';
import { numberValue, valueText } from '../../core/format';
import { entriesOf, failReasons, recordObject } from './record';

export const CSV_COLUMNS = ['账号', '姓名', '金额', '状态', '转账单号', '付款时间', '失败原因'] as const;
export const CSV_TYPE = 'text/csv;charset=utf-8';
/** spreadsheet programs read the file as UTF-8 only with it */
export const BOM = '\uFEFF';

// what a spreadsheet takes as the start of a formula
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A cell from the service, made safe to open: one that begins with =, +, -,
 * @, a tab or a carriage return gets a leading ', except an amount that reads
 * as a number (a refund of -5 stays a number).
 *
 * @example plainCell('=HYPERLINK("x")') === "'=HYPERLINK(\"x\")"
 */
export function plainCell(text: string, amount = false): string {
  if (!FORMULA_START.test(text)) return text;
  if (amount && numberValue(text) !== undefined) return text;
  return "'" + text;
}

/**
 * The rows of the file under the header: "Success" entries (成功), then
 * "Failed" ones (失败), whose order number ("0": none) is left empty and
 * whose reason fills the last column.
 */
export function recordCsvRows(record: unknown): string[][] {
  const r = recordObject(record);
  const time = plainCell(Object.hasOwn(r, 'Gmt_payment') ? valueText(r.Gmt_payment) : '');
  const rows: string[][] = [];
  const reasons = failReasons(r);
  const add = (entries: string[] | undefined, status: '成功' | '失败') => {
    (entries ?? []).forEach((e, i) => {
      const [account = '', name = '', amount = '', orderNo = ''] = e.split(',');
      rows.push([
        plainCell(account),
        plainCell(name),
        plainCell(amount, true),
        status,
        status === '失败' ? '' : plainCell(orderNo),
        time,
        status === '失败' ? plainCell(reasons[i]) : '',
      ]);
    });
  };
  add(entriesOf(r, 'Success'), '成功');
  add(entriesOf(r, 'Failed'), '失败');
  return rows;
}

/** The whole file: BOM, header, one line per recipient, CRLF line ends. */
export function recordCsv(record: unknown): string {
  return BOM + Papa.unparse({ fields: [...CSV_COLUMNS], data: recordCsvRows(record) }, { newline: '\r\n' });
}

/**
 * `Lumivo-<digits of Gmt_payment>.csv`; plain `Lumivo.csv` when the record
 * has no time with digits.
 *
 * @example csvFileName({ Gmt_payment: '2026-12-19 20:05:31' }) === 'Lumivo-20261219200531.csv'
 */
export function csvFileName(record: unknown): string {
  const gmt = recordObject(record).Gmt_payment;
  const digits = typeof gmt === 'string' ? gmt.replace(/\D/g, '') : '';
  return digits === '' ? 'Lumivo.csv' : 'Lumivo-' + digits + '.csv';
}
