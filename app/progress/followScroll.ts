// The progress list follows new lines while it is scrolled to its end.

import { ease, type ScrollController } from '../ui/scroll';

/** Wait before the list follows, and the length of its animation. */
export const FOLLOW_SCROLL_DELAY_MS = 250;

/**
 * Follows new lines while the view is at its end or on its way there. The
 * test runs before the new line is laid out; a view still moving toward the
 * end after the previous line counts as at the end, or lines that come
 * faster than the wait and the animation would leave it behind for good.
 * A user who scrolled up stopped the movement (the view interrupts it), so
 * the list stays where they put it.
 */
export function followScroll(scroll: ScrollController): void {
  if (!scroll.attached || !scroll.atOrHeadingToEnd) return;
  scroll.followEnd(FOLLOW_SCROLL_DELAY_MS, FOLLOW_SCROLL_DELAY_MS, ease);
}
