// The toast overlay: floats above every page, dialog and sheet and lets
// touches through outside the box.

import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useModel } from '../ui/model';
import { colors } from '../ui/tokens';
import { FADE_MS, type ToastQueue } from './toastQueue';

/**
 * Above MUI's modal (1300), snackbar (1400) and tooltip (1500) layers and the
 * navigator's stacked routes, which start at the modal layer.
 */
export const TOAST_Z_INDEX = 100000;

export const TOAST_MAX_LINES = 3;
const TOAST_RADIUS_PX = 20;

/** Line breaks of a text (from the service, say) show as blanks: a toast has no lines of its own. */
export function oneLine(text: string): string {
  return text.replace(/\r\n|[\n\r\u2028\u2029\u0085\v\f]/g, ' ');
}

/** The view of one toast. */
export function ToastNotice({ text }: { text: string }) {
  return (
    <div
      role="status"
      data-testid="toast"
      style={{
        background: colors.toast,
        color: colors.onDark,
        // half the height of one line: a one-line toast has fully rounded ends
        borderRadius: TOAST_RADIUS_PX,
        padding: '10px 20px',
        // a long text wraps, so the reason after a long name stays readable;
        // only past three lines is it cut
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: TOAST_MAX_LINES,
        maxWidth: 'calc(100vw - 32px)',
        boxSizing: 'border-box',
        overflow: 'hidden',
        fontSize: 14,
        lineHeight: '20px',
        pointerEvents: 'auto',
      }}
    >
      {oneLine(text)}
    </div>
  );
}

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** Draws the start-up's queue, the one every `showToast` feeds. */
export function ToastOverlay({ queue }: { queue: ToastQueue }) {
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
      <ToastNotice text={cur.entry.text} />
    </Box>
  );
}
