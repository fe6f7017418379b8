// The bulk paste page's state: the pasted text goes to the editor through
// "importList" unchanged. Nothing is parsed here; the editor reads the text
// by its own rules.

import type { Store } from '../store/storage';
import { Model } from '../ui/model';
import { TextController } from '../ui/TextController';

export const COPY_HINT = [
  '地址格式：',
  '地址[空格]姓名[空格]金额[逗号]',
  '',
  '例如：',
  '13512345678 王小明 3500 , li@example.com  星河科技 5000 ,',
].join('\n');

interface CopyToDeps {
  storage: Store;
  /** closes this page */
  close: () => void;
}

class _CopyToState extends Model {
  readonly hint = COPY_HINT;
  readonly storage: Store;
  readonly controller = new TextController();
  private readonly close: () => void;

  constructor(deps: CopyToDeps) {
    super();
    this.storage = deps.storage;
    this.close = deps.close;
    this.controller.addListener(() => this.changed());
  }

  /** "清空" */
  clear(): void {
    this.controller.text = '';
  }

  /** "确定": the text goes out unchanged, and only when there is one. */
  confirm(): void {
    const text = this.controller.text;
    if (text !== '') this.storage.write('importList', text);
    this.close();
  }

  /** the back arrow: nothing is written */
  back(): void {
    this.close();
  }
}

export function createCopyToState(deps: CopyToDeps) {
  return new _CopyToState(deps);
}

export type CopyToState = _CopyToState;
