// The home screen: title bar, payment method box, tool row, the recipient
// list editor, the free area below it and the bottom bar with the total and
// the transfer button. Its state lives in homeState.ts.

import Add from '@mui/icons-material/Add';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useEffect } from 'react';
import { AdrItems } from '../editor/AdrList';
import { createHomeState, type HomeState } from './homeState';
import { MyMenu } from './MyMenu';
import { runtime, type Runtime } from '../shell/runtime';
import { useModel } from '../ui/model';

// One state per run: the home screen is the root and is never rebuilt, and a
// second render of it (React's strict mode) must not start it twice.
const homes = new WeakMap<Runtime, HomeState>();

function homeStateFor(rt: Runtime): HomeState {
  let s = homes.get(rt);
  if (!s) {
    s = createHomeState(rt);
    homes.set(rt, s);
    if (import.meta.env.LUMIVO_BENCH === '1') {
      // benchmark builds only: lets a bench put rows in place through the store
      // and feed the progress view as the answer of an order would
      (window as unknown as { __lumivoBench?: unknown }).__lumivoBench = { storage: rt.storage, home: s };
    }
  }
  return s;
}

const iconColor = { color: '#424242' };

function TitleBar({ onMore }: { onMore: () => void }) {
  return (
    <header
      style={{
        display: 'grid',
        gridTemplateColumns: '48px 1fr 48px',
        alignItems: 'center',
        height: 56,
        padding: '0 4px',
        background: '#fff',
        boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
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
            background: '#f1f1f1',
            fontSize: 16,
            fontWeight: 500,
            color: '#212121',
          }}
        >
          <LockOutlined sx={{ fontSize: 16, color: '#616161' }} />
          批量转账
        </span>
      </span>
      <IconButton aria-label="隐私政策" onClick={onMore} sx={iconColor}>
        <MoreHoriz />
      </IconButton>
    </header>
  );
}

function ToolRow({ state }: { state: HomeState }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 48, padding: '0 6px 0 14px', flex: 'none' }}>
      <span style={{ fontSize: 15, fontWeight: 500, color: '#212121' }}>{state.columnLabel}</span>
      <IconButton aria-label="客户服务" size="small" onClick={() => state.showCustomerServiceDialog()} sx={{ ...iconColor, ml: 0.5 }}>
        <AlternateEmail fontSize="small" />
      </IconButton>
      <span style={{ flex: 1 }} />
      <IconButton aria-label="添加备注" onClick={() => state.showNoteDialog()} sx={iconColor}>
        <EditOutlined />
      </IconButton>
      <IconButton aria-label="转账记录" onClick={() => state.openRecords()} sx={iconColor}>
        <FormatListBulleted />
      </IconButton>
      <span aria-hidden style={{ width: 1, height: 22, background: '#bdbdbd', margin: '0 6px' }} />
      <Button startIcon={<Add />} onClick={() => state.openCopyTo()} sx={{ color: '#212121', fontSize: 15, px: 1 }}>
        批量导入
      </Button>
    </div>
  );
}

function BottomBar({ state }: { state: HomeState }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: 68,
        padding: '0 16px',
        borderTop: '1px solid rgba(0,0,0,0.12)',
        flex: 'none',
        background: '#fff',
      }}
    >
      {/* a total too long for the bar is cut with an ellipsis: the button stays in reach */}
      <span
        data-testid="total"
        style={{ fontSize: 26, fontWeight: 500, color: '#212121', whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0, marginRight: 8 }}
      >
        {'¥' + ' ' + state.totalText + ' '}
      </span>
      <Button
        variant="contained"
        disableElevation
        onClick={() => state._showMenu()}
        sx={{
          flex: 'none',
          bgcolor: '#212121',
          color: '#fff',
          fontWeight: 700,
          fontSize: 16,
          borderRadius: '20px',
          px: 3,
          py: 1,
          '&:hover': { bgcolor: '#424242' },
        }}
      >
        {'转账 (' + state.transCount + ')'}
      </Button>
    </div>
  );
}

export function MyHomePage() {
  const state = homeStateFor(runtime());
  useModel(state);

  useEffect(() => {
    state.observeLifecycle();
    // after the first frame is on screen
    const id = requestAnimationFrame(() => setTimeout(() => state.frameDrawn(), 0));
    return () => {
      cancelAnimationFrame(id);
      state.dispose();
    };
  }, [state]);

  return (
    <div
      data-testid="home"
      style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff', overflow: 'hidden' }}
    >
      <TitleBar onMore={() => state.showPrivacyPolicyDialog()} />
      <MyMenu payMethod={state.payMethod} />
      <ToolRow state={state} />
      <AdrItems countCallback={state.countCallback} maxHeight={state.editorMaxHeight} />
      <div
        data-testid="free-area"
        style={{ flex: 1, minHeight: 0 }}
        // a tap here must not take the focus from a field
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => state.tapFreeArea()}
      />
      <BottomBar state={state} />
    </div>
  );
}
