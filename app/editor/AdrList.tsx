// The recipient rows and their text (kept in rows.ts so that screens without
// views can use them), and the editor of the home screen: the list of rows,
// the recount for the home screen and the store messages it answers.

import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore, type ChangeEvent, type FocusEvent, type KeyboardEvent } from 'react';
import { numberValue } from '../../core/format';
import { AdrList, fontColorCss, isBlankRow, isCompleteRow, newRow, OVERWRITE_PREFIX, type Row, type TextController } from './rows';
import { readRecipientText } from '../../core/recipientText';
import { runtime } from '../shell/runtime';
import type { Store } from '../store/storage';
import { Model, useModel } from '../ui/model';
import { ease, ScrollController } from '../ui/scroll';

export { AdrList, fontColorCss, isBlankRow, isCompleteRow, newRow, OVERWRITE_PREFIX, TextController } from './rows';
export { BAD_AMOUNT, readRecipientText, recipientText, SMALL_AMOUNT } from '../../core/recipientText';
export type { Row } from './rows';

/** (rows in the list, blank ones included; total of the complete rows; number of complete rows) */
export type CountCallback = (rowCount: number, total: number, filledCount: number) => void;

export const IMPORT_INSERT_DELAY_MS = 100;
export const ADD_SCROLL_DELAY_MS = 200;
export const ADD_SCROLL_MS = 300;
export const IMPORT_SCROLL_DELAY_MS = 300;
export const IMPORT_SCROLL_MS = 500;

/** The callbacks a row view gets, bound to its row. */
export interface RowCallbacks {
  onAmountTap: () => void;
  onDelete: () => void;
  onTextChanged: () => void;
}

export interface AdrItemsDeps {
  storage: Store;
  countCallback: CountCallback;
  scrollController?: ScrollController;
}

let nextRowKey = 1;

class _AdrItemsState extends Model {
  readonly storage: Store;
  readonly scrollController: ScrollController;
  countCallback: CountCallback;
  private readonly keys = new WeakMap<Row, number>();
  private readonly callbacks = new WeakMap<Row, RowCallbacks>();
  // the last reading of each amount text, so a recount parses only what changed
  private readonly amounts = new WeakMap<TextController, { text: string; value: number | undefined }>();

  constructor(deps: AdrItemsDeps) {
    super();
    this.storage = deps.storage;
    this.countCallback = deps.countCallback;
    this.scrollController = deps.scrollController ?? new ScrollController();
    AdrList.addController();
    // messages are writes: a remove (no value) asks for nothing
    this.storage.listen('importList', (text) => {
      if (typeof text === 'string') this.importList(text);
    });
    this.storage.listen('tapAdditem', (v) => {
      if (v !== undefined) this.tapAdditem();
    });
    this.storage.listen('getTextList', (v) => {
      if (v !== undefined) this.storage.write('returnTextList', AdrList.getTextList());
    });
  }

  /** Recounts the complete rows and reports them; stops without a report at an amount that is no number. */
  countMoney(): void {
    let count = 0;
    let total = 0.0;
    const rows = AdrList.ctlLists;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      if (!isCompleteRow(row)) continue;
      const value = this.amountValue(row[2]);
      if (value === undefined) return;
      count++;
      total += value;
    }
    this.countCallback(rows.length, total, count);
  }

  private amountValue(c: TextController): number | undefined {
    const seen = this.amounts.get(c);
    if (seen !== undefined && seen.text === c.text) return seen.value;
    const value = numberValue(c.text);
    this.amounts.set(c, { text: c.text, value });
    return value;
  }

  /** A stable key per row, for the list view. */
  rowKey(row: Row): number {
    let k = this.keys.get(row);
    if (k === undefined) {
      k = nextRowKey++;
      this.keys.set(row, k);
    }
    return k;
  }

  /** The callbacks of a row's view; the same functions for the row's whole life. */
  callbacksFor(row: Row): RowCallbacks {
    let cbs = this.callbacks.get(row);
    if (!cbs) {
      cbs = {
        onAmountTap: () => this.amountTapped(row),
        onDelete: () => this.deleteRow(row),
        onTextChanged: () => this.countMoney(),
      };
      this.callbacks.set(row, cbs);
    }
    return cbs;
  }

  /** "tapAdditem": a blank row unless the last row is blank, then a jump to the end. */
  tapAdditem(): void {
    const rows = AdrList.ctlLists;
    const last = rows[rows.length - 1];
    if (last !== undefined && isBlankRow(last)) return;
    AdrList.addController();
    this.changed();
    setTimeout(() => this.scrollController.jumpTo(this.scrollController.maxScrollExtent), ADD_SCROLL_DELAY_MS);
  }

  /** A tap into the amount field of the last row with an account adds a row below it. */
  amountTapped(row: Row): void {
    const rows = AdrList.ctlLists;
    if (rows[rows.length - 1] !== row || row[0].text === '') return;
    AdrList.addController();
    this.changed();
    setTimeout(
      () => this.scrollController.animateTo(this.scrollController.maxScrollExtent, ADD_SCROLL_MS, ease),
      ADD_SCROLL_DELAY_MS,
    );
  }

  /** The last row can be neither removed nor cleared. */
  deleteRow(row: Row): void {
    const rows = AdrList.ctlLists;
    if (rows.length < 2) return;
    const i = rows.indexOf(row);
    if (i < 0) return;
    rows.splice(i, 1);
    this.changed();
    this.countMoney();
  }

  /** "importList": appends the rows read from the text, or replaces all rows after the overwrite prefix. */
  importList(text: string): void {
    if (text.startsWith(OVERWRITE_PREFIX)) {
      AdrList.ctlLists = [newRow()];
      text = text.slice(OVERWRITE_PREFIX.length);
    }
    const added = readRecipientText(text).map(([account, name, amount]) => newRow(account, name, amount));
    const rows = AdrList.ctlLists;
    const n = rows.length;
    const last = rows[n - 1];
    if (last === undefined || !isBlankRow(last)) {
      for (const r of added) rows.push(r);
      this.changed();
      AdrList.addController();
      this.countMoney();
    } else {
      setTimeout(() => {
        const now = AdrList.ctlLists;
        // n − 1 as counted at the start; rows deleted meanwhile must not push
        // the new ones behind the blank row at the end
        const at = Math.min(n - 1, Math.max(now.length - 1, 0));
        const tail = now.splice(at);
        for (const r of added) now.push(r);
        for (const r of tail) now.push(r);
        this.changed();
        this.countMoney();
      }, IMPORT_INSERT_DELAY_MS);
    }
    setTimeout(
      () => this.scrollController.animateTo(this.scrollController.maxScrollExtent, IMPORT_SCROLL_MS, ease),
      IMPORT_SCROLL_DELAY_MS,
    );
  }
}

export type AdrItemsState = _AdrItemsState;

/** The editor's state: appends the first blank row and registers its three store listeners. */
export function createAdrItemsState(deps: AdrItemsDeps): AdrItemsState {
  return new _AdrItemsState(deps);
}

/** What a row view remembers of its texts. */
class _AdrItemState {
  accountLength = 0;
  nameLength = 0;

  /**
   * A change of the row's text at index (0 account, 1 name, 2 amount). The
   * amount always recounts; account and name only when they become empty or
   * stop being empty, the only changes that can make a row (in)complete.
   */
  textChanged(index: 0 | 1 | 2, text: string, onTextChanged: () => void): void {
    if (index === 2) {
      onTextChanged();
      return;
    }
    const before = index === 0 ? this.accountLength : this.nameLength;
    if (index === 0) this.accountLength = text.length;
    else this.nameLength = text.length;
    if (before === 0 || text.length === 0) onTextChanged();
  }
}

export type AdrItemState = _AdrItemState;

export function createAdrItemState(): AdrItemState {
  return new _AdrItemState();
}

/** The amount field takes only digits and points from the user. */
export function filterAmount(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

// ---- views ----

export const ROW_HEIGHT = 49;
const DIVIDER = 'rgba(0, 0, 0, 0.12)';
const HINT = '#9e9e9e';

/** The text of a controller, redrawing the caller when it changes. */
export function useText(c: TextController): string {
  const subscribe = useCallback((cb: () => void) => {
    const off = c.addListener(cb);
    return () => void off();
  }, [c]);
  return useSyncExternalStore(subscribe, () => c.text, () => c.text);
}

const fieldSx = {
  minWidth: 0,
  fontSize: 15,
  color: fontColorCss,
  '& input': { padding: '12px 6px' },
  '& input::placeholder': { color: HINT, opacity: 1 },
} as const;

function Bar() {
  return <div aria-hidden style={{ width: 1, height: 18, background: '#c8c8c8', flex: 'none' }} />;
}

export interface AdrItemProps extends RowCallbacks {
  row: Row;
}

/** One row: account, name and amount (7 : 5 : 3), then the delete control. */
export const AdrItem = memo(function AdrItem({ row, onAmountTap, onDelete, onTextChanged }: AdrItemProps) {
  const [item] = useState(createAdrItemState);
  const account = useText(row[0]);
  const name = useText(row[1]);
  const amount = useText(row[2]);

  const change = (index: 0 | 1) => (e: ChangeEvent<HTMLInputElement>) => {
    const text = e.target.value;
    if (text === row[index].text) return;
    row[index].text = text;
    item.textChanged(index, text, onTextChanged);
  };

  const changeAmount = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.target;
    const raw = el.value;
    const text = filterAmount(raw);
    if (text !== raw) {
      // keep the caret where the dropped characters were
      const caret = el.selectionStart ?? raw.length;
      const at = filterAmount(raw.slice(0, caret)).length;
      queueMicrotask(() => el.setSelectionRange(at, at));
    }
    if (text === row[2].text) return;
    row[2].text = text;
    item.textChanged(2, text, onTextChanged);
  };

  return (
    <div data-testid="adr-row" style={{ display: 'flex', alignItems: 'center', height: ROW_HEIGHT - 1, paddingLeft: 6 }}>
      <InputBase
        sx={{ ...fieldSx, flex: '7 1 0' }}
        value={account}
        placeholder="手机号/邮箱"
        onChange={change(0)}
        onKeyDown={keepFocusOnEnter}
        inputProps={{ autoComplete: 'off' }}
      />
      <Bar />
      <InputBase
        sx={{ ...fieldSx, flex: '5 1 0' }}
        value={name}
        placeholder="姓名"
        onChange={change(1)}
        onKeyDown={keepFocusOnEnter}
        inputProps={{ autoComplete: 'off' }}
      />
      <Bar />
      <InputBase
        sx={{ ...fieldSx, flex: '3 1 0' }}
        value={amount}
        placeholder="金额"
        onChange={changeAmount}
        onClick={onAmountTap}
        onKeyDown={closeOnEnter}
        inputProps={{ inputMode: 'decimal', enterKeyHint: 'done', autoComplete: 'off' }}
      />
      <IconButton aria-label="删除" size="small" onClick={onDelete} sx={{ color: '#757575', mx: 0.5 }}>
        <DeleteOutlineOutlined fontSize="small" />
      </IconButton>
    </div>
  );
});

function keepFocusOnEnter(e: KeyboardEvent) {
  if (e.key === 'Enter') e.preventDefault();
}

function closeOnEnter(e: KeyboardEvent<HTMLElement>) {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  (e.target as HTMLElement).blur();
}

// One editor per store: the home screen is never unmounted, and a second
// render of the same screen (React's strict mode) must not add rows or
// listeners again.
const editors = new WeakMap<Store, AdrItemsState>();

function editorFor(storage: Store, countCallback: CountCallback): AdrItemsState {
  let s = editors.get(storage);
  if (!s) {
    s = createAdrItemsState({ storage, countCallback });
    editors.set(storage, s);
  }
  s.countCallback = countCallback;
  return s;
}

export interface AdrItemsProps {
  countCallback: CountCallback;
  /** the most the box may take; it is as tall as its rows below that */
  maxHeight: number;
}

/** The bordered, scrolling list of rows. Only the rows in view are built. */
export const AdrItems = memo(function AdrItems({ countCallback, maxHeight }: AdrItemsProps) {
  const state = editorFor(runtime().storage, countCallback);
  useModel(state);
  const rows = AdrList.ctlLists;
  const box = useRef<HTMLDivElement>(null);
  // the row holding the focus stays built when scrolled away, so it keeps the focus
  const focused = useRef<Row | undefined>(undefined);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    state.scrollController.attach(el);
    return () => state.scrollController.detach(el);
  }, [state]);

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const f = focused.current;
    if (f === undefined) return indexes;
    const i = AdrList.ctlLists.indexOf(f);
    if (i < 0 || indexes.includes(i)) return indexes;
    return [...indexes, i].sort((a, b) => a - b);
  }, []);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => box.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (i) => state.rowKey(AdrList.ctlLists[i]),
    overscan: 8,
    initialRect: { width: 390, height: Math.max(0, maxHeight) },
    rangeExtractor,
    useFlushSync: false,
  });

  const onFocus = (e: FocusEvent) => {
    const holder = (e.target as HTMLElement).closest<HTMLElement>('[data-index]');
    focused.current = holder ? AdrList.ctlLists[Number(holder.dataset.index)] : undefined;
  };
  const onBlur = (e: FocusEvent) => {
    if (!box.current?.contains(e.relatedTarget as Node | null)) focused.current = undefined;
  };
  // the user's own scrolling takes over from an animation
  const stopScroll = () => state.scrollController.stop();

  return (
    <div
      ref={box}
      data-testid="adr-list"
      onFocus={onFocus}
      onBlur={onBlur}
      onTouchStart={stopScroll}
      onWheel={stopScroll}
      style={{
        maxHeight: Math.max(0, maxHeight),
        overflowY: 'auto',
        overscrollBehavior: 'none',
        border: '1px solid #d0d0d0',
        borderRadius: 4,
        margin: '0 12px',
        flex: 'none',
      }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((vi) => {
          const row = rows[vi.index];
          if (row === undefined) return null;
          return (
            <div
              key={vi.key}
              data-index={vi.index}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: ROW_HEIGHT, transform: `translateY(${vi.start}px)` }}
            >
              <AdrItem row={row} {...state.callbacksFor(row)} />
              {vi.index < rows.length - 1 && (
                <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 1, background: DIVIDER }} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
});
