// A scroll position that a state class can drive without a DOM: the view
// attaches the scrolling element, tests attach a plain object. Animations run
// on timers, so fake timers drive them.

/** What the controller needs of a scrolling element. */
export interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export type Curve = (t: number) => number;

/**
 * The cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1): for a
 * time fraction t it gives the progress, solving x(s) = t for s first.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bez = (a: number, b: number, s: number) => 3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  const dx = (s: number) => 3 * x1 * (1 - s) * (1 - s) + 6 * (x2 - x1) * (1 - s) * s + 3 * (1 - x2) * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps, then bisection where the slope is too flat
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = bez(x1, x2, s) - t;
      if (Math.abs(err) < 1e-7) return bez(y1, y2, s);
      const d = dx(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = bez(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return bez(y1, y2, s);
  };
}

/** The standard ease curve. */
export const ease = cubicBezier(0.25, 0.1, 0.25, 1.0);

/** One animation step, about one frame. */
export const FRAME_MS = 16;

/** Offsets this close to the end count as at the end: scrollTop can be fractional on dense screens. */
const END_SLACK_PX = 1;

export class ScrollController {
  private target: ScrollTarget | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** where the running animation goes */
  private heading: number | undefined;
  /** delayed moves to the end that have not started yet */
  private readonly follows = new Set<ReturnType<typeof setTimeout>>();

  attach(target: ScrollTarget): void {
    this.target = target;
  }

  detach(target: ScrollTarget): void {
    if (this.target !== target) return;
    this.interrupt();
    this.target = undefined;
  }

  /** Stops any animation and lets go of the element (a view mounted again may attach anew). */
  dispose(): void {
    this.interrupt();
    this.target = undefined;
  }

  get attached(): boolean {
    return this.target !== undefined;
  }

  get offset(): number {
    return this.target?.scrollTop ?? 0;
  }

  /** The largest scroll offset as the content stands now. */
  get maxScrollExtent(): number {
    const t = this.target;
    return t ? Math.max(0, t.scrollHeight - t.clientHeight) : 0;
  }

  private clamp(offset: number): number {
    return Math.min(Math.max(offset, 0), this.maxScrollExtent);
  }

  /** Stops a running animation where it is. */
  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.heading = undefined;
  }

  /** The user takes over: the running animation and every delayed follow end. */
  interrupt(): void {
    this.stop();
    for (const t of this.follows) clearTimeout(t);
    this.follows.clear();
  }

  /** At the end, or on the way there: a follow waits or an animation to the end runs. */
  get atOrHeadingToEnd(): boolean {
    if (this.follows.size > 0) return true;
    if (this.heading !== undefined && this.heading >= this.maxScrollExtent) return true;
    return this.offset >= this.maxScrollExtent - END_SLACK_PX;
  }

  /**
   * After delayMs, animates to the end as it stands on each frame. Follows
   * do not cancel each other: lines that come faster than the delay keep the
   * list moving rather than holding it back.
   */
  followEnd(delayMs: number, durationMs: number, curve: Curve): void {
    const t = setTimeout(() => {
      this.follows.delete(t);
      if (this.target) this.animateTo(Number.POSITIVE_INFINITY, durationMs, curve);
    }, delayMs);
    this.follows.add(t);
  }

  jumpTo(offset: number): void {
    this.stop();
    if (this.target) this.target.scrollTop = this.clamp(offset);
  }

  /**
   * Scrolls to offset in durationMs along curve, one step per frame. The end
   * is clamped on every frame, since rows still being measured can change
   * how far the list goes.
   */
  animateTo(offset: number, durationMs: number, curve: Curve): void {
    this.stop();
    const target = this.target;
    if (!target) return;
    const from = target.scrollTop;
    const start = Date.now();
    this.heading = offset;
    const step = () => {
      this.timer = undefined;
      if (this.target !== target) return;
      const elapsed = Date.now() - start;
      const t = durationMs <= 0 ? 1 : Math.min(1, elapsed / durationMs);
      const to = this.clamp(offset);
      target.scrollTop = t >= 1 ? to : from + (to - from) * curve(t);
      // the last step falls on the end of the duration
      if (t < 1) this.timer = setTimeout(step, Math.min(FRAME_MS, durationMs - elapsed));
      else this.heading = undefined;
    };
    this.timer = setTimeout(step, 0);
  }
}
