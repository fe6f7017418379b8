// The small bar over the bottom of the home screen while an order waits for
// its payment message: nobody taps again out of doubt, and 取消 ends a wait
// on a service that never answers. Once paid, with its progress view closed,
// the order still runs: the bar says so, and 查看 opens the view again.

import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import { CREATING_TEXT, type OrderGuard, RUNNING_TEXT } from '../transfer/OrderGuard';
import { useModel } from '../ui/model';
import { colors } from '../ui/tokens';

export function OrderBusyBar({ orders, onShow }: { orders: OrderGuard; onShow: () => void }) {
  useModel(orders);
  const running = orders.running;
  if (!orders.creating && !running) return null;
  return (
    <div
      data-testid="order-busy"
      role="status"
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 80,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '6px 8px 6px 16px',
        borderRadius: 8,
        background: colors.toast,
        color: colors.onDark,
        fontSize: 14,
        boxShadow: `0 2px 6px ${colors.divider}`,
      }}
    >
      <CircularProgress size={18} thickness={5} sx={{ color: colors.onDark, flex: 'none' }} />
      <span style={{ flex: 1 }}>{running ? RUNNING_TEXT : CREATING_TEXT}</span>
      <Button
        onClick={() => (running ? onShow() : orders.cancel())}
        sx={{ color: colors.onDark, fontWeight: 700, minWidth: 0 }}
      >
        {running ? '查看' : '取消'}
      </Button>
    </div>
  );
}
