// The home screen's own sheet and dialog contents: the order confirmation
// sheet and the note dialog. They get everything through their props.

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useText } from '../editor/AdrList';
import { one } from '../../core/format';
import type { TextController } from '../editor/rows';

const GREY = '#8a8a8a';

function Figure({ label, value, green }: { label: string; value: string; green?: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 12 }}>
      <span style={{ color: GREY, fontSize: 15, whiteSpace: 'nowrap', flex: 'none' }}>{label}</span>
      {/* a figure of hundreds of digits wraps instead of running off the sheet */}
      <span style={{ fontSize: 17, minWidth: 0, overflowWrap: 'anywhere', textAlign: 'right' }}>
        <b style={{ color: green ? '#2e7d32' : '#1a1a1a' }}>{value}</b>
        <span style={{ color: GREY, fontSize: 14 }}> 元</span>
      </span>
    </div>
  );
}

export interface InfoToSendProps {
  totalText: string;
  feeRate: number;
  feeText: string;
  payTotalText: string;
  note: string;
  /** the sheet may be no taller than this */
  maxHeight: number;
  onStart: () => void;
}

/** The confirmation sheet: amount, fee with its rate, total, the note, and the start button. */
export function InfoToSend({ totalText, feeRate, feeText, payTotalText, note, maxHeight, onStart }: InfoToSendProps) {
  return (
    <div
      data-testid="info-to-send"
      style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '22px 20px 26px', maxHeight, overflowY: 'auto' }}
    >
      <Figure label="转账金额" value={totalText} />
      <Figure label={'手续费' + one(feeRate * 100) + '%'} value={feeText} />
      <Figure label="共计金额" value={payTotalText} green />
      {note !== '' && (
        <div data-testid="note-line" style={{ color: GREY, fontSize: 12, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
          {'*备注: ' + '"' + note + '"'}
        </div>
      )}
      <Button
        onClick={onStart}
        disableElevation
        variant="contained"
        sx={{
          alignSelf: 'center',
          mt: 1,
          px: 6,
          py: 1.25,
          borderRadius: 9999,
          bgcolor: '#1a1a1a',
          color: '#fff',
          fontSize: 16,
          '&:hover': { bgcolor: '#333' },
        }}
      >
        开始转账
      </Button>
    </div>
  );
}

export interface NoteDialogProps {
  controller: TextController;
  onCancel: () => void;
  onConfirm: () => void;
}

/** "添加备注": one line bound to the controller, which keeps its text between openings. */
export function NoteDialog({ controller, onCancel, onConfirm }: NoteDialogProps) {
  const text = useText(controller);
  return (
    <>
      <DialogTitle>添加备注</DialogTitle>
      <DialogContent>
        <TextField
          variant="standard"
          fullWidth
          value={text}
          placeholder="在此输入转账备注(选填)"
          onChange={(e) => (controller.text = e.target.value)}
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
