import { describe, expect, it } from 'vitest';
import { cents, centsOf, yuan } from './money';

describe('cents', () => {
  it.each<[string, number]>([
    ['0', 0],
    ['1', 100],
    ['12.5', 1250],
    ['0.07', 7],
    ['19.99', 1999],
    ['007.10', 710],
    ['90071992547409.91', 9007199254740991],
  ])('%s is %d cents', (text, c) => expect(cents(text)).toBe(c));

  it.each(['', '1.', '.5', '1.005', '-1', '+1', '1e2', ' 1', '1 ', '1,5', '０', 'NaN', 'Infinity'])(
    '%j is not an amount',
    (text) => expect(cents(text)).toBeNaN(),
  );
});

describe('centsOf', () => {
  it.each<[number, number]>([
    [0, 0],
    [60.48, 6048],
    // sums of doubles that miss the cent by a hair
    [0.1 + 0.2, 30],
    [1.15 + 1.15 + 1.15, 345],
    [4.35 * 100 - 400, 3500],
    [1_000_000, 100_000_000],
  ])('%d is %d cents', (x, c) => expect(centsOf(x)).toBe(c));
});

describe('yuan', () => {
  it.each<[number, string]>([
    [0, '0.00'],
    [7, '0.07'],
    [1250, '12.50'],
    [6048, '60.48'],
    [100_000_000, '1000000.00'],
  ])('%d cents is %s', (c, text) => expect(yuan(c)).toBe(text));

  it('reads back as the same cents', () => {
    for (let c = 0; c < 20_000; c += 7) expect(cents(yuan(c))).toBe(c);
  });
});
