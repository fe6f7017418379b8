/*
 * Checks the ease curve against a separately sampled one, and the scroll controller against a
 * plain fake element. The controller reads Date.now() as well as setting timeouts, so the fake
 * timers move its clock and its frames together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ease, ScrollController } from './scroll';
import { FakeScrollTarget } from './scrollTesting';

/** The curve's y at x by dense sampling of the parametric form: an oracle apart from the solver. */
function sampledEase(x: number): number {
  const n = 200_000;
  const p = (a: number, b: number, s: number) => 3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s * s + s ** 3;
  let prev = { x: 0, y: 0 };
  for (let i = 1; i <= n; i++) {
    const s = i / n;
    const cur = { x: p(0.25, 0.25, s), y: p(0.1, 1.0, s) };
    // x grows with s, so the first sample to reach x and the one before it enclose it, and y is
    // interpolated between them.
    if (cur.x >= x) return prev.y + ((cur.y - prev.y) * (x - prev.x)) / (cur.x - prev.x);
    prev = cur;
  }
  return 1;
}

describe('ease curve', () => {
  it.each([0, 0.05, 0.1, 0.25, 0.5, 0.75, 0.9, 1])('at %s follows cubic-bezier(0.25, 0.1, 0.25, 1.0)', (x) => {
    expect(ease(x)).toBeCloseTo(sampledEase(x), 4);
  });

  it('gives about 80 % at half time, as the CSS ease curve does', () => {
    expect(ease(0.5)).toBeCloseTo(0.8024, 4);
  });
});

describe('scroll controller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('animates along the curve and lands on the target at the duration', () => {
    const c = new ScrollController();
    const t = new FakeScrollTarget(1000, 200);
    c.attach(t);
    c.animateTo(800, 300, ease);
    vi.advanceTimersByTime(150);
    // about half the time: ease gives about 80 % of the way
    expect(t.scrollTop).toBeGreaterThan(600);
    expect(t.scrollTop).toBeLessThan(800);
    // Frames come every 16 ms up to 288, then the last delay is cut to 12 so a step falls on 300;
    // a full frame would land at 304 and miss this check.
    vi.advanceTimersByTime(150);
    expect(t.scrollTop).toBe(800);
    const steps = t.log.length;
    vi.advanceTimersByTime(1000);
    expect(t.log.length).toBe(steps);
  });

  it('a jump stops a running animation', () => {
    const c = new ScrollController();
    const t = new FakeScrollTarget(1000, 200);
    c.attach(t);
    c.animateTo(800, 500, ease);
    vi.advanceTimersByTime(100);
    c.jumpTo(10);
    // Outlasts the 400 ms the animation had left, so a surviving timer would overwrite the 10.
    vi.advanceTimersByTime(1000);
    expect(t.scrollTop).toBe(10);
  });

  it('knows the largest offset of the content as it stands', () => {
    const c = new ScrollController();
    expect(c.maxScrollExtent).toBe(0);
    c.attach(new FakeScrollTarget(1000, 200));
    expect(c.maxScrollExtent).toBe(800);
    // Content shorter than its view gives 100 - 200, which is held at 0.
    c.attach(new FakeScrollTarget(100, 200));
    expect(c.maxScrollExtent).toBe(0);
  });
});
