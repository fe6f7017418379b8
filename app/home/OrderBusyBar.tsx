// The small bar over the bottom of the home screen while an order waits for
// its payment message: nobody taps again out of doubt, and 取消 ends a wait
// on a service that never answers. Once paid, with its progress view closed,
// the order still runs: the bar says so, and 查看 opens the view again.

import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import { CREATING_TEXT, type OrderGuard, RUNNING_TEXT } from '../transfer/OrderGuard';
import { useEffect, useState } from 'react';
import { useModel } from '../ui/model';
import type { BroadcastStream } from '../ui/stream';
import { colors } from '../ui/tokens';

/** "转账进行中 <done>/<all>" */
export function runningText(done: number, all: number): string {
  return RUNNING_TEXT + ' ' + done + '/' + all;
}

/** Redraws on each line of the running order. */
function useLines(stream: BroadcastStream<string[]>): void {
  const [, setN] = useState(0);
  useEffect(() => stream.listen((lines) => setN(lines.length)), [stream]);
}

export function OrderBusyBar({
  orders,
  onShow,
  progress,
}: {
  orders: OrderGuard;
  onShow: () => void;
  /** the running order's lines and its counts of recipients with a result and in all */
  progress: { stream: BroadcastStream<string[]>; counts: () => { done: number; all: number } };
}) {
  useModel(orders);
  useLines(progress.stream);
  const running = orders.running;
  const { done, all } = progress.counts();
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
      <span style={{ flex: 1 }}>{running ? runningText(done, all) : CREATING_TEXT}</span>
      <Button
        onClick={() => (running ? onShow() : orders.cancel())}
        sx={{ color: colors.onDark, fontWeight: 700, minWidth: 0 }}
      >
        {running ? '查看' : '取消'}
      </Button>
    </div>
  );
}
