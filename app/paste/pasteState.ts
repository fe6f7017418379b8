// The bulk paste page's state: the pasted text goes to the editor through
// "importList" unchanged; the editor reads it by its own rules. Under the
// field the page says what those rules will take in, and offers two mends.

import type { Store } from '../store/storage';
import { addClosingComma, convertByLines, type PasteAdvice, PasteScan } from './pasteAdvice';
import { Model } from '../ui/model';
import { TextController } from '../ui/TextController';

export const PASTE_HINT = [
  '地址格式：',
  '地址[空格]姓名[空格]金额[逗号]',
  '',
  '例如：',
  '13512345678 王小明 3500 , li@example.com  星河科技 5000 ,',
].join('\n');

/** Texts up to this long are counted inside the keystroke; it costs well under a millisecond. */
export const COUNT_AT_ONCE_CHARS = 20_000;
/** A longer text is counted once typing pauses this long, ... */
export const COUNT_PAUSE_MS = 150;
/** ... in steps of at most this long, so frames keep coming. */
export const COUNT_STEP_MS = 6;

interface PastePageDeps {
  storage: Store;
  /** closes this page */
  close: () => void;
}

export class PastePageState extends Model {
  readonly hint = PASTE_HINT;
  readonly storage: Store;
  readonly controller = new TextController();
  /** what the editor will make of the text, as last counted; undefined until then */
  advice: PasteAdvice | undefined;
  private readonly close: () => void;
  private scan: PasteScan | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(deps: PastePageDeps) {
    super();
    this.storage = deps.storage;
    this.close = deps.close;
    this.controller.addListener(() => {
      this.recount();
      this.changed();
    });
  }

  /** The count follows the text; a long one is counted off the keystroke's path. */
  private recount(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const text = this.controller.text;
    this.scan = new PasteScan(text);
    if (text.length <= COUNT_AT_ONCE_CHARS) {
      this.scan.step();
      this.advice = this.scan.advice;
      return;
    }
    const step = () => {
      const scan = this.scan;
      if (!scan) return;
      if (scan.step(performance.now() + COUNT_STEP_MS)) {
        this.timer = undefined;
        this.advice = scan.advice;
        this.changed();
      } else {
        this.timer = setTimeout(step, 0);
      }
    };
    this.timer = setTimeout(step, COUNT_PAUSE_MS);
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
    this.scan = undefined;
  }

  /** "清空" */
  clear(): void {
    this.controller.text = '';
  }

  /** "确定": the text goes out unchanged, and only when there is one. */
  confirm(): void {
    const text = this.controller.text;
    if (text !== '') this.storage.write('importList', text);
    this.stopCounting();
    this.close();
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
