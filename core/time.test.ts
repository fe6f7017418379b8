/*
 * Pins the conversions between Shanghai clock texts and UTC milliseconds in both directions, with
 * expected values built by Date.UTC so the machine's own zone cannot affect them.
 */
import { describe, expect, it } from 'vitest';
import { parseShanghaiDateTime, shanghaiDate, shanghaiDateTime, shanghaiDayStart } from './time';

describe("Alipay's times, China's clock whatever the process's zone", () => {
  it.each([
    ['2026-12-19 08:00:00', Date.UTC(2026, 11, 19, 0, 0, 0)],
    ['2027-01-01 00:00:00', Date.UTC(2026, 11, 31, 16, 0, 0)],
    ['2024-02-29 23:59:59', Date.UTC(2024, 1, 29, 15, 59, 59)],
  ])('%s is %d and reads back the same', (text, ms) => {
    expect(parseShanghaiDateTime(text)).toBe(ms);
    expect(shanghaiDateTime(ms)).toBe(text);
  });

  // The first two match the pattern but roll over in Date.UTC, to 2027-03-01 and 2027-01-02, so
  // formatting them back gives another text; the other three fail the pattern itself.
  it.each(['2027-02-29 00:00:00', '2027-01-01 24:00:00', '2027-01-01T00:00:00', '2027-1-1 00:00:00', ''])(
    'refuses %j',
    (text) => expect(parseShanghaiDateTime(text)).toBeUndefined(),
  );

  it('cuts days at midnight in Shanghai: 16:00 UTC is the next day there', () => {
    expect(shanghaiDate(Date.UTC(2027, 0, 4, 15, 59, 59))).toBe('2027-01-04');
    expect(shanghaiDate(Date.UTC(2027, 0, 4, 16, 0, 0))).toBe('2027-01-05');
    // The day starts at the same millisecond where shanghaiDate turns over above.
    expect(shanghaiDayStart('2027-01-05')).toBe(Date.UTC(2027, 0, 4, 16));
  });
});
