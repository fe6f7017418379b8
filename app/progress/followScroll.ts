// The progress list follows new lines while it is scrolled to its end.

import { ease, type ScrollController } from '../ui/scroll';

/** Wait before the list follows, and the length of its animation. */
export const FOLLOW_SCROLL_DELAY_MS = 250;

/** Follows new lines while the view is scrolled to its end. */
export function followScroll(scroll: ScrollController): void {
  if (!scroll.attached || scroll.offset < scroll.maxScrollExtent) return;
  setTimeout(() => {
    if (scroll.attached) scroll.animateTo(scroll.maxScrollExtent, FOLLOW_SCROLL_DELAY_MS, ease);
  }, FOLLOW_SCROLL_DELAY_MS);
}
