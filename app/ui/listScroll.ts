// A scroll position that a state class can drive without a DOM: the view
// attaches the scrolling element, tests attach a plain object. Animation
// frames go through setTimeout so fake timers drive them.

export interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export type Curve = (t: number) => number;

/** The CSS cubic-bezier timing function with end points (0,0) and (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton first, bisection where the slope is too flat
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = x(s) - t;
      if (Math.abs(err) < 1e-7) return y(s);
      const d = dx(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    while (hi - lo > 1e-7) {
      if (x(s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return y(s);
  };
}

/** The standard ease curve. */
export const ease = cubicBezier(0.25, 0.1, 0.25, 1.0);

const FRAME_MS = 16;

export class ScrollController {
  private target: ScrollTarget | null = null;
  private frame: ReturnType<typeof setTimeout> | undefined;

  attach(target: ScrollTarget): void {
    this.target = target;
  }

  detach(target: ScrollTarget): void {
    if (this.target === target) {
      this.stop();
      this.target = null;
    }
  }

  get hasClients(): boolean {
    return this.target !== null;
  }

  get offset(): number {
    return this.target?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const t = this.target;
    return t ? Math.max(0, t.scrollHeight - t.clientHeight) : 0;
  }

  private clamp(offset: number): number {
    return Math.min(Math.max(offset, 0), this.maxScrollExtent);
  }

  jumpTo(offset: number): void {
    this.stop();
    if (this.target) this.target.scrollTop = this.clamp(offset);
  }

  /**
   * Scrolls to `offset` over `durationMs`. The end is clamped on every frame,
   * since rows still being measured can change how far the list goes.
   */
  animateTo(offset: number, durationMs: number, curve: Curve): void {
    this.stop();
    if (!this.target) return;
    const from = this.offset;
    const start = Date.now();
    const step = () => {
      this.frame = undefined;
      if (!this.target) return;
      const t = durationMs <= 0 ? 1 : Math.min(1, (Date.now() - start) / durationMs);
      const to = this.clamp(offset);
      this.target.scrollTop = t >= 1 ? to : from + (to - from) * curve(t);
      if (t < 1) this.frame = setTimeout(step, FRAME_MS);
    };
    this.frame = setTimeout(step, 0);
  }

  private stop(): void {
    if (this.frame !== undefined) clearTimeout(this.frame);
    this.frame = undefined;
  }

  /** Stops any animation and lets go of the element (a view mounted again may attach anew). */
  dispose(): void {
    this.stop();
    this.target = null;
  }
}
