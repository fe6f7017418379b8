// The payment method box. Only Alipay exists, so the selector never opens:
// a tap anywhere on it just says so.

import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import ButtonBase from '@mui/material/ButtonBase';
import alipayLogo from '../assets/alipay.png';
import { PAY_METHOD_ALIPAY } from './homeState';
import { useApp } from '../shell/appContext';
import { colors } from '../ui/tokens';

export const ONLY_ALIPAY = '目前只支持支付宝转账';

/** The fixed list of entries: value 1, Alipay. */
const ENTRIES = [{ value: PAY_METHOD_ALIPAY, logo: alipayLogo, label: '支付宝支付' }] as const;

export function PayMethodBox({ payMethod }: { payMethod: number }) {
  // another stored code has no entry: the field then shows nothing but its mark
  const entry = ENTRIES.find((e) => e.value === payMethod);
  const { showToast } = useApp();
  return (
    <div
      data-testid="pay-method"
      style={{
        border: `1px solid ${colors.border}`,
        borderRadius: 4,
        margin: '8px 12px',
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      <ButtonBase
        onClick={() => showToast(ONLY_ALIPAY, 1)}
        sx={{ width: '100%', height: 52, px: 1.5, display: 'flex', justifyContent: 'flex-start', gap: 1.25 }}
      >
        {entry && (
          <>
            <img src={entry.logo} alt="" width={30} height={30} style={{ borderRadius: '50%', display: 'block' }} />
            <span style={{ fontWeight: 700, fontSize: 16, color: colors.text }}>{entry.label}</span>
          </>
        )}
        <span style={{ flex: 1 }} />
        <ArrowForwardIos sx={{ fontSize: 14, color: colors.iconFaint }} />
      </ButtonBase>
    </div>
  );
}
