// Help under the paste field. Rows copied from a spreadsheet (tab-separated,
// one per line) became one row, and a chat list lost its last entry for want
// of a closing comma, without a word. The reading rules stay as they are;
// this says what they will take in and offers the two mends.

import { isTrimmedCode, isWhiteCode, numberValue } from '../../core/format';
import { OVERWRITE_PREFIX } from '../editor/rows';
import type { LineReading } from './LineScan';

export const LAST_LACKS_COMMA = '最后一项缺少逗号，将被忽略';

/** "将导入 <n> 位收款人" */
export function importCountText(n: number): string {
  return '将导入 ' + n + ' 位收款人';
}

/** "按行读取 <n> 位 · 按逗号读取 <m> 位" */
export function bothCountsText(byLine: number, byComma: number): string {
  return '按行读取 ' + byLine + ' 位 · 按逗号读取 ' + byComma + ' 位';
}

/** "<n> 行无法导入" */
export function unreadableText(n: number): string {
  return n + ' 行无法导入';
}

export interface PasteAdvice {
  /** entries the editor will take in, by its reading rules */
  count: number;
  /** lines that hold more than white space and commas */
  lines: number;
  /** line breaks and fewer entries than lines: offer "按行导入" */
  offerByLines: boolean;
  /** the text after the last comma would be an entry, but is not read */
  lastLacksComma: boolean;
}

const COMMA = 0x2c;
const WIDE_COMMA = 0xff0c;
const LF = 0x0a;
const CR = 0x0d;

/** Whether text[from, to) makes a row by the reading rules: trimmed, its third word a number > 0. */
function isEntry(text: string, from: number, to: number): boolean {
  while (from < to && isTrimmedCode(text.charCodeAt(from))) from++;
  while (to > from && isTrimmedCode(text.charCodeAt(to - 1))) to--;
  if (from === to) return false;
  let i = from;
  for (let word = 0; word < 2; word++) {
    while (i < to && !isWhiteCode(text.charCodeAt(i))) i++;
    while (i < to && isWhiteCode(text.charCodeAt(i))) i++;
  }
  const w = i;
  while (i < to && !isWhiteCode(text.charCodeAt(i))) i++;
  if (w === i) return false;
  const v = numberValue(text.slice(w, i));
  return v !== undefined && v > 0;
}

/**
 * What the editor will make of a pasted text, in one scan and without
 * cutting the text into pieces. A paste may hold 100,000 entries: the scan
 * can go in steps, so the page counts between keystrokes, not inside them.
 *
 * @example
 * const scan = new PasteScan(text);
 * while (!scan.step(performance.now() + 5)) {} // or one step per task
 * scan.advice.count
 */
export class PasteScan {
  private readonly body: string;
  private i = 0;
  private start = 0;
  private count = 0;
  private commas = 0;
  private lines = 0;
  private breaks = false;
  private lineHasText = false;
  private result: PasteAdvice | undefined;

  constructor(readonly text: string) {
    this.body = text.startsWith(OVERWRITE_PREFIX) ? text.slice(OVERWRITE_PREFIX.length) : text;
  }

  /** The advice once the scan is done. */
  get advice(): PasteAdvice | undefined {
    return this.result;
  }

  /** Entries counted so far (the count only grows). */
  get entries(): number {
    return this.count;
  }

  /**
   * Scans on until done or until `deadline` (a performance.now() time) has
   * passed; true when done.
   */
  step(deadline = Infinity): boolean {
    if (this.result) return true;
    const body = this.body;
    const n = body.length;
    let i = this.i;
    while (i < n) {
      // look at the clock every 16k characters only
      const stop = Math.min(n, i + 16384);
      for (; i < stop; i++) {
        const c = body.charCodeAt(i);
        if (c === LF || c === CR) {
          this.breaks = true;
          if (this.lineHasText) this.lines++;
          this.lineHasText = false;
        } else if (c === COMMA || c === WIDE_COMMA) {
          this.commas++;
          if (isEntry(body, this.start, i)) this.count++;
          this.start = i + 1;
        } else if (!this.lineHasText && !isTrimmedCode(c)) {
          this.lineHasText = true;
        }
      }
      if (i < n && performance.now() >= deadline) {
        this.i = i;
        return false;
      }
    }
    this.i = n;
    if (this.lineHasText) this.lines++;
    let lastLacksComma = false;
    if (this.commas === 0) {
      // a text without any comma is read as one entry
      if (isEntry(body, 0, n)) this.count = 1;
    } else {
      lastLacksComma = isEntry(body, this.start, n);
    }
    this.result = {
      count: this.count,
      lines: this.lines,
      offerByLines: this.breaks && this.count < this.lines,
      lastLacksComma,
    };
    return true;
  }
}

/** The advice for a text, scanned at once. */
export function pasteAdvice(text: string): PasteAdvice {
  const scan = new PasteScan(text);
  scan.step();
  return scan.advice!;
}

const LINE_BREAK = /\r\n|\r|\n/;
// inside a line every comma separates words: a spreadsheet saved as CSV
// ("13800000001,张三,10") is one entry a line too
const WORD_GAP = /[\s\u0085,，]+/gu;

/**
 * "按行导入": each non-empty line becomes one entry, its words parted by one
 * blank (tabs, runs of blanks and commas all separate words), with its
 * closing comma. The overwrite prefix, if any, stays in front.
 *
 * @example convertByLines('138\t张三\t10\n139  李四  20') === '138 张三 10,139 李四 20,'
 */
export function convertByLines(text: string): string {
  const prefix = text.startsWith(OVERWRITE_PREFIX) ? OVERWRITE_PREFIX : '';
  const out: string[] = [];
  for (const line of text.slice(prefix.length).split(LINE_BREAK)) {
    const words = line.replace(WORD_GAP, ' ').trim();
    if (words !== '') out.push(words, ',');
  }
  return prefix + out.join('');
}

/** "补上逗号": a comma right after the last character that is not white space. */
export function addClosingComma(text: string): string {
  let end = text.length;
  while (end > 0 && isTrimmedCode(text.charCodeAt(end - 1))) end--;
  return text.slice(0, end) + ',' + text.slice(end);
}

/** What the page says under the field, and which reading 确定 takes. */
export interface PasteSummary {
  /** recipients 确定 imports */
  count: number;
  /** 确定 hands over the rows read one a line, not the text as pasted */
  byLines: boolean;
  /** both counts, when the two readings differ */
  both: string | undefined;
  /** lines the line reading cannot import, when that reading counts */
  unreadable: { count: number; first: string } | undefined;
  offerByLines: boolean;
  lastLacksComma: boolean;
}

/**
 * The larger of the two readings wins: by entry (the recipient text's own
 * rules) or one recipient a line (tabs or CSV). A tie keeps the text as pasted.
 */
export function pasteSummary(advice: PasteAdvice, lines: LineReading): PasteSummary {
  const byLine = lines.rows.length;
  const byLines = byLine > advice.count;
  const count = Math.max(byLine, advice.count);
  const readLines = advice.lines - (lines.header ? 1 : 0);
  return {
    count,
    byLines,
    // a table read as such needs no word on its commas; blank-parted lines read two ways do
    both:
      byLine > 0 && byLine !== advice.count && !(byLines && lines.table)
        ? bothCountsText(byLine, advice.count)
        : undefined,
    unreadable: lines.bad > 0 && byLine >= advice.count ? { count: lines.bad, first: lines.firstBad ?? '' } : undefined,
    // once the cells are read, the mend (which parts words at every comma) can only lose rows
    offerByLines: advice.offerByLines && !byLines && count < readLines,
    lastLacksComma: advice.lastLacksComma && !byLines,
  };
}
