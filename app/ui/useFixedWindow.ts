// The rows of a list of equal-height rows that are in view of its scrolling
// box (and a few beyond), from the box's scroll position alone: no row is
// measured, so the home screen's first load carries no general virtualizer.

import { type RefObject, useLayoutEffect, useState } from 'react';

/** First and last index (inclusive) of the rows to build; last < first when there are none. */
export interface RowWindow {
  first: number;
  last: number;
}

/** The rows of `count`, `rowHeight` each, that a view `height` tall at `scrollTop` shows, with `overscan` more on each side. */
export function rowWindow(
  count: number,
  rowHeight: number,
  scrollTop: number,
  height: number,
  overscan: number,
): RowWindow {
  if (count <= 0) return { first: 0, last: -1 };
  const top = Math.max(0, scrollTop);
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(count - 1, Math.ceil((top + Math.max(0, height)) / rowHeight) - 1 + overscan);
  return { first: Math.min(first, last), last };
}

/**
 * Follows the box's scrolling and gives the window of rows to build; redraws
 * only when the window moves. `height` is the box's most height.
 */
export function useFixedWindow(
  box: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  height: number,
  overscan: number,
): RowWindow {
  const [scrollTop, setScrollTop] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const same = (a: RowWindow, b: RowWindow) => a.first === b.first && a.last === b.last;
    const onScroll = () => {
      const t = el.scrollTop;
      const next = rowWindow(count, rowHeight, t, height, overscan);
      setScrollTop((was) => (same(rowWindow(count, rowHeight, was, height, overscan), next) ? was : t));
    };
    // a scroll set while the list changed (an animation, a shorter list) is read now
    onScroll();
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [box, count, rowHeight, height, overscan]);
  return rowWindow(count, rowHeight, scrollTop, height, overscan);
}
