// "可能重复付款": asked before an order that may pay someone twice.
// 取消 is the default: a hurried Enter sends nothing.

import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Screens } from '../shell/screens';
import { REPEAT_TITLE } from '../transfer/repeatPayment';
import { CancelFirstActions } from '../ui/CancelFirstActions';
import { colors } from '../ui/tokens';

/**
 * Both removeLabel and onRemove may be left out; the other props are needed.
 */
export type RepeatDialogProps = Screens['RepeatDialog'];

/**
 * The remove button appears only when its label and its handler are both given, so a caller with
 * nothing to remove omits them. 取消 is drawn by CancelFirstActions rather than passed as a child.
 * The text may break anywhere, since a long account has no spaces to wrap at.
 */
export function RepeatDialog({ text, removeLabel, onCancel, onRemove, onGo }: RepeatDialogProps) {
  return (
    <>
      <DialogTitle>{REPEAT_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: colors.textBody, overflowWrap: 'anywhere' }}>{text}</DialogContentText>
      </DialogContent>
      <CancelFirstActions onCancel={onCancel}>
        {removeLabel !== undefined && onRemove && <Button onClick={onRemove}>{removeLabel}</Button>}
        <Button onClick={onGo} sx={{ color: colors.caution }}>
          仍要转账
        </Button>
      </CancelFirstActions>
    </>
  );
}
