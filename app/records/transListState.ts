// The records screen's state: the stored records ten at a time, the selected
// one, its detail panel and the import of its recipients into the editor.

import type { JsonObject, JsonValue } from '../../core/json';
import { OVERWRITE_PREFIX } from '../editor/rows';
import type { Navigator } from '../shell/navigator';
import { screen } from '../shell/screens';
import type { ShowToast } from '../shell/toastQueue';
import type { Store } from '../store/storage';
import { Model } from '../ui/model';
import { ease, ScrollController } from '../ui/scroll';
import { entriesOf, entryRecipientText, hasMember, recordObject } from './record';
import { retryFailed } from './retryFailed';
import {
  type ImportButton,
  IMPORT_ALL,
  IMPORT_FAILED,
  IMPORT_PAID,
  ImportDialogState,
  type ImportKind,
  type ImportMode,
  OVERWRITE,
} from './importDialogState';

/** Records a page shows. */
export const PAGE_SIZE = 10;

interface TransListDeps {
  storage: Store;
  navigator: Navigator;
  showToast: ShowToast;
  scrollController: ScrollController;
}

export class TransListState extends Model {
  readonly storage: Store;
  radioValues: number[] = [];
  showDetail = false;
  selectedIndex = -1;
  readonly scrollController: ScrollController;
  /** the number of the next page a load shows: the first (PAGE_SIZE records) is shown at start */
  page = 2;
  shownRecords: JsonValue[] = [];
  allRecords: JsonValue[] = [];
  records: JsonValue[] = [];

  private readonly navigator: Navigator;
  private readonly showToast: ShowToast;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(
    /** complete rows in the editor: the import dialog offers to replace them only when there are some */
    readonly completeRows: number,
    deps: TransListDeps,
  ) {
    super();
    this.storage = deps.storage;
    this.navigator = deps.navigator;
    this.showToast = deps.showToast;
    this.scrollController = deps.scrollController;
  }

  /** Reads the stored records and shows the first page. */
  load(): void {
    if (!this.storage.recordsReady) {
      // a start still reading the stored records: the list shows once they are read, never empty before
      void this.storage.recordsLoaded.then(() => {
        if (this.disposed) return;
        this.load();
        this.changed();
      });
      return;
    }
    // the list is not copied: only the shown part is
    this.allRecords = this.storage.read('transList') ?? [];
    this.shownRecords = this.allRecords.length > PAGE_SIZE ? this.allRecords.slice(0, PAGE_SIZE) : this.allRecords;
    this.records = [...this.shownRecords];
    this.radioValues = this.records.map(() => -1);
  }

  get hasMore(): boolean {
    return this.shownRecords.length < this.allRecords.length;
  }

  /** A card's radio was picked: the panel always closes. */
  select(i: number): void {
    this.showDetail = false;
    this.selectedIndex = i;
    this.radioValues = this.radioValues.map((_, j) => (j === i ? i : -1));
    this.changed();
  }

  loadMore(): void {
    if (!this.hasMore) return;
    if (PAGE_SIZE * this.page < this.allRecords.length) {
      this.shownRecords = this.allRecords.slice(0, PAGE_SIZE * this.page);
      this.page++;
    } else {
      this.shownRecords = this.allRecords;
    }
    this.records = [...this.shownRecords];
    this.radioValues = this.records.map(() => -1);
    if (this.selectedIndex !== -1) this.radioValues[this.selectedIndex] = this.selectedIndex;
    this.changed();
  }

  /** "详情" */
  details(): void {
    if (this.selectedIndex === -1) {
      this.showToast('请选择一个订单', 1);
      return;
    }
    this.showDetail = !this.showDetail;
    this.changed();
    // bring the panel under the last card into view
    if (this.showDetail && this.selectedIndex === this.records.length - 1 && this.records.length > 8) {
      this.later(100, () => {
        const c = this.scrollController;
        // The panel is the last thing in the list but a load-more row, so the
        // list's end shows all of it. Infinity is clamped on every frame, while
        // the card is still measured.
        c.animateTo(Number.POSITIVE_INFINITY, 100, ease);
      });
    }
  }

  /** "导入" */
  openImport(): ImportDialogState | undefined {
    if (this.selectedIndex === -1) {
      this.showToast('请选择一个订单', 1);
      return undefined;
    }
    return this.pushImportDialog();
  }

  private pushImportDialog(): ImportDialogState {
    const dialog = new ImportDialogState((mode) => this.buildImportButtons(mode));
    this.navigator.push('dialog', screen('ImportDialog', { dialog, completeRows: this.completeRows }));
    return dialog;
  }

  private get selected(): JsonObject {
    return recordObject(this.records[this.selectedIndex]);
  }

  buildImportButtons(mode: ImportMode): ImportButton[] {
    const r = this.selected;
    const success = hasMember(r, 'Success');
    const failed = hasMember(r, 'Failed');
    const out: ImportButton[] = [];
    if (success && failed) out.push(this.buildImportButton('导入全部地址', IMPORT_ALL, mode));
    if (success) out.push(this.buildImportButton('导入成功地址', IMPORT_PAID, mode));
    if (failed) out.push(this.buildImportButton('导入失败地址', IMPORT_FAILED, mode));
    return out;
  }

  buildImportButton(label: string, kind: ImportKind, mode: ImportMode): ImportButton {
    return { label, kind, press: () => this.importRecipients(kind, mode) };
  }

  importRecipients(kind: ImportKind, mode: ImportMode): void {
    if (kind === IMPORT_ALL) this.importAll(mode);
    else if (kind === IMPORT_PAID) this.importPaid(mode);
    else this.importFailed(mode);
  }

  importAll(mode: ImportMode): void {
    const r = this.selected;
    this.send(
      entryRecipientText(entriesOf(r, 'Success') ?? []) + entryRecipientText(entriesOf(r, 'Failed') ?? []),
      mode,
    );
  }

  importPaid(mode: ImportMode): void {
    this.send(entryRecipientText(entriesOf(this.selected, 'Success') ?? []), mode);
  }

  importFailed(mode: ImportMode): void {
    this.send(entryRecipientText(entriesOf(this.selected, 'Failed') ?? []), mode);
  }

  /** "失败重转" on the card at i. */
  retryFailed(i: number): void {
    retryFailed({ storage: this.storage, navigator: this.navigator }, recordObject(this.records[i]), this.completeRows);
  }

  private send(text: string, mode: ImportMode): void {
    this.storage.write('importList', mode === OVERWRITE ? OVERWRITE_PREFIX + text : text);
    this.navigator.popToRoot();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(t);
  }

  /** The view is on screen (again, under React's strict mode). */
  mount(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.scrollController.dispose();
  }
}

/** A screen state as the view makes it, its first page loaded. */
export function createTransListState(
  completeRows: number,
  deps: Pick<TransListDeps, 'storage' | 'navigator' | 'showToast'> & Partial<Pick<TransListDeps, 'scrollController'>>,
) {
  const s = new TransListState(completeRows, {
    storage: deps.storage,
    navigator: deps.navigator,
    showToast: deps.showToast,
    scrollController: deps.scrollController ?? new ScrollController(),
  });
  s.load();
  return s;
}
