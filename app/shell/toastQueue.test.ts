/*
 * Checks the order and timing of toasts on a fake clock. A recorder subscribes to the queue before
 * any call and logs each change with the milliseconds since it was made, so whole timelines can be
 * compared as text. Each toast takes its seconds plus 300 ms before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastQueue } from './toastQueue';

/** Every change of what is on screen, as "t text phase" lines. */
function recorder(q: ToastQueue) {
  // Date is faked too, so these offsets are exact and move only when a test advances the timers.
  const t0 = Date.now();
  const log: string[] = [];
  q.subscribe(() => {
    const c = q.current;
    log.push(`${Date.now() - t0} ${c ? `${c.entry.text} ${c.phase}` : '-'}`);
  });
  return log;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toast queue', () => {
  it('shows two calls of one step one after the other, each for its full time', () => {
    const q = new ToastQueue();
    const log = recorder(q);
    q.show('first', 1);
    q.show('second', 3);
    vi.advanceTimersByTime(10_000);
    // The second starts at 1000 + 200 + 100 = 1300 and fades at 1300 + 3000 = 4300. No "-" appears
    // at 1300, because the queue reports the empty screen only when nothing is waiting.
    expect(log).toEqual([
      '0 first shown',
      '1000 first fading',
      // 200 ms fade, 100 ms pause: the second never covers the first
      '1300 second shown',
      '4300 second fading',
      '4600 -',
    ]);
  });

  it('keeps every repeat of the same text', () => {
    const q = new ToastQueue();
    const log = recorder(q);
    for (let i = 0; i < 3; i++) q.show('目前只支持支付宝转账', 1);
    // The toast on screen counts as waiting too, since it leaves the queue only at its removal.
    expect(q.waiting).toBe(3);
    vi.advanceTimersByTime(10_000);
    expect(log.filter((l) => l.endsWith('shown'))).toEqual([
      '0 目前只支持支付宝转账 shown',
      '1300 目前只支持支付宝转账 shown',
      '2600 目前只支持支付宝转账 shown',
    ]);
    expect(q.waiting).toBe(0);
  });

  // All three moments fall before the removal at 1300, so each gives the same timeline.
  it.each([
    ['while the first is shown', 500],
    ['while it fades out', 1100],
    ['in the pause after the fade', 1250],
  ])('a call made %s waits for the removal', (_when, at) => {
    const q = new ToastQueue();
    const log = recorder(q);
    q.show('a', 1);
    vi.advanceTimersByTime(at);
    q.show('b', 2);
    expect(q.current?.entry.text).toBe('a');
    vi.advanceTimersByTime(10_000);
    expect(log).toEqual(['0 a shown', '1000 a fading', '1300 b shown', '3300 b fading', '3600 -']);
  });

  it('shows a call at once when the queue has run empty', () => {
    const q = new ToastQueue();
    q.show('a', 1);
    // Exactly 1000 + 300 ms, the moment the only toast is removed.
    vi.advanceTimersByTime(1300);
    expect(q.current).toBeUndefined();
    q.show('b', 4);
    expect(q.current).toMatchObject({ entry: { text: 'b' }, phase: 'shown' });
    vi.advanceTimersByTime(3999);
    expect(q.current?.phase).toBe('shown');
    vi.advanceTimersByTime(1);
    expect(q.current?.phase).toBe('fading');
  });

  it('shows an empty text for its full time', () => {
    const q = new ToastQueue();
    q.show('', 2);
    vi.advanceTimersByTime(1999);
    expect(q.current).toMatchObject({ entry: { text: '' }, phase: 'shown' });
  });
});
