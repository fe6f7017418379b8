/*
 * Checks nextTurn against a counter of event loop turns: three callers ask three times each, and
 * both their order and the turn of each slice are compared.
 */
import { describe, expect, it } from 'vitest';
import { nextTurn } from './nextTurn';

describe('nextTurn', () => {
  it('lets one caller go per turn of the event loop, in the order they asked', async () => {
    // counts the loop's turns: one step per check phase
    let turn = 0;
    let ticking = true;
    const tick = () => {
      turn++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const seen: { id: string; turn: number }[] = [];
    await Promise.all(
      ['a', 'b', 'c'].map(async (id) => {
        for (let i = 0; i < 3; i++) {
          await nextTurn();
          seen.push({ id, turn });
        }
      }),
    );
    // Without this, tick would schedule itself forever.
    ticking = false;
    expect(seen.map((s) => s.id).join('')).toBe('abcabcabc');
    const turns = seen.map((s) => s.turn);
    // Nine slices need nine different turns.
    expect(new Set(turns).size).toBe(turns.length);
  });
});
