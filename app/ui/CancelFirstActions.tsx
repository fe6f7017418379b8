// The actions of a dialog asked before something that cannot be taken back:
// 取消 leads, filled and focused, so a hurried Enter sends nothing.

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import type { ReactNode } from 'react';
import { colors } from './tokens';

export function CancelFirstActions({ onCancel, children }: { onCancel: () => void; children: ReactNode }) {
  return (
    <DialogActions>
      <Button
        autoFocus
        variant="contained"
        disableElevation
        onClick={onCancel}
        sx={{ bgcolor: colors.ink, color: colors.onInk, '&:hover': { bgcolor: colors.inkHover } }}
      >
        取消
      </Button>
      {children}
    </DialogActions>
  );
}
