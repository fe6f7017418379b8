// The records screen's import dialog: one button per kind of recipients the
// record has, and append or overwrite when the editor has complete rows.

import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import GlobalStyles from '@mui/material/GlobalStyles';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import type { Screens } from '../shell/screens';
import { useModel } from '../ui/model';
import { PillButton } from '../ui/PillButton';
import { APPEND, OVERWRITE } from './importDialogState';

export function ImportDialog({ dialog, completeRows }: Screens['ImportDialog']) {
  useModel(dialog);
  return (
    <div data-testid="import-dialog" style={{ width: 280, boxSizing: 'border-box', padding: '20px 20px 12px' }}>
      {/* the host draws the dialog's paper: round it from here */}
      <GlobalStyles styles={{ '.MuiDialog-paper:has(> [data-testid="import-dialog"])': { borderRadius: 12 } }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {dialog.buttons.map((b) => (
          <PillButton key={b.kind} onClick={b.press} sx={{ height: 40 }}>
            {b.label}
          </PillButton>
        ))}
      </div>
      <div style={{ height: 16 }} />
      {completeRows > 0 && (
        <>
          <Divider />
          <RadioGroup
            row
            value={String(dialog.mode)}
            onChange={(e) => dialog.setMode(e.target.value === String(OVERWRITE) ? OVERWRITE : APPEND)}
            sx={{ justifyContent: 'space-around', pt: 1 }}
          >
            <FormControlLabel value={String(APPEND)} control={<Radio />} label="追加" />
            <FormControlLabel value={String(OVERWRITE)} control={<Radio />} label="覆盖" />
          </RadioGroup>
        </>
      )}
    </div>
  );
}
