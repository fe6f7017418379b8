// The state of one record's card: its texts, the radio tap and the copy.

import type { JsonObject, JsonValue } from '../../core/json';
import type { FileSaver } from '../platform/files';
import type { Clipboard } from '../platform/types';
import type { ShowToast } from '../shell/toastQueue';
import { recordObject, recordTexts } from './record';
import { CSV_TYPE, csvFileName, recordCsv } from './recordCsv';
import { EXPORT_FAILED, exportedText } from './savedTexts';

export interface TransItemProps {
  radioGroupValue: number;
  index: number;
  length: number;
  showDetail: boolean;
  record: JsonValue;
  onSelect: (index: number) => void;
  /** "失败重转" on the card's face */
  onRetry: () => void;
}

interface TransItemDeps {
  clipboard: Clipboard;
  files?: FileSaver;
  showToast: ShowToast;
}

export class TransItemState {
  record: JsonObject = {};
  detail = '';
  summary = '';

  constructor(
    readonly props: TransItemProps,
    private readonly deps: TransItemDeps,
  ) {}

  /** The texts are fixed from creation on: the record at a position never changes. */
  readTexts(): void {
    this.record = recordObject(this.props.record);
    const t = recordTexts(this.record);
    this.summary = t.summary;
    this.detail = t.detail;
  }

  /** A tap on the radio; props are the card's current ones (the selection moves on while the card lives). */
  tapRadio(props: TransItemProps = this.props): void {
    const { radioGroupValue, index, onSelect } = props;
    if (radioGroupValue !== index) onSelect(index);
  }

  copy(): void {
    // not awaited: the notice shows at once
    this.deps.clipboard.writeText(this.detail).catch(() => undefined);
    this.deps.showToast('已将内容复制到剪贴板', 1);
  }

  /**
   * "导出": the record as a CSV file, saved or shared by the platform. Runs
   * straight from the tap: a share sheet needs the user's gesture.
   */
  async exportCsv(): Promise<void> {
    const files = this.deps.files;
    if (!files) return;
    const name = csvFileName(this.record);
    try {
      // a share sheet or a cancel says enough by itself
      if ((await files.save({ name, type: CSV_TYPE, text: recordCsv(this.record) })) === 'saved')
        this.deps.showToast(exportedText(name), 2);
    } catch {
      this.deps.showToast(EXPORT_FAILED, 2);
    }
  }
}

/** A card state as the view makes it, its texts read. */
export function createTransItemState(props: TransItemProps, deps: TransItemDeps) {
  const s = new TransItemState(props, deps);
  s.readTexts();
  return s;
}
