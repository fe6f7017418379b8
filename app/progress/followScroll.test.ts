/*
 * Runs the follow rule on a fake scroll box under fake timers, adding lines at set gaps and
 * checking where the box comes to rest. Advancing the clock is what drives the wait and the
 * animation, so each test must do so before it looks at the position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollController } from '../ui/scroll';
import { FakeScrollTarget } from '../ui/scrollTesting';
import { followScroll } from './followScroll';

const LINE_PX = 41;
const BOX_PX = 320;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The progress list: each line is tested for following first, then laid out, as in the view. */
function progressList() {
  const target = new FakeScrollTarget(0, BOX_PX);
  const scroll = new ScrollController();
  scroll.attach(target);
  return {
    target,
    scroll,
    // The order matters: once the height has grown by 41, a view that was at its end is 41 px
    // short of it.
    addLine() {
      followScroll(scroll);
      target.scrollHeight += LINE_PX;
    },
    // Seven lines are 287 px and fit the box, so the end is 0; with eight, 328 px, it is 8.
    atEnd: () => target.scrollTop === Math.max(0, target.scrollHeight - BOX_PX),
  };
}

describe('the progress list follows new lines', () => {
  // The gaps fall below the 250 ms wait, between the wait and the full 500 ms of wait plus
  // animation, and above both.
  it.each([100, 300, 1000])('50 lines %i ms apart: the last one ends in view', async (gap) => {
    const list = progressList();
    for (let i = 0; i < 50; i++) {
      list.addLine();
      await vi.advanceTimersByTimeAsync(gap);
    }
    await vi.advanceTimersByTimeAsync(600);
    expect(list.target.scrollHeight).toBeGreaterThan(BOX_PX);
    expect(list.atEnd()).toBe(true);
  });

  it('keeps moving while lines come faster than its wait', async () => {
    const list = progressList();
    for (let i = 0; i < 30; i++) {
      list.addLine();
      await vi.advanceTimersByTimeAsync(100);
    }
    // mid-stream, not only after the last line: it is never far behind
    expect(list.target.scrollHeight - BOX_PX - list.target.scrollTop).toBeLessThan(6 * LINE_PX);
  });

  it('a user who scrolled up stays where they scrolled', async () => {
    const list = progressList();
    for (let i = 0; i < 25; i++) {
      list.addLine();
      await vi.advanceTimersByTimeAsync(300);
    }
    // a hand on the list: the view interrupts the follow, then the user scrolls
    list.scroll.interrupt();
    // 25 lines make 1025 px, so the end is at 705 and 50 is well above it.
    list.target.scrollTop = 50;
    for (let i = 0; i < 25; i++) {
      list.addLine();
      await vi.advanceTimersByTimeAsync(300);
    }
    await vi.advanceTimersByTimeAsync(600);
    expect(list.target.scrollTop).toBe(50);
  });

  it('a hidden view does not follow', async () => {
    const list = progressList();
    list.scroll.detach(list.target);
    list.addLine();
    await vi.advanceTimersByTimeAsync(600);
    expect(list.target.log).toEqual([]);
  });
});
