// Lists copied from a spreadsheet or saved as CSV hold one recipient a line:
// three cells parted by tabs (a spreadsheet's copy) or by commas (CSV, quoted
// cells understood), or three words parted by blanks with no comma at all. The recipient text reads neither, so the paste page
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
  /** a row was read from cells (tabs, CSV), not only from words parted by blanks */
  table: boolean;
}

const LINE_BREAK = /\r\n|\r|\n/g;
// the recipient text parts words at white space and entries at commas
const NOT_CARRIED = /[\s,，]/u;
// "1,000.00": a spreadsheet's thousands separators
const GROUPED = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;

/** A longer line is no recipient's: it is not cut into cells (a list on one line may hold 100,000 entries). */
const MAX_LINE = 1000;
/** The first unreadable line is kept this long, to be shown. */
const SHOWN_LINE = 200;

// what parts the words of a line that has neither tabs nor commas
const BLANKS = /[\s\u0085]+/u;

/**
 * The cells of one line: at tabs only when it has one, as a CSV line when it
 * has a comma, else its words parted by blanks ("13800000001 甲 100").
 */
function cellsOf(line: string): { cells: string[]; table: boolean } {
  if (line.includes('\t')) return { cells: line.split('\t'), table: true };
  if (!line.includes(',')) return { cells: line.trim().split(BLANKS), table: false };
  if (!line.includes('"')) return { cells: line.split(','), table: true };
  const parsed = Papa.parse<string[]>(line, { delimiter: ',' });
  return { cells: parsed.data[0] ?? [], table: true };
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
  private readonly body: string;
  /** where the next line starts; past the end when done */
  private at = 0;
  private first = true;
  private readonly result: LineReading = { rows: [], bad: 0, firstBad: undefined, header: false, table: false };
  private readonly breaks = new RegExp(LINE_BREAK);

  // nothing is cut here: the page makes a scan on every keystroke
  constructor(readonly text: string) {
    this.body = text.startsWith(OVERWRITE_PREFIX) ? text.slice(OVERWRITE_PREFIX.length) : text;
  }

  /** What the lines read as, so far. */
  get reading(): LineReading {
    return this.result;
  }

  /** Reads on until done or until `deadline` (a performance.now() time); true when done. */
  step(deadline = Infinity): boolean {
    const body = this.body;
    while (this.at <= body.length) {
      // look at the clock every 512 lines only
      for (let k = 0; k < 512 && this.at <= body.length; k++) {
        this.breaks.lastIndex = this.at;
        const m = this.breaks.exec(body);
        const end = m ? m.index : body.length;
        const line = body.slice(this.at, end);
        this.at = m ? end + m[0].length : body.length + 1;
        this.readLine(line);
      }
      if (this.at <= body.length && performance.now() >= deadline) return false;
    }
    return true;
  }

  private readLine(line: string): void {
    const r = this.result;
    const { cells, table } = line.length > MAX_LINE ? { cells: [line], table: false } : cellsOf(line);
    if (cells.every((c) => c.trim() === '')) return;
    const first = this.first;
    this.first = false;
    const row = rowOf(cells);
    if (row) {
      r.rows.push(row);
      if (table) r.table = true;
    } else if (first && cells.length >= 3 && numberValue(amountOf(cells[2])) === undefined) {
      r.header = true;
    } else {
      if (r.bad === 0) r.firstBad = line.slice(0, SHOWN_LINE);
      r.bad++;
    }
  }
}

/** The rows in the recipient text's form, behind the overwrite prefix when the text had it. */
export function linesRecipientText(text: string, rows: readonly Row[]): string {
  const out: string[] = [text.startsWith(OVERWRITE_PREFIX) ? OVERWRITE_PREFIX : ''];
  for (const [account, name, amount] of rows) out.push(account, ' ', name, ' ', amount, ',');
  return out.join('');
}
