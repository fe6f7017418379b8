/*
 * Runs lineLog with a sink that collects its lines in an array, then compares the text form as
 * whole lines and the JSON form by its parsed keys and values. The expected reference comes from
 * orderRef itself, so these cases check where it is put, not how it is made.
 */
import { describe, expect, it } from 'vitest';
import { orderRef } from '../../core/orderRef';
import { type LogFields, lineLog } from './log';

const ID = '0123456789abcdef0123456789abcdef';
const REF = orderRef(ID);

function written(format: 'text' | 'json', words: string, fields?: LogFields): string {
  const lines: string[] = [];
  lineLog(format, (l) => lines.push(l))('warn', words, fields);
  expect(lines).toHaveLength(1);
  return lines[0];
}

describe('a log line', () => {
  it.each([
    [
      'rows={rows} done success={success} failed={failed}',
      { order: ID, rows: 4, success: 2, failed: 2 },
      `order ${REF} rows=4 done success=2 failed=2`,
    ],
    [
      'notification for {order} refused: {reason}',
      { order: '', reason: 'other app_id' },
      'notification for (none) refused: other app_id',
    ],
    ['query not answered: {error}', { error: new RangeError('no room') }, 'query not answered: RangeError: no room'],
    ['sandbox: no real money moves', undefined, 'sandbox: no real money moves'],
  ])('reads as text: %s', (words, fields, text) => {
    expect(written('text', words, fields)).toBe(text);
  });

  it('is one JSON object with the time, the level, the text as msg and the fields; the order by its reference only', () => {
    const error = new TypeError('bad');
    const o = JSON.parse(written('json', 'payout {row} failed: {error}', { order: ID, row: 3, error })) as Record<
      string,
      unknown
    >;
    // The order of the keys counts too: time, level and msg come first, then the fields as the
    // caller listed them.
    expect(Object.keys(o)).toEqual(['time', 'level', 'msg', 'order', 'row', 'error']);
    expect(o.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(o).toMatchObject({
      level: 'warn',
      msg: `order ${REF} payout 3 failed: TypeError: bad`,
      order: REF,
      row: 3,
      error: 'TypeError: bad',
    });
    expect(JSON.stringify(o)).not.toContain(ID);
    // Frames of a stack begin with "at ", so this fails if the error's stack gets into the line.
    expect(JSON.stringify(o)).not.toContain('at ');
  });
});
