// The records screen: the stored transfer records ten at a time, the card of
// each (TransItem), and the details and import buttons. Its state lives in
// transListState.ts.

import ArrowBack from '@mui/icons-material/ArrowBack';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import InputBase from '@mui/material/InputBase';
import Box from '@mui/material/Box';
import AppBar from '@mui/material/AppBar';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useApp, useRoute } from '../shell/appContext';
import type { Screens } from '../shell/screens';
import { useModel } from '../ui/model';
import { PillButton } from '../ui/PillButton';
import { colors } from '../ui/tokens';
import { TransItem } from './TransItem';
import { PERIODS } from './recordFilter';
import { createTransListState, type TransListState } from './transListState';

// a stable key per record object: a card keeps its texts for its record, whatever position the search gives it
const recordKeys = new WeakMap<object, number>();
/**
 * Kept at module level with the map, so a number is never given to two records, even when the
 * screen is closed and opened again.
 */
let nextRecordKey = 1;
/**
 * Gives a record object its number at the first call and the same one afterwards. The key follows
 * the object and not its content: an equal record parsed anew is another object, gets a new number
 * and so a new card.
 */
function recordKey(record: unknown, index: number): string | number {
  // A WeakMap takes no primitive as key, and typeof null is 'object', hence both checks. Such a
  // record is keyed by position; the leading letter keeps 'i1' apart from the number 1.
  if (typeof record !== 'object' || record === null) return 'i' + index;
  let k = recordKeys.get(record);
  if (k === undefined) {
    k = nextRecordKey++;
    recordKeys.set(record, k);
  }
  return k;
}

/** The search field, the period choice and the line of what the shown records add up to. */
function LookBack({ state }: { state: TransListState }) {
  // Holds no state of its own and does not subscribe: it is drawn again because TransList is, on
  // each change of the state. The totals line keeps its minimum height when there are no totals,
  // so the list below does not jump.
  return (
    <Box
      sx={{
        padding: '8px 16px 6px',
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
        flex: 'none',
        // a phone on its side: search and period on one line, so the list keeps its room
        '@media (orientation: landscape) and (max-height: 560px)': {
          flexDirection: 'row',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: '12px',
          '& > :first-of-type': { flex: '1 1 240px' },
          '& > :last-child': { flexBasis: '100%' },
        },
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          height: 38,
          padding: '0 10px',
          borderRadius: 19,
          background: colors.pill,
        }}
      >
        <Search sx={{ fontSize: 20, color: colors.iconMuted }} />
        <InputBase
          value={state.query}
          onChange={(e) => state.setQuery(e.target.value)}
          placeholder="搜索姓名或账号"
          inputProps={{ 'aria-label': '搜索姓名或账号', type: 'search', enterKeyHint: 'search', autoComplete: 'off' }}
          sx={{ flex: 1, fontSize: 15, color: colors.text, '& input::placeholder': { color: colors.hint, opacity: 1 } }}
        />
      </div>
      <div role="group" aria-label="时间范围" style={{ display: 'flex', gap: 8 }}>
        {PERIODS.map((p) => {
          // The state holds a single period, so choosing one releases the one before.
          const on = state.period === p;
          return (
            <ButtonBase
              key={p}
              aria-pressed={on}
              onClick={() => state.setPeriod(p)}
              sx={{
                height: 30,
                px: 1.5,
                borderRadius: 15,
                fontSize: 13,
                border: `1px solid ${on ? colors.ink : colors.borderStrong}`,
                background: on ? colors.ink : 'transparent',
                color: on ? colors.onInk : colors.text,
              }}
            >
              {p}
            </ButtonBase>
          );
        })}
      </div>
      <div data-testid="records-totals" style={{ fontSize: 13, minHeight: 18, color: colors.textSecondary }}>
        {state.totals ?? ''}
      </div>
    </Box>
  );
}

/**
 * An element inside the row rather than a gap between rows, so that its pixel is part of the
 * measured height.
 */
const ROW_DIVIDER: CSSProperties = { height: 1, background: colors.borderLight };
/** The list's height limit: ten cards and a little, so the buttons stay below it on a phone. */
const LIST_MAX_HEIGHT = 620;
/**
 * A card without a failure line and with its panel closed: 80 for the face and 1 for the divider.
 * Other cards are taller and are corrected once measured.
 */
const CARD_ESTIMATE = 81;
/**
 * The button alone; the estimate below adds 1 for the divider, which makes 57.
 */
const MORE_HEIGHT = 56;

export function TransList({ completeRows, markRows }: Screens['TransList']) {
  const { storage, navigator, showToast } = useApp();
  // Made once, so completeRows and markRows keep the values the screen was opened with; later
  // props do not reach the state.
  const [state] = useState(() => createTransListState(completeRows, { storage, navigator, showToast, markRows }));
  // The state object stays the same while its fields change, which React cannot see. Without this
  // subscription a search or a selection would not show.
  useModel(state);
  const route = useRoute();
  const scrollRef = useRef<HTMLDivElement>(null);

  // Started after the commit, not in the initializer, so a render that React throws away leaves
  // nothing running. Under StrictMode, development runs mount, dispose and mount on the same
  // state, so mount must work after a dispose.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  // Layout effects run before the ordinary effects of the same commit, so the scroll controller
  // already has its element when state.mount() runs.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    state.scrollController.attach(el);
    // Uses the element captured above, since the ref may be null by the time of the cleanup.
    return () => state.scrollController.detach(el);
  }, [state]);

  // The records left after search and period, as far as they are loaded. Zero here while
  // allRecords has some brings up 没有符合条件的记录; with nothing stored the list just stays empty.
  const n = state.records.length;
  // Adds one row after the cards: with 10 cards the count is 11, and index 10 is the button. Hence
  // the test of the index against n in the size, the key and the drawing of a row.
  const more = state.hasMore;
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read afresh on every render; nothing memoizes it
  const virtualizer = useVirtualizer({
    count: n + (more ? 1 : 0),
    // A function, because the element does not exist yet during the first render.
    getScrollElement: () => scrollRef.current,
    // Used until measureElement has reported the real height of a row, for instance after a panel
    // opens.
    estimateSize: (i) => (i < n ? CARD_ESTIMATE : MORE_HEIGHT + 1),
    // Measured heights are kept by key, so a tall card keeps its height when the search moves it.
    // 'more' cannot clash with a number or with 'i' and an index.
    getItemKey: (i) => (i < n ? recordKey(state.records[i], i) : 'more'),
    overscan: 3,
  });

  const back = () => {
    // Names this screen's own route while it is open; without an open route of its own it falls
    // back to a plain step back.
    if (route && navigator.isOpen(route)) navigator.close(route);
    else navigator.back();
  };

  // Rows are placed absolutely inside a block of the full height, and just the visible ones with
  // three more on either side are in the page. A card scrolled far away is unmounted, so its
  // selection must live in the state and not in the card. The indexes given to select and
  // retryFailed count within the shown records, not within all stored ones.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={back}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            转账记录
          </Typography>
        </Toolbar>
      </AppBar>
      <LookBack state={state} />
      <Divider />
      <div
        ref={scrollRef}
        data-testid="records-list"
        style={{
          maxHeight: LIST_MAX_HEIGHT,
          flexShrink: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'none',
          scrollbarWidth: 'thin',
        }}
      >
        {n === 0 && state.allRecords.length > 0 && (
          <div
            data-testid="records-none"
            style={{ padding: '24px 16px', textAlign: 'center', color: colors.textMuted }}
          >
            没有符合条件的记录
          </div>
        )}
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((v) => (
            <div
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start}px)` }}
            >
              {v.index < n ? (
                <TransItem
                  radioGroupValue={state.radioValues[v.index]}
                  index={v.index}
                  length={n}
                  showDetail={state.showDetail && v.index === state.selectedIndex}
                  record={state.records[v.index]}
                  onSelect={(i) => state.select(i)}
                  onRetry={() => state.retryFailed(v.index)}
                />
              ) : (
                <ButtonBase
                  onClick={() => state.loadMore()}
                  sx={{ height: MORE_HEIGHT, width: '100%', gap: 1, fontSize: 14, color: colors.textMuted }}
                >
                  <Refresh fontSize="small" />
                  点击加载更多
                </ButtonBase>
              )}
              <div style={ROW_DIVIDER} />
            </div>
          ))}
        </div>
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', gap: 16, padding: '12px 16px 16px' }}>
        <PillButton tone="primary" fullWidth onClick={() => state.details()} sx={{ height: 44 }}>
          详情
        </PillButton>
        <PillButton tone="primary" fullWidth onClick={() => state.openImport()} sx={{ height: 44 }}>
          导入
        </PillButton>
      </div>
    </div>
  );
}
