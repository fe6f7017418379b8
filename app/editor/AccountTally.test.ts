/*
 * Checks the rule that spots rows paying the same account, first as a key per text, then as a
 * count over a list, then as a tally kept up to date row by row. The plain count acts as the
 * yardstick: after random edits the tally must agree with it. Rows here are bare objects, since
 * the tally tells them apart by identity alone.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { AccountTally, accountKey, duplicateAccountCount } from './AccountTally';

describe('accountKey', () => {
  it.each([
    [' 13800000001\u3000', '13800000001'],
    ['Li@Example.COM', 'li@example.com'],
    // only e-mail addresses lose their case
    ['AbC', 'AbC'],
    ['  ', ''],
  ])('%j → %j', (a, k) => expect(accountKey(a)).toBe(k));
});

describe('duplicateAccountCount', () => {
  it('counts accounts, not rows, and passes over empty ones', () => {
    expect(duplicateAccountCount(['a@x.cn', 'A@X.CN ', 'a@x.cn', '138', '138', '139', '', ''])).toBe(2);
  });
});

describe('AccountTally', () => {
  // the tally after any run of changes equals a count made from scratch
  it('agrees with a fresh count after any changes, row by row', async () => {
    const op = fc.oneof(
      fc.record({ row: fc.nat(5), account: fc.constantFrom('', '138', ' 138', 'a@x.cn', 'A@x.CN', '139') }),
      fc.record({ row: fc.nat(5) }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const rows = Array.from({ length: 6 }, () => ({}));
        const texts = new Map<object, string>();
        const tally = new AccountTally();
        for (const o of ops) {
          const row = rows[o.row];
          if ('account' in o) {
            tally.set(row, o.account);
            texts.set(row, o.account);
          } else {
            tally.delete(row);
            texts.delete(row);
          }
        }
        const keys = [...texts.values()].map(accountKey);
        expect(tally.duplicateCount).toBe(duplicateAccountCount(texts.values()));
        for (const row of rows) {
          // An absent row and a row with empty text both get '', which must never count as
          // repeated.
          const k = texts.has(row) ? accountKey(texts.get(row)!) : '';
          expect(tally.isDuplicate(row)).toBe(k !== '' && keys.filter((x) => x === k).length > 1);
        }
      }),
    );
  });

  it('tells its views when a third row takes a repeated account', () => {
    const [a, b, c] = [{}, {}, {}];
    const tally = new AccountTally();
    tally.reset([
      [a, '138'],
      [b, '138'],
    ]);
    let told = 0;
    tally.subscribe(() => told++);
    // Both edits change the key, hence two notices. The second lifts 138 from two holders to
    // three, so duplicateCount stays 1 although c's own mark appears.
    tally.set(c, '13');
    tally.set(c, '138');
    expect(told).toBe(2);
    expect(tally.isDuplicate(c)).toBe(true);
    expect(tally.duplicateCount).toBe(1);
  });
});
