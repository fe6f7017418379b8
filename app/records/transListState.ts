// The records screen's state: the stored records ten at a time, the selected
// one, its detail panel and the import of its recipients into the editor.

import type { JsonObject, JsonValue } from '../../core/json';
import type { FieldMark } from '../editor/FieldMarks';
import { OVERWRITE_PREFIX } from '../editor/rows';
import type { Navigator } from '../shell/navigator';
import { screen } from '../shell/screens';
import type { ShowToast } from '../shell/toastQueue';
import type { Store } from '../store/storage';
import { Model } from '../ui/model';
import { ease, ScrollController } from '../ui/scroll';
import { entriesOf, entryRecipientText, hasMember, recordObject } from './record';
import { filterRecords, type Period, Totals } from './recordFilter';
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
/** Records the totals line counts per task. */
export const TOTALS_SLICE = 1000;

interface TransListDeps {
  storage: Store;
  /** marks the fields of the rows 失败重转 brings that their reasons say are wrong */
  markRows?: (marks: readonly (FieldMark | undefined)[]) => void;
  /** the clock the periods are read by */
  now?: () => Date;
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
  /** the search field's text */
  query = '';
  period: Period = '全部';
  /** the records the search and the period let through, in stored order; pages are taken from it */
  matching: JsonValue[] = [];
  /** the line of what the matching records add up to; undefined until counted */
  totals: string | undefined;

  private readonly navigator: Navigator;
  private readonly showToast: ShowToast;
  private readonly markRows: TransListDeps['markRows'];
  private readonly now: () => Date;
  private totalsTimer: ReturnType<typeof setTimeout> | undefined;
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
    this.markRows = deps.markRows;
    this.now = deps.now ?? (() => new Date());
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
    this.applyFilter();
  }

  /** The search field's text changed. */
  setQuery(query: string): void {
    if (query === this.query) return;
    this.query = query;
    this.applyFilter();
    this.scrollController.jumpTo(0);
    this.changed();
  }

  /** Another period was chosen. */
  setPeriod(period: Period): void {
    if (period === this.period) return;
    this.period = period;
    this.applyFilter();
    this.scrollController.jumpTo(0);
    this.changed();
  }

  /**
   * The first page of the records the search and period let through, nothing
   * selected; the totals line is counted right after, off the keystroke.
   */
  private applyFilter(): void {
    const all = this.allRecords;
    // without a search the list itself is paged, as it is stored
    this.matching =
      this.query.trim() === '' && this.period === '全部'
        ? all
        : filterRecords(all, this.query, this.period, this.now());
    const m = this.matching;
    this.page = 2;
    this.selectedIndex = -1;
    this.showDetail = false;
    this.shownRecords = m.length > PAGE_SIZE ? m.slice(0, PAGE_SIZE) : m;
    this.records = [...this.shownRecords];
    this.radioValues = this.records.map(() => -1);
    this.totals = undefined;
    this.countTotals();
  }

  /** Counts the totals of the matching records, TOTALS_SLICE a task: a first count of 10,000 reads every entry. */
  private countTotals(): void {
    if (this.totalsTimer !== undefined) {
      clearTimeout(this.totalsTimer);
      this.timers.delete(this.totalsTimer);
    }
    const m = this.matching;
    const totals = new Totals();
    let at = 0;
    const step = () => {
      const end = Math.min(m.length, at + TOTALS_SLICE);
      for (; at < end; at++) totals.add(m[at]);
      if (at < m.length) {
        this.totalsTimer = this.later(0, step);
        return;
      }
      this.totalsTimer = undefined;
      this.totals = totals.text;
      this.changed();
    };
    this.totalsTimer = this.later(0, step);
  }

  get hasMore(): boolean {
    return this.shownRecords.length < this.matching.length;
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
    if (PAGE_SIZE * this.page < this.matching.length) {
      this.shownRecords = this.matching.slice(0, PAGE_SIZE * this.page);
      this.page++;
    } else {
      this.shownRecords = this.matching;
    }
    this.records = [...this.shownRecords];
    this.radioValues = this.records.map(() => -1);
    if (this.selectedIndex !== -1) this.radioValues[this.selectedIndex] = this.selectedIndex;
    this.changed();
  }

  /**
   * A search or period that leaves exactly one record makes it the one the
   * buttons act on, without a tap on its radio.
   */
  private selectOnlyMatch(): void {
    const filtered = this.query.trim() !== '' || this.period !== '全部';
    if (this.selectedIndex === -1 && filtered && this.matching.length === 1) this.select(0);
  }

  /** "详情" */
  details(): void {
    this.selectOnlyMatch();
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
    this.selectOnlyMatch();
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
    retryFailed(
      { storage: this.storage, navigator: this.navigator, markRows: this.markRows },
      recordObject(this.records[i]),
      this.completeRows,
    );
  }

  private send(text: string, mode: ImportMode): void {
    this.storage.write('importList', mode === OVERWRITE ? OVERWRITE_PREFIX + text : text);
    this.navigator.popToRoot();
  }

  private later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  /** The view is on screen (again, under React's strict mode). */
  mount(): void {
    this.disposed = false;
    if (this.totals === undefined) this.countTotals();
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.totalsTimer = undefined;
    this.scrollController.dispose();
  }
}

/** A screen state as the view makes it, its first page loaded. */
export function createTransListState(
  completeRows: number,
  deps: Pick<TransListDeps, 'storage' | 'navigator' | 'showToast'> &
    Partial<Pick<TransListDeps, 'scrollController' | 'markRows' | 'now'>>,
) {
  const s = new TransListState(completeRows, {
    storage: deps.storage,
    markRows: deps.markRows,
    now: deps.now,
    navigator: deps.navigator,
    showToast: deps.showToast,
    scrollController: deps.scrollController ?? new ScrollController(),
  });
  s.load();
  return s;
}
