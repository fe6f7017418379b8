// The state of one record's card: its texts, the radio tap and the copy.

import type { JsonObject, JsonValue } from '../../core/json';
import type { Clipboard } from '../platform/types';
import { ToastUtil } from '../shell/ToastUtil';
import { recordObject, recordTexts } from './record';

export type Toast = (text: string, seconds: number) => void;
export const showToast: Toast = (text, seconds) => ToastUtil.showToast(text, seconds);

export interface TransItemProps {
  radioGroupValue: number;
  index: number;
  length: number;
  showDetail: boolean;
  record: JsonValue;
  onSelect: (index: number) => void;
}

interface TransItemDeps {
  clipboard: Clipboard;
  toast: Toast;
}

class _TransItemState {
  record: JsonObject = {};
  detail = '';
  summary = '';

  constructor(
    readonly widget: TransItemProps,
    private readonly deps: TransItemDeps,
  ) {}

  initState(): void {
    this.doText();
  }

  /** The texts are fixed from creation on: the record at a position never changes. */
  doText(): void {
    this.record = recordObject(this.widget.record);
    const t = recordTexts(this.record);
    this.summary = t.summary;
    this.detail = t.detail;
  }

  /** A tap on the radio; props are the card's current ones (the selection moves on while the card lives). */
  tapRadio(props: TransItemProps = this.widget): void {
    const { radioGroupValue, index, onSelect } = props;
    if (radioGroupValue !== index) onSelect(index);
  }

  copy(): void {
    // not awaited: the notice shows at once
    this.deps.clipboard.writeText(this.detail).catch(() => undefined);
    this.deps.toast('已将内容复制到剪贴板', 1);
  }
}

/** A card state as the view makes it (doText already run). */
export function createTransItemState(props: TransItemProps, deps: { clipboard: Clipboard; toast?: Toast }) {
  const s = new _TransItemState(props, { clipboard: deps.clipboard, toast: deps.toast ?? showToast });
  s.initState();
  return s;
}
