// The sandbox cashier's page: the amount and the three choices.

import Button from '@mui/material/Button';
import { useState } from 'react';
import type { CashierChoice, Screens } from '../shell/screens';
import { colors } from '../ui/tokens';

/**
 * Passes one of 'pay', 'cancel' or 'fail' to onChoice and does nothing more with it. The page does
 * not close itself, so the caller has to take it away once the choice is in. The amount is shown
 * as given, without rounding or formatting.
 */
export function SandboxCashierPage({ amount, onChoice }: Screens['SandboxCashierPage']) {
  // Goes from false to true once and is not set back, so a mounted page is good for one choice;
  // another payment needs a new mount.
  const [busy, setBusy] = useState(false);
  const choose = (c: CashierChoice) => {
    if (busy) return;
    // Set ahead of the callback, so the three buttons go disabled even if onChoice throws.
    setBusy(true);
    onChoice(c);
  };
  // The dialog takes its accessible name from the element with the id "cashier-title", so that id
  // and aria-labelledby must change together.
  return (
    <div
      data-testid="cashier"
      role="dialog"
      aria-modal="true"
      aria-labelledby="cashier-title"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: colors.surfaceMuted,
        alignItems: 'stretch',
      }}
    >
      <div
        id="cashier-title"
        style={{
          background: colors.cashier,
          color: colors.onDark,
          padding: '14px 16px',
          fontSize: 18,
          fontWeight: 600,
          textAlign: 'center',
        }}
      >
        支付宝沙箱收银台
      </div>
      <div style={{ padding: '40px 16px 24px', textAlign: 'center' }}>
        <div style={{ color: colors.cashierNote, fontSize: 14 }}>付款金额</div>
        <div data-testid="cashier-amount" style={{ fontSize: 36, fontWeight: 600, marginTop: 8 }}>
          ¥ {amount}
        </div>
        <div style={{ color: colors.cashierFaint, fontSize: 12, marginTop: 12 }}>沙箱环境，不会产生真实扣款</div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 24px' }}>
        <Button
          variant="contained"
          size="large"
          disabled={busy}
          onClick={() => choose('pay')}
          sx={{ background: colors.cashier, color: colors.onDark, borderRadius: 2 }}
        >
          确认付款
        </Button>
        <Button
          variant="outlined"
          size="large"
          disabled={busy}
          onClick={() => choose('cancel')}
          sx={{ borderRadius: 2 }}
        >
          取消
        </Button>
        <Button variant="text" color="error" disabled={busy} onClick={() => choose('fail')}>
          付款失败
        </Button>
      </div>
    </div>
  );
}
