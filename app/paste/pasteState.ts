// The bulk paste page's state: the text goes to the editor through
// "importList", as pasted or, for a list of one recipient a line (a
// spreadsheet's columns, CSV), as those rows in the recipient text's form; the
// editor reads it by its own rules. Under the field the page says what will be
// taken in and what cannot be, and offers two mends.

import { nextTask } from '../lib/nextTask';
import type { FileSaver } from '../platform/files';
import type { Clipboard } from '../platform/types';
import type { ShowToast } from '../shell/toastQueue';
import type { Store } from '../store/storage';
import { LineScan, linesRecipientText } from './LineScan';
import { EXPORT_FAILED, exportedText } from '../records/savedTexts';
import { TEMPLATE_NAME, TEMPLATE_TEXT } from './template';
import {
  addClosingComma,
  convertByLines,
  type PasteAdvice,
  PasteScan,
  type PasteSummary,
  pasteSummary,
} from './pasteAdvice';
import { Model } from '../ui/model';
import { TextController } from '../ui/TextController';

export const PASTE_HINT = [
  '地址格式：',
  '地址[空格]姓名[空格]金额[逗号]',
  '',
  '例如：',
  '13512345678 王小明 3500 , li@example.com  星河科技 5000 ,',
  '也可粘贴表格中的三列：账号、姓名、金额',
].join('\n');

export const CLIPBOARD_REFUSED = '无法读取剪贴板，请长按输入框粘贴';

/** Texts up to this long are counted inside the keystroke; it costs well under a millisecond. */
export const COUNT_AT_ONCE_CHARS = 20_000;
/** A longer text is counted once typing pauses this long, ... */
export const COUNT_PAUSE_MS = 150;
/** ... in steps of at most this long, so frames keep coming. */
export const COUNT_STEP_MS = 6;

/** The most recipients one import takes: the service takes no more in one order. */
export const MAX_IMPORT_ROWS = 20_000;
export const TOO_MANY_ROWS_TEXT = '一次最多 20000 位收款人';

/**
 * Whether `text` reads as more than MAX_IMPORT_ROWS recipients, by either
 * reading; counted in steps of COUNT_STEP_MS with a task between them, and
 * stopped as soon as the bound is passed, so no row of a huge text is made.
 */
export async function tooManyRows(text: string, pause: () => Promise<void> = nextTask): Promise<boolean> {
  const scan = new PasteScan(text);
  const lines = new LineScan(text);
  for (;;) {
    const deadline = performance.now() + COUNT_STEP_MS;
    const done = scan.step(deadline) && lines.step(deadline);
    if (scan.entries > MAX_IMPORT_ROWS || lines.reading.rows.length > MAX_IMPORT_ROWS) return true;
    if (done) return false;
    await pause();
  }
}

interface PastePageDeps {
  storage: Store;
  clipboard: Clipboard;
  /** where "下载模板" saves its file */
  files?: FileSaver;
  showToast: ShowToast;
  /** closes this page */
  close: () => void;
}

export class PastePageState extends Model {
  readonly hint = PASTE_HINT;
  readonly storage: Store;
  readonly controller = new TextController();
  /** what the editor will make of the text as pasted, as last counted; undefined until then */
  advice: PasteAdvice | undefined;
  /** what the page says and which reading 确定 takes, as last counted */
  summary: PasteSummary | undefined;
  private readonly close: () => void;
  private readonly deps: PastePageDeps;
  private scan: PasteScan | undefined;
  private lineScan: LineScan | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** 确定 was pressed before the count caught up: it goes on once it has */
  private confirmWhenCounted = false;

  constructor(deps: PastePageDeps) {
    super();
    this.storage = deps.storage;
    this.close = deps.close;
    this.deps = deps;
    this.controller.addListener(() => {
      this.recount();
      this.changed();
    });
  }

  /** The count follows the text; a long one is counted off the keystroke's path. */
  private recount(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.confirmWhenCounted = false;
    const text = this.controller.text;
    this.scan = new PasteScan(text);
    this.lineScan = new LineScan(text);
    if (text.length <= COUNT_AT_ONCE_CHARS) {
      this.finishCount();
      return;
    }
    const step = () => {
      const scan = this.scan;
      const lines = this.lineScan;
      if (!scan || !lines) return;
      const deadline = performance.now() + COUNT_STEP_MS;
      if (scan.step(deadline) && lines.step(deadline)) {
        this.timer = undefined;
        this.finishCount();
        this.changed();
        if (this.confirmWhenCounted) {
          this.confirmWhenCounted = false;
          this.confirm();
        }
      } else {
        this.timer = setTimeout(step, 0);
      }
    };
    this.stepCount = step;
    this.timer = setTimeout(step, COUNT_PAUSE_MS);
  }

  /** the next step of the count under way */
  private stepCount: (() => void) | undefined;

  /** Counts what is left at once. */
  private finishCount(): void {
    if (!this.scan || !this.lineScan) return;
    this.scan.step();
    this.lineScan.step();
    this.advice = this.scan.advice;
    this.summary = pasteSummary(this.scan.advice!, this.lineScan.reading);
  }

  /** The count has caught up with the text. */
  get counted(): boolean {
    return this.timer === undefined;
  }

  /** "按行导入": one entry a line. */
  byLines(): void {
    this.controller.text = convertByLines(this.controller.text);
  }

  /** "补上逗号": the last entry gets its comma. */
  addComma(): void {
    this.controller.text = addClosingComma(this.controller.text);
  }

  private stopCounting(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.confirmWhenCounted = false;
    this.scan = undefined;
    this.lineScan = undefined;
  }

  /** "粘贴": the clipboard's text in place of the field's. */
  async paste(): Promise<void> {
    let text: string;
    try {
      text = await this.deps.clipboard.readText();
    } catch {
      // refused, or no clipboard here (a page that is no secure context never has one)
      this.deps.showToast(CLIPBOARD_REFUSED, 2);
      return;
    }
    await this.takePaste(text);
  }

  /**
   * A pasted text, as the whole field would hold it (after `clean`): counted
   * in slices first, and refused with TOO_MANY_ROWS_TEXT past MAX_IMPORT_ROWS, so the
   * field never holds a list the service would refuse. True when taken.
   */
  async takePaste(text: string, clean: (text: string) => string = (t) => t): Promise<boolean> {
    if (await tooManyRows(text)) {
      this.deps.showToast(TOO_MANY_ROWS_TEXT, 2);
      return false;
    }
    // cleaned once counted: a refused text is never gone through whole in one task
    this.controller.text = clean(text);
    return true;
  }

  /** "清空" */
  clear(): void {
    this.controller.text = '';
  }

  /**
   * "确定": the text goes out as pasted, or as its rows when it reads as more
   * recipients one a line; nothing when the field is empty.
   */
  confirm(): void {
    const text = this.controller.text;
    if (text !== '') {
      if (!this.counted) {
        // counted on in slices first, then 确定 goes on
        clearTimeout(this.timer);
        this.confirmWhenCounted = true;
        this.timer = setTimeout(() => this.stepCount?.(), 0);
        return;
      }
      if ((this.summary?.count ?? 0) > MAX_IMPORT_ROWS) {
        this.deps.showToast(TOO_MANY_ROWS_TEXT, 2);
        return;
      }
      const byLines = this.summary?.byLines && this.lineScan;
      this.storage.write('importList', byLines ? linesRecipientText(text, byLines.reading.rows) : text);
    }
    this.stopCounting();
    this.close();
  }

  /**
   * "从文件导入": the chosen file's list in place of the field's text, to be
   * counted and checked before 确定; a file that is refused leaves the field
   * as it was and says why.
   */
  async importFile(file: Blob & { name: string }): Promise<void> {
    const { readListFile } = await import('./fileImport');
    const reading = await readListFile(file);
    if (reading.kind === 'refused') {
      this.deps.showToast(reading.reason, 3);
      return;
    }
    this.controller.text = reading.text;
  }

  /** "下载模板": a CSV of the columns and two rows to replace, through the platform's save road; straight from the tap. */
  async downloadTemplate(): Promise<void> {
    const files = this.deps.files;
    if (!files) return;
    try {
      if ((await files.save({ name: TEMPLATE_NAME, type: 'text/csv;charset=utf-8', text: TEMPLATE_TEXT })) === 'saved')
        this.deps.showToast(exportedText(TEMPLATE_NAME), 2);
    } catch {
      this.deps.showToast(EXPORT_FAILED, 2);
    }
  }

  /** the back arrow: nothing is written */
  back(): void {
    this.stopCounting();
    this.close();
  }
}

export function createPastePageState(deps: PastePageDeps) {
  return new PastePageState(deps);
}
