// The home screen: title bar, payment method box, tool row, the recipient
// list editor, the free area below it and the bottom bar with the total and
// the transfer button. Its state lives in homeState.ts and is handed in.

import Add from '@mui/icons-material/Add';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useEffect } from 'react';
import { AdrItems, MarkedRowsLine } from '../editor/AdrItems';
import { useModel } from '../ui/model';
import { PillButton } from '../ui/PillButton';
import { colors } from '../ui/tokens';
import { touchTarget } from '../ui/touchTarget';
import type { HomeState } from './homeState';
import { OrderBusyBar } from './OrderBusyBar';
import { PayMethodBox } from './PayMethodBox';

const iconColor = { color: colors.icon };

/**
 * The empty first cell is as wide as the button's column, which keeps the pill centred on the
 * screen; without it the pill would land in the 48px column. The raised `zIndex` lets the shadow
 * fall over the box below.
 */
function TitleBar({ onMore }: { onMore: () => void }) {
  return (
    <header
      style={{
        display: 'grid',
        gridTemplateColumns: '48px 1fr 48px',
        alignItems: 'center',
        height: 56,
        padding: '0 4px',
        background: colors.surface,
        boxShadow: `0 1px 3px ${colors.divider}`,
        flex: 'none',
        position: 'relative',
        zIndex: 1,
      }}
    >
      <span />
      <span style={{ justifySelf: 'center' }}>
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            padding: '5px 14px',
            borderRadius: 9999,
            background: colors.pill,
            fontSize: 16,
            fontWeight: 500,
            color: colors.text,
          }}
        >
          <LockOutlined sx={{ fontSize: 16, color: colors.iconMuted }} />
          批量转账
        </span>
      </span>
      <IconButton aria-label="隐私政策" onClick={onMore} sx={iconColor}>
        <MoreHoriz />
      </IconButton>
    </header>
  );
}

/**
 * The empty stretching span pushes the note, records and import buttons to the right edge.
 * `columnLabel` follows the payment method, so it changes when the stored "which" does.
 */
function ToolRow({ state }: { state: HomeState }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 48, padding: '0 6px 0 14px', flex: 'none' }}>
      <span style={{ fontSize: 15, fontWeight: 500, color: colors.text }}>{state.columnLabel}</span>
      <IconButton
        aria-label="客服"
        size="small"
        onClick={() => state.showCustomerServiceDialog()}
        sx={{ ...iconColor, ...touchTarget, ml: 0.5 }}
      >
        <AlternateEmail fontSize="small" />
      </IconButton>
      <span style={{ flex: 1 }} />
      <IconButton aria-label="备注" onClick={() => state.showNoteDialog()} sx={iconColor}>
        <EditOutlined />
      </IconButton>
      <IconButton aria-label="转账记录" onClick={() => state.openRecords()} sx={iconColor}>
        <FormatListBulleted />
      </IconButton>
      <span aria-hidden style={{ width: 1, height: 22, background: colors.borderStrong, margin: '0 6px' }} />
      <Button
        startIcon={<Add />}
        onClick={() => state.openPastePage()}
        sx={{ color: colors.text, fontSize: 15, px: 1 }}
      >
        批量导入
      </Button>
    </div>
  );
}

/**
 * `whiteSpace: 'pre'` keeps the total on one line with its outer spaces, and `minWidth: 0` lets it
 * shrink so that the ellipsis can appear. The number on the button is the count of filled rows,
 * not of all rows: 5 rows with 2 filled show "转账 (2)".
 */
function BottomBar({ state }: { state: HomeState }) {
  return (
    <div
      style={{
        // on a page that scrolls as a whole the total and the button stay in view
        position: 'sticky',
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: 68,
        padding: '0 16px',
        borderTop: `1px solid ${colors.divider}`,
        flex: 'none',
        background: colors.surface,
      }}
    >
      {/* a total too long for the bar is cut with an ellipsis: the button stays in reach */}
      <span
        data-testid="total"
        style={{
          fontSize: 26,
          fontWeight: 500,
          color: colors.text,
          whiteSpace: 'pre',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
          marginRight: 8,
        }}
      >
        {'¥' + ' ' + state.totalText + ' '}
      </span>
      <PillButton
        tone="title"
        onClick={() => state.openConfirmSheet()}
        sx={{ flex: 'none', fontWeight: 700, fontSize: 16, px: 3, py: 1 }}
      >
        {'转账 (' + state.transCount + ')'}
      </PillButton>
    </div>
  );
}

/**
 * Takes a state made by the caller, but runs its life on screen: the effect below starts the
 * observation, reports the first frame and disposes of the state on unmount.
 */
export function HomePage({ state }: { state: HomeState }) {
  // `TitleBar`, `ToolRow` and `BottomBar` do not subscribe themselves; they are redrawn through
  // this subscription.
  useModel(state);
  // the line over the list takes its height from the list
  useModel(state.editor.marks);
  // True on screens lower than 600: the page then scrolls as one piece and the free area keeps at
  // least 24px to tap.
  const whole = state.scrollsWhole;

  useEffect(() => {
    // The state already observes from its creation, so this call matters when the same state is
    // mounted again after a cleanup has disposed of it.
    state.observeLifecycle();
    // after the first frame is on screen
    const id = requestAnimationFrame(() => setTimeout(() => state.frameDrawn(), 0));
    return () => {
      // If the page goes before its frame comes, `frameDrawn` is not called, and the privacy check
      // it starts opens no dialog over a page that is gone.
      cancelAnimationFrame(id);
      state.dispose();
    };
  }, [state]);

  // The 24 taken off while rows are marked makes room for the line above the list: a limit of 480
  // leaves the list 456, so both together keep to the limit. The free area takes what is left;
  // preventing the default on mouse down keeps the focus where it is, while the click still fires.
  // `OrderBusyBar` is positioned against this fixed root and takes no room in the column.
  return (
    <div
      data-testid="home"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: colors.surface,
        overflowX: 'hidden',
        overflowY: whole ? 'auto' : 'hidden',
      }}
    >
      <TitleBar onMore={() => state.showPrivacyPolicyDialog()} />
      <PayMethodBox payMethod={state.payMethod} />
      <ToolRow state={state} />
      <MarkedRowsLine marks={state.editor.marks} />
      <AdrItems editor={state.editor} maxHeight={state.editorMaxHeight - (state.editor.marks.size > 0 ? 24 : 0)} />
      <div
        data-testid="free-area"
        style={{ flex: 1, minHeight: whole ? 24 : 0 }}
        // a tap here must not take the focus from a field
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => state.tapFreeArea()}
      />
      <BottomBar state={state} />
      <OrderBusyBar
        orders={state.orders}
        onShow={() => state.order.reopenProgressView()}
        progress={state.order.progress}
      />
    </div>
  );
}
