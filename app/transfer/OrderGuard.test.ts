/*
 * Takes a guard through whole orders: begin hands out a ticket, whose sending, paymentArrived and
 * end or cancel move the phase on. Each case builds its own guard, so no state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrderGuard } from './OrderGuard';

describe('OrderGuard', () => {
  it.each([
    ['its end', (t: { end(): void; cancel(): void }) => t.end()],
    ['取消 on the bar', (t: { end(): void; cancel(): void }) => t.cancel()],
  ])('refuses a second order until the first is over by %s', (_, finish) => {
    const guard = new OrderGuard();
    const first = guard.begin()!;
    first.sending();
    // A refused begin returns undefined rather than throwing, so the `!` elsewhere relies on the
    // guard being free.
    expect(guard.begin()).toBeUndefined();
    first.paymentArrived();
    expect(guard.begin()).toBeUndefined();
    finish(first);
    expect(guard.busy).toBe(false);
    expect(guard.begin()).toBeDefined();
  });

  it('shows the bar only between sending and the payment message', () => {
    const guard = new OrderGuard();
    const seen: string[] = [];
    guard.subscribe(() => seen.push(guard.phase));
    const t = guard.begin()!;
    expect([guard.busy, guard.creating]).toEqual([true, false]);
    t.sending();
    expect(guard.creating).toBe(true);
    t.paymentArrived();
    expect([guard.busy, guard.creating]).toEqual([true, false]);
    t.end();
    // Each listener call reads the phase afresh, so four entries mean one notification per step,
    // sent after the phase has changed.
    expect(seen).toEqual(['preparing', 'creating', 'paying', 'idle']);
  });

  it('a late end of a cancelled order leaves the next order in flight', () => {
    const guard = new OrderGuard();
    const old = guard.begin()!;
    old.sending();
    old.cancel();
    const next = guard.begin()!;
    next.sending();
    // Had these late calls reached the guard's current order, creating would be false below.
    old.end();
    old.paymentArrived();
    expect(guard.ticket).toBe(next);
    expect(guard.creating).toBe(true);
  });

  it('cancels the answer when it begins after 取消, and at once when it had begun', () => {
    const guard = new OrderGuard();
    const early = guard.begin()!;
    early.sending();
    guard.cancel();
    const lateAnswer = vi.fn();
    // The cancel came before this callback existed, so handing it over must run it immediately.
    early.answered(lateAnswer);
    expect(lateAnswer).toHaveBeenCalledOnce();

    const t = guard.begin()!;
    t.sending();
    const answer = vi.fn();
    t.answered(answer);
    expect(answer).not.toHaveBeenCalled();
    guard.cancel();
    // The repeat must not run the callback twice.
    guard.cancel();
    expect(answer).toHaveBeenCalledOnce();
    expect(guard.busy).toBe(false);
  });
});
