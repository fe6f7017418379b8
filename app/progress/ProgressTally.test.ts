/*
 * Feeds kind words one by one into a fresh tally per case, then reads its counts, shares and
 * marks. Rows with zero recipients, or with more results than recipients, cover the places where
 * the shares switch divisor or are capped.
 */
import { describe, expect, it } from 'vitest';
import { ProgressTally, tallyText } from './ProgressTally';

describe('ProgressTally', () => {
  it.each<[number, string[], string, number]>([
    [3, ['success', 'fail'], '成功 1 人 · 失败 1 人 · 共 3 人', 2 / 3],
    [2, ['success', 'refund', 'success', 'done'], '成功 2 人 · 失败 0 人 · 共 2 人', 1],
    // a service that reports more results than the order had
    [1, ['fail', 'fail'], '成功 0 人 · 失败 2 人 · 共 1 人', 1],
    [0, [], '成功 0 人 · 失败 0 人 · 共 0 人', 0],
  ])('%i recipients, lines of %j', (total, words, text, fraction) => {
    const t = new ProgressTally(total);
    for (const w of words) t.line(w);
    expect(tallyText(t)).toBe(text);
    expect(t.fraction).toBeCloseTo(fraction);
    expect(t.marks).toHaveLength(words.length);
  });

  // Row three: one success of one recipient gives 1, and the two failures are cut to 1 - 1 = 0.
  // With zero recipients the results seen so far are the divisor, so one success and two failures
  // give 1/3 and 2/3.
  it.each<[number, string[], number, number, boolean]>([
    [4, ['success', 'fail'], 0.25, 0.25, false],
    [2, ['success', 'fail', 'refund', 'done'], 0.5, 0.5, true],
    // more results than recipients: the two parts never pass the whole bar
    [1, ['success', 'fail', 'fail'], 1, 0, false],
    [1, ['fail', 'success'], 1, 0, false],
    [0, ['success', 'fail', 'fail'], 1 / 3, 2 / 3, false],
    [0, [], 0, 0, false],
  ])('%i recipients, lines of %j: paid %d, failed %d of the bar, ended %s', (total, words, paid, failed, ended) => {
    const t = new ProgressTally(total);
    for (const w of words) t.line(w);
    expect(t.paidFraction).toBeCloseTo(paid);
    expect(t.failedFraction).toBeCloseTo(failed);
    expect(t.paidFraction + t.failedFraction).toBeLessThanOrEqual(1);
    expect(t.ended).toBe(ended);
  });

  it('marks failed lines only', () => {
    const t = new ProgressTally(3);
    for (const w of ['success', 'fail', 'refund', 'fail', 'done']) t.line(w);
    expect(t.marks).toEqual(['success', 'fail', 'other', 'fail', 'other']);
  });
});
