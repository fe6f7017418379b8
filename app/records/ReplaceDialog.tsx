// "将替换当前列表中的 <n> 位收款人": asked before 失败重转 replaces rows the
// payer typed or imported. 取消 is the default.

import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import type { Screens } from '../shell/screens';
import { CancelFirstActions } from '../ui/CancelFirstActions';
import { colors } from '../ui/tokens';

export function ReplaceDialog({ text, onCancel, onReplace }: Screens['ReplaceDialog']) {
  return (
    <>
      <DialogTitle sx={{ fontSize: 16, color: colors.textBody }}>{text}</DialogTitle>
      <CancelFirstActions onCancel={onCancel}>
        <Button onClick={onReplace} sx={{ color: colors.caution }}>
          替换
        </Button>
      </CancelFirstActions>
    </>
  );
}
