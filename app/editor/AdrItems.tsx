// The editor's views: the bordered, scrolling list of rows (AdrItems) and
// the view of one row (AdrItem). Their state lives in editorState.ts.

import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import { useModel } from '../ui/model';
import { useFixedWindow } from '../ui/useFixedWindow';
import { colors } from '../ui/tokens';
import { touchTargetAtRightEdge } from '../ui/touchTarget';
import { useText } from '../ui/useText';
import { withoutInvisibleCharacters } from '../../core/invisibleCharacters';
import type { AccountTally } from './AccountTally';
import { type FieldMark, type FieldMarks, markedRowsText } from './FieldMarks';
import {
  createAdrItemState,
  filterAccount,
  filterAmount,
  filterName,
  type AdrItemsState,
  type RowCallbacks,
} from './editorState';
import { ROW_HEIGHT, type Row } from './rows';

// an account or name with a character that shows nothing would look like another
const FILTERS = [
  (t: string) => filterAccount(withoutInvisibleCharacters(t)),
  (t: string) => filterName(withoutInvisibleCharacters(t)),
  filterAmount,
] as const;

const fieldSx = {
  minWidth: 0,
  fontSize: 15,
  // a phone 360 px wide shows a 20-character e-mail whole
  '@media (max-width: 379px)': { fontSize: 14 },
  color: colors.ink,
  '& input': { padding: '12px 4px' },
  '& input::placeholder': { color: colors.hint, opacity: 1 },
} as const;

function Bar() {
  return <div aria-hidden style={{ width: 1, height: 18, background: colors.fieldBar, flex: 'none' }} />;
}

export interface AdrItemProps extends RowCallbacks {
  row: Row;
  /** the editor's count of accounts, for the mark of a repeated one */
  accounts: AccountTally;
  /** the fields 失败重转 says are wrong */
  marks: FieldMarks;
}

/** The field this row's failure points at; redraws only when that changes. */
function useMark(marks: FieldMarks, row: Row): FieldMark | undefined {
  const get = () => marks.of(row);
  return useSyncExternalStore(marks.subscribe, get, get);
}

const markedSx = { color: colors.negative, '& input': { padding: '12px 4px', fontWeight: 500 } } as const;

/** Whether another row pays this row's account; redraws only when that changes. */
function useRepeated(accounts: AccountTally, row: Row): boolean {
  const get = () => accounts.isDuplicate(row);
  return useSyncExternalStore(accounts.subscribe, get, get);
}

/**
 * One row: account, name and amount (7 : 2.3 : 2.3: an e-mail account is the longest text), then the delete control. A
 * row whose account another row has too gets a bar at its left and an icon.
 */
export const AdrItem = memo(function AdrItem({
  row,
  accounts,
  marks,
  onAmountTap,
  onDelete,
  onTextChanged,
  onAccountChanged,
  onFieldEdited,
}: AdrItemProps) {
  const [item] = useState(createAdrItemState);
  const repeated = useRepeated(accounts, row);
  const mark = useMark(marks, row);
  const accountMarked = mark === 'account' || mark === 'both';
  const nameMarked = mark === 'name' || mark === 'both';
  const account = useText(row[0]);
  const name = useText(row[1]);
  const amount = useText(row[2]);

  // what the user types passes the field's filter; the caret stays where dropped characters were
  const change = (index: 0 | 1 | 2) => (e: ChangeEvent<HTMLInputElement>) => {
    const text = filtered(e.target, FILTERS[index]);
    if (text === row[index].text) return;
    row[index].setText(text);
    if (index === 0) onAccountChanged(text);
    if (index !== 2) onFieldEdited();
    item.textChanged(index, text, onTextChanged);
  };

  return (
    <div
      data-testid="adr-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: ROW_HEIGHT - 1,
        paddingLeft: 3,
        borderLeft: `3px solid ${repeated ? colors.caution : 'transparent'}`,
      }}
    >
      <InputBase
        sx={{ ...fieldSx, flex: '7 1 0', ...(accountMarked ? markedSx : undefined) }}
        value={account}
        placeholder="手机号/邮箱"
        // inside the account's own share of the row, so the columns stay in line
        startAdornment={
          repeated ? (
            <span
              role="img"
              aria-label="账号重复"
              title="账号重复"
              style={{ display: 'flex', flex: 'none', marginLeft: 2 }}
            >
              <ContentCopyOutlined sx={{ fontSize: 15, color: colors.caution }} />
            </span>
          ) : undefined
        }
        onChange={change(0)}
        onKeyDown={keepFocusOnEnter}
        inputProps={{ autoComplete: 'off', 'aria-invalid': accountMarked || undefined }}
      />
      <Bar />
      <InputBase
        sx={{ ...fieldSx, flex: '2.3 1 0', ...(nameMarked ? markedSx : undefined) }}
        value={name}
        placeholder="姓名"
        onChange={change(1)}
        onKeyDown={keepFocusOnEnter}
        inputProps={{ autoComplete: 'off', 'aria-invalid': nameMarked || undefined }}
      />
      <Bar />
      <InputBase
        sx={{ ...fieldSx, flex: '2.3 1 0' }}
        value={amount}
        placeholder="金额"
        onChange={change(2)}
        onClick={onAmountTap}
        onKeyDown={closeOnEnter}
        inputProps={{ inputMode: 'decimal', enterKeyHint: 'done', autoComplete: 'off' }}
      />
      <IconButton
        aria-label="删除"
        size="small"
        onClick={onDelete}
        sx={{ color: colors.iconFaint, ...touchTargetAtRightEdge, mx: 0.5 }}
      >
        <DeleteOutlineOutlined fontSize="small" />
      </IconButton>
    </div>
  );
});

/** The field's text through `filter`; when it dropped characters, the caret stays where they were. */
function filtered(el: HTMLInputElement, filter: (text: string) => string): string {
  const raw = el.value;
  const text = filter(raw);
  if (text !== raw) {
    const caret = el.selectionStart ?? raw.length;
    const at = filter(raw.slice(0, caret)).length;
    queueMicrotask(() => el.setSelectionRange(at, at));
  }
  return text;
}

function keepFocusOnEnter(e: KeyboardEvent) {
  if (e.key === 'Enter') e.preventDefault();
}

function closeOnEnter(e: KeyboardEvent<HTMLElement>) {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  (e.target as HTMLElement).blur();
}

export interface AdrItemsProps {
  /** the editor's state, made and owned by the home screen's state */
  editor: AdrItemsState;
  /** the most the box may take; it is as tall as its rows below that */
  maxHeight: number;
}

/** The bordered, scrolling list of rows. Only the rows in view are built. */
export const AdrItems = memo(function AdrItems({ editor: state, maxHeight }: AdrItemsProps) {
  useModel(state);
  const rows = state.adrList.rows;
  const box = useRef<HTMLDivElement>(null);
  // the row holding the focus stays built when scrolled away, so it keeps the focus
  const [focused, setFocused] = useState<Row | undefined>(undefined);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    state.scrollController.attach(el);
    return () => state.scrollController.detach(el);
  }, [state]);

  const view = useFixedWindow(box, rows.length, ROW_HEIGHT, maxHeight, 8);
  const indexes: number[] = [];
  for (let i = view.first; i <= view.last; i++) indexes.push(i);
  const fi = focused === undefined ? -1 : rows.indexOf(focused);
  if (fi >= 0 && (fi < view.first || fi > view.last)) {
    indexes.push(fi);
    indexes.sort((a, b) => a - b);
  }

  const onFocus = (e: FocusEvent) => {
    const holder = (e.target as HTMLElement).closest<HTMLElement>('[data-index]');
    setFocused(holder ? state.adrList.rows[Number(holder.dataset.index)] : undefined);
  };
  const onBlur = (e: FocusEvent) => {
    if (!box.current?.contains(e.relatedTarget)) setFocused(undefined);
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
        border: `1px solid ${colors.border}`,
        borderRadius: 4,
        margin: '0 12px',
        flex: 'none',
      }}
    >
      <div style={{ height: rows.length * ROW_HEIGHT, position: 'relative' }}>
        {indexes.map((index) => {
          const row = rows[index];
          if (row === undefined) return null;
          return (
            <div
              key={state.rowKey(row)}
              data-index={index}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: ROW_HEIGHT,
                transform: `translateY(${index * ROW_HEIGHT}px)`,
              }}
            >
              <AdrItem row={row} accounts={state.accounts} marks={state.marks} {...state.callbacksFor(row)} />
              {index < rows.length - 1 && (
                <div
                  style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 1, background: colors.divider }}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
});

/** The line above the list while rows of 失败重转 have fields to check. */
export function MarkedRowsLine({ marks }: { marks: FieldMarks }) {
  useModel(marks);
  if (marks.size === 0) return null;
  return (
    <div
      role="alert"
      data-testid="marked-rows"
      style={{ margin: '0 12px 6px', fontSize: 13, lineHeight: '18px', color: colors.negative }}
    >
      {markedRowsText(marks.size)}
    </div>
  );
}
