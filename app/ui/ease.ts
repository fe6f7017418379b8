// The standard ease curve, cubic Bézier (0.25, 0.1) (0.25, 1.0), and scroll
// animations stepped by timers so fake timers can drive them in tests.

const P1X = 0.25, P1Y = 0.1, P2X = 0.25, P2Y = 1.0;

function bezier(t: number, a: number, b: number): number {
  const u = 1 - t;
  return 3 * u * u * t * a + 3 * u * t * t * b + t * t * t;
}

/** y of the ease curve at x in [0, 1]. */
export function ease(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  let lo = 0, hi = 1, t = x;
  for (let i = 0; i < 30; i++) {
    const cx = bezier(t, P1X, P2X);
    if (Math.abs(cx - x) < 1e-7) break;
    if (cx < x) lo = t;
    else hi = t;
    t = (lo + hi) / 2;
  }
  return bezier(t, P1Y, P2Y);
}

export interface Scrollable {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export const maxScroll = (el: Scrollable) => Math.max(0, el.scrollHeight - el.clientHeight);

const FRAME_MS = 16;

/** Animates el.scrollTop to `to` (clamped to the end) over `ms` along the ease curve. */
export function animateScroll(el: Scrollable, to: number, ms: number): () => void {
  const from = el.scrollTop;
  const target = Math.max(0, Math.min(to, maxScroll(el)));
  let elapsed = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    elapsed += FRAME_MS;
    const k = ms <= 0 ? 1 : ease(Math.min(1, elapsed / ms));
    el.scrollTop = from + (target - from) * k;
    if (elapsed < ms) timer = setTimeout(step, FRAME_MS);
  };
  if (ms <= 0) el.scrollTop = target;
  else timer = setTimeout(step, FRAME_MS);
  return () => clearTimeout(timer);
}
