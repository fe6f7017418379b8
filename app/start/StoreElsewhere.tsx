// In place of the home screen while another window holds the store.

import Button from '@mui/material/Button';
import { type CSSProperties, useState } from 'react';

export const ELSEWHERE_TEXT = 'Lumivo 已在另一个窗口中打开';
export const USE_HERE_TEXT = '在此窗口使用';

/** A whole-window page of a few lines in a centred column, in place of the app. */
export const WHOLE_PAGE_COLUMN: CSSProperties = {
  height: '100vh',
  display: 'flex',
  flexDirection: 'column',
  gap: 24,
  alignItems: 'center',
  justifyContent: 'center',
};

export function StoreElsewhere({ take }: { take: () => Promise<void> }) {
  const [taking, setTaking] = useState(false);
  return (
    <div data-testid="store-elsewhere" style={WHOLE_PAGE_COLUMN}>
      <div>{ELSEWHERE_TEXT}</div>
      <Button
        variant="contained"
        disabled={taking}
        onClick={() => {
          setTaking(true);
          void take().finally(() => setTaking(false));
        }}
      >
        {USE_HERE_TEXT}
      </Button>
    </div>
  );
}
