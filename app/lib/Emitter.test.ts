/*
 * Pins down the listener order, the stop function and the effect of changes made while an emit
 * runs. The listeners push tagged values into an array, so one comparison shows who was called,
 * with what and in which order.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './Emitter';

describe('Emitter', () => {
  it('calls every listener with each value, in the order they started listening', () => {
    const e = new Emitter<number>();
    const seen: string[] = [];
    e.listen((n) => seen.push(`a${n}`));
    e.listen((n) => seen.push(`b${n}`));
    e.emit(1);
    e.emit(2);
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('stops calling a listener once it stopped; stopping twice is harmless', () => {
    const e = new Emitter<number>();
    const seen: number[] = [];
    const stop = e.listen((n) => seen.push(n));
    e.emit(1);
    stop();
    stop();
    e.emit(2);
    expect(seen).toEqual([1]);
    expect(e.size).toBe(0);
  });

  it('a listener added or removed during an emit takes effect from the next emit', () => {
    const e = new Emitter<number>();
    const seen: string[] = [];
    // A placeholder, since the first listener closes over this variable before the second exists.
    // It is replaced before emit(1), where b still gets its value because emit walks a copy of the
    // set.
    let stopB = () => {};
    e.listen((n) => {
      seen.push(`a${n}`);
      stopB();
      // Each emit adds one more late listener. The one added during emit(1) first hears 2, and the
      // one added during emit(2) is never called, so late2 appears once.
      e.listen((m) => seen.push(`late${m}`));
    });
    stopB = e.listen((n) => seen.push(`b${n}`));
    e.emit(1);
    e.emit(2);
    expect(seen).toEqual(['a1', 'b1', 'a2', 'late2']);
  });
});
