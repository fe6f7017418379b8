// The bulk paste page (`CopyTo`): a big field for a whole recipient list,
// "清空" and "确定". Its state lives in pasteState.ts.

import ArrowBack from '@mui/icons-material/ArrowBack';
import LockOutlined from '@mui/icons-material/LockOutlined';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { useApp, useRoute } from '../shell/appContext';
import type { Screens } from '../shell/screens';
import { useModel } from '../ui/model';
import { PillButton } from '../ui/PillButton';
import { colors } from '../ui/tokens';
import { createCopyToState } from './pasteState';

export function CopyTo(_props: Screens['paste']) {
  const { storage, navigator, platform } = useApp();
  const route = useRoute();
  const [state] = useState(() => {
    return createCopyToState({
      storage,
      close: () => {
        if (route && navigator.isOpen(route)) navigator.close(route);
      },
    });
  });
  useModel(state);
  // the height of the screen when the page opened: the keyboard covers the
  // lower part instead of squeezing the page
  const [height] = useState(() => platform.screen.height());

  return (
    <div style={{ height, flexShrink: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden', background: colors.surface }}>
      <div style={{ position: 'relative', height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IconButton aria-label="返回" onClick={() => state.back()} sx={{ position: 'absolute', left: 4 }}>
          <ArrowBack />
        </IconButton>
        <h1
          style={{
            margin: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: '4px 14px',
            borderRadius: 9999,
            background: colors.pill,
            fontSize: 16,
            fontWeight: 500,
            color: colors.ink,
          }}
        >
          <LockOutlined sx={{ fontSize: 16 }} />
          批量导入
        </h1>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '8px 16px 16px' }}>
        <div style={{ flex: 1, minHeight: 0, border: `1px solid ${colors.borderStrong}`, borderRadius: 8, overflow: 'hidden' }}>
          <textarea
            value={state.controller.text}
            onChange={(e) => state.controller.setText(e.target.value)}
            placeholder="粘贴地址列表"
            autoCorrect="on"
            spellCheck
            autoCapitalize="off"
            style={{
              display: 'block',
              width: '100%',
              height: '100%',
              boxSizing: 'border-box',
              border: 'none',
              outline: 'none',
              resize: 'none',
              padding: 12,
              font: 'inherit',
              fontSize: 15,
              lineHeight: 1.5,
              overflowY: 'auto',
            }}
          />
        </div>
        <div data-testid="copy-hint" style={{ marginTop: 12, fontSize: 12, lineHeight: '18px', color: colors.hint, whiteSpace: 'pre-wrap', textAlign: 'left' }}>
          {state.hint}
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 16 }}>
          <PillButton tone="light" onClick={() => state.clear()} sx={{ minWidth: 120 }}>
            清空
          </PillButton>
          <PillButton onClick={() => state.confirm()} sx={{ minWidth: 120 }}>
            确定
          </PillButton>
        </div>
      </div>
    </div>
  );
}
