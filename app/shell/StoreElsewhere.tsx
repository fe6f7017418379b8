// In place of the home screen while another window holds the store.

import Button from '@mui/material/Button';
import { useState } from 'react';

export const ELSEWHERE_TEXT = 'Lumivo 已在另一个窗口中打开';
export const USE_HERE_TEXT = '在此窗口使用';

/**
 * It keeps only the button's state; the take handed in decides what follows, such as main.tsx
 * going on with its start.
 */
export function StoreElsewhere({ take }: { take: () => Promise<void> }) {
  const [taking, setTaking] = useState(false);
  return (
    <div
      data-testid="store-elsewhere"
      style={{
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        gap: 24,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div>{ELSEWHERE_TEXT}</div>
      <Button
        variant="contained"
        disabled={taking}
        onClick={() => {
          setTaking(true);
          // Re-enabled whether take succeeds or fails, so after a failure the user can press
          // again.
          void take().finally(() => setTaking(false));
        }}
      >
        {USE_HERE_TEXT}
      </Button>
    </div>
  );
}
