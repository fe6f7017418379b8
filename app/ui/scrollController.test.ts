/*
 * Checks the easing curves against a brute-force bezier sampler, then drives a scroll animation on
 * a plain object under fake timers, which the hook after each test turns back into real ones.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { cubicBezier, ease, ScrollController } from './scroll';

afterEach(() => {
  vi.useRealTimers();
});

// independent oracle: walk the curve by its parameter and take the point nearest in x
function sampled(x1: number, y1: number, x2: number, y2: number, t: number): number {
  // One coordinate of a bezier running from 0 to 1: the start point's term vanishes and the end
  // point's is bare s³.
  const b = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let best = 0;
  let bestDx = Infinity;
  for (let i = 0; i <= 100_000; i++) {
    const s = i / 100_000;
    const dx = Math.abs(b(x1, x2, s) - t);
    if (dx < bestDx) [bestDx, best] = [dx, b(y1, y2, s)];
  }
  return best;
}

it.each([0.05, 0.25, 0.5, 0.75, 0.95])('the ease curve at %f follows the cubic bezier 0.25, 0.1, 0.25, 1.0', (t) => {
  expect(ease(t)).toBeCloseTo(sampled(0.25, 0.1, 0.25, 1, t), 4);
});

it('the ease curve starts at 0 and ends at 1', () => {
  expect([ease(0), ease(1), ease(-1), ease(2)]).toEqual([0, 1, 0, 1]);
});

it('the linear bezier is the identity', () => {
  // Both coordinates share control values, so y equals x at each s, though neither equals s: s =
  // 0.25 gives 0.15625 for both.
  const linear = cubicBezier(0, 0, 1, 1);
  for (const t of [0.1, 0.33, 0.9]) expect(linear(t)).toBeCloseTo(t, 6);
});

it('an animation ends exactly on its clamped target and stops when released', async () => {
  vi.useFakeTimers();
  // A plain object does not clamp, so the 0 reached from -50 must come from the controller.
  const el = { scrollTop: 10, scrollHeight: 1000, clientHeight: 600 };
  const c = new ScrollController();
  c.attach(el);
  c.animateTo(-50, 100, ease);
  await vi.advanceTimersByTimeAsync(200);
  expect(el.scrollTop).toBe(0);
  c.animateTo(1000, 100, ease);
  await vi.advanceTimersByTimeAsync(40);
  const mid = el.scrollTop;
  expect(mid).toBeGreaterThan(0);
  c.dispose();
  // The animation had 60 ms left, so 200 ms more would move the offset if dispose had not stopped
  // it.
  await vi.advanceTimersByTimeAsync(200);
  expect(el.scrollTop).toBe(mid);
  expect(c.attached).toBe(false);
});
