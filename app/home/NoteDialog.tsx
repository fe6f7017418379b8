// "添加备注": the note dialog of the home screen.

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { Screens } from '../shell/screens';
import { useText } from '../ui/useText';

/**
 * Shared with whoever opens the dialog through the Screens map.
 */
export type NoteDialogProps = Screens['NoteDialog'];

/** "添加备注": one line bound to the controller, which keeps its text between openings. */
export function NoteDialog({ controller, onCancel, onConfirm }: NoteDialogProps) {
  // Subscribes to the controller: setText below changes it, and the new text comes back here as
  // the field's value.
  const text = useText(controller);
  // Typing is stored at once, so 取消 cannot take it back; it just leaves the confirmed note alone.
  // No length limit applies here: the state cuts the note to 200 units on 确定.
  return (
    <>
      <DialogTitle>添加备注</DialogTitle>
      <DialogContent>
        <TextField
          variant="standard"
          fullWidth
          value={text}
          placeholder="在此输入转账备注(选填)"
          onChange={(e) => controller.setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': '转账备注', autoComplete: 'off' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button onClick={onConfirm}>确定</Button>
      </DialogActions>
    </>
  );
}
