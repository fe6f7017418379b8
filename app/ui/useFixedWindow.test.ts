import { describe, expect, it } from 'vitest';
import { rowWindow } from './useFixedWindow';

describe('rowWindow', () => {
  // rows of 49 px in a view of 147 px (three rows), 2 more on each side
  it.each([
    { count: 0, top: 0, first: 0, last: -1 },
    { count: 2, top: 0, first: 0, last: 1 },
    { count: 100, top: 0, first: 0, last: 4 },
    // half a row scrolled: the fourth row peeks in below
    { count: 100, top: 24, first: 0, last: 5 },
    { count: 100, top: 49 * 10, first: 8, last: 14 },
    // at the end: no row past the last
    { count: 100, top: 49 * 97, first: 95, last: 99 },
    // a scroll position left from a longer list
    { count: 5, top: 49 * 50, first: 4, last: 4 },
    // an elastic overscroll above the top
    { count: 100, top: -30, first: 0, last: 4 },
  ])('$count rows at $top px: $first..$last', ({ count, top, first, last }) => {
    expect(rowWindow(count, 49, top, 147, 2)).toEqual({ first, last });
  });
});
