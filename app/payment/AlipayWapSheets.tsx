// The two sheets of the web road to pay in Alipay mode: the tap that opens
// Alipay's cashier in a new tab, and the question when the payer is back
// before Alipay has told the service.

import { useState } from 'react';
import type { Screens } from '../shell/screens';
import { PillButton } from '../ui/PillButton';
import { colors } from '../ui/tokens';

const box = {
  padding: '20px 24px 28px',
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
  alignItems: 'stretch',
} as const;
const title = { fontSize: 18, fontWeight: 600, color: colors.text, textAlign: 'center' } as const;

export function WapPaySheet({ amount, onGo }: Screens['WapPaySheet']) {
  return (
    <div data-testid="wap-pay" style={box}>
      <div style={title}>支付宝付款</div>
      <div style={{ textAlign: 'center' }}>
        <div style={{ color: colors.textSecondary, fontSize: 14 }}>付款金额</div>
        <div style={{ fontSize: 32, fontWeight: 600, color: colors.textStrong, marginTop: 6 }}>¥ {amount}</div>
      </div>
      <PillButton
        tone="strong"
        size="large"
        onClick={onGo}
        sx={{ bgcolor: colors.cashier, color: colors.onDark, '&:hover': { bgcolor: colors.cashier } }}
      >
        前往支付宝付款
      </PillButton>
      <div style={{ color: colors.textSecondary, fontSize: 12, textAlign: 'center' }}>付款后请回到本页面</div>
    </div>
  );
}

export function PayCheckSheet({ onPaid, onCancel }: Screens['PayCheckSheet']) {
  const [busy, setBusy] = useState(false);
  const once = (f: () => void) => () => {
    if (busy) return;
    setBusy(true);
    f();
    // the bridge answers within a moment; a second tap after that is a new question
    setTimeout(() => setBusy(false), 1_000);
  };
  return (
    <div data-testid="pay-check" style={box}>
      <div style={title}>支付完成了吗？</div>
      <PillButton tone="strong" size="large" disabled={busy} onClick={once(onPaid)}>
        已完成付款
      </PillButton>
      <PillButton tone="light" size="large" disabled={busy} onClick={once(onCancel)}>
        取消
      </PillButton>
    </div>
  );
}
