// The toast overlay: floats above every page, dialog and sheet and lets
// touches through outside the box.

import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useModel } from '../ui/model';
import { colors } from '../ui/tokens';
import { FADE_MS, type ToastQueue } from './toastQueue';
import { toastQueue } from './ToastUtil';

/**
 * Above MUI's modal (1300), snackbar (1400) and tooltip (1500) layers and the
 * navigator's stacked routes, which start at the modal layer.
 */
export const TOAST_Z_INDEX = 100000;

/** The view of one toast. */
export function CustomToast({ text }: { text: string }) {
  return (
    <div
      role="status"
      data-testid="toast"
      style={{
        background: colors.toast,
        color: colors.onDark,
        borderRadius: 9999,
        padding: '10px 20px',
        whiteSpace: 'pre',
        maxWidth: 'calc(100vw - 32px)',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        fontSize: 14,
        lineHeight: '20px',
        pointerEvents: 'auto',
      }}
    >
      {text}
    </div>
  );
}

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

export function ToastOverlay({ queue = toastQueue }: { queue?: ToastQueue }) {
  useModel(queue);
  const cur = queue.current;
  if (!cur) return null;
  return (
    <Box
      // a new element per toast, so each one runs its own fade-in
      key={cur.entry.id}
      data-testid="toast-overlay"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: '120px',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: TOAST_Z_INDEX,
        animation: `${fadeIn} ${FADE_MS}ms`,
        opacity: cur.phase === 'fading' ? 0 : 1,
        transition: `opacity ${FADE_MS}ms`,
      }}
    >
      <CustomToast text={cur.entry.text} />
    </Box>
  );
}
