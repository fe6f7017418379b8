// Lists copied from a spreadsheet or saved as CSV hold one recipient a line:
// three cells parted by tabs (a spreadsheet's copy) or by commas (CSV, quoted
// cells understood). The recipient text reads neither, so the paste page
// reads them here and hands the editor the rows in its own form.

import Papa from 'papaparse';
import { numberValue } from '../../core/format';
import { OVERWRITE_PREFIX } from '../editor/rows';

export type Row = [account: string, name: string, amount: string];

export interface LineReading {
  /** the rows read, one a line */
  rows: Row[];
  /** lines that hold text but give no row */
  bad: number;
  /** the first of those, as pasted */
  firstBad: string | undefined;
  /** the first line was a header and was passed over */
  header: boolean;
}

const LINE_BREAK = /\r\n|\r|\n/;
// the recipient text parts words at white space and entries at commas
const NOT_CARRIED = /[\s,，]/u;
// "1,000.00": a spreadsheet's thousands separators
const GROUPED = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;

/** The cells of one line: at tabs only when it has one, else as a CSV line. */
function cellsOf(line: string): string[] {
  if (line.includes('\t')) return line.split('\t');
  if (!line.includes('"')) return line.split(',');
  const parsed = Papa.parse<string[]>(line, { delimiter: ',' });
  return parsed.data[0] ?? [];
}

/** An amount cell as the recipient text carries it: thousands separators dropped. */
export function amountOf(cell: string): string {
  const t = cell.trim();
  return GROUPED.test(t) ? t.replace(/,/g, '') : t;
}

/** The row a line's cells make, or undefined when the recipient text could not carry it. */
function rowOf(cells: string[]): Row | undefined {
  if (cells.length < 3) return undefined;
  const account = cells[0].trim();
  const name = cells[1].trim();
  const amount = amountOf(cells[2]);
  if (account === '' || name === '' || NOT_CARRIED.test(account) || NOT_CARRIED.test(name)) return undefined;
  const v = numberValue(amount);
  return v !== undefined && v > 0 ? [account, name, amount] : undefined;
}

/**
 * Reads a pasted text one recipient a line, in steps like PasteScan: a paste
 * may hold 100,000 lines. A first line whose third cell is not a number is
 * a header and passed over; a line of empty cells is passed over.
 *
 * @example
 * const scan = new LineScan('账号,姓名,金额\n138,张三,"1,000.00"');
 * scan.step();
 * scan.reading.rows // [['138', '张三', '1000.00']]
 */
export class LineScan {
  private readonly lines: string[];
  private i = 0;
  private first = true;
  private readonly result: LineReading = { rows: [], bad: 0, firstBad: undefined, header: false };
  private done = false;

  constructor(readonly text: string) {
    const body = text.startsWith(OVERWRITE_PREFIX) ? text.slice(OVERWRITE_PREFIX.length) : text;
    this.lines = body.split(LINE_BREAK);
  }

  /** What the lines read as, so far. */
  get reading(): LineReading {
    return this.result;
  }

  /** Reads on until done or until `deadline` (a performance.now() time); true when done. */
  step(deadline = Infinity): boolean {
    const lines = this.lines;
    const r = this.result;
    while (this.i < lines.length) {
      const stop = Math.min(lines.length, this.i + 512);
      for (; this.i < stop; this.i++) {
        const line = lines[this.i];
        const cells = cellsOf(line);
        if (cells.every((c) => c.trim() === '')) continue;
        const first = this.first;
        this.first = false;
        const row = rowOf(cells);
        if (row) {
          r.rows.push(row);
        } else if (first && cells.length >= 3 && numberValue(amountOf(cells[2])) === undefined) {
          r.header = true;
        } else {
          if (r.bad === 0) r.firstBad = line;
          r.bad++;
        }
      }
      if (this.i < lines.length && performance.now() >= deadline) return false;
    }
    this.done = true;
    return true;
  }

  get finished(): boolean {
    return this.done;
  }
}

/** The rows in the recipient text's form, behind the overwrite prefix when the text had it. */
export function linesRecipientText(text: string, rows: readonly Row[]): string {
  const out: string[] = [text.startsWith(OVERWRITE_PREFIX) ? OVERWRITE_PREFIX : ''];
  for (const [account, name, amount] of rows) out.push(account, ' ', name, ' ', amount, ',');
  return out.join('');
}
