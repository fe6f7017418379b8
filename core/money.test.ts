/*
 * Drives the conversions between amount texts, doubles and whole cents through tables of input and
 * expected result. The two text readers get overlapping rows that show where they part: '.5' is 50
 * cents to decimalCents but NaN to cents. Two loops join both directions by reading back what yuan
 * writes.
 */
import { describe, expect, it } from 'vitest';
import { cents, centsOf, decimalCents, yuan } from './money';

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
  // In the 4.35 row the double lands just under 35, so x * 100 is just under 3500; truncating
  // instead of rounding would give 3499.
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
    // 7 shares no factor with 100, so the steps reach every cent ending from 00 to 99.
    for (let c = 0; c < 20_000; c += 7) expect(cents(yuan(c))).toBe(c);
  });
});

describe('decimalCents', () => {
  it.each<[string, number]>([
    ['5', 500],
    ['5.000', 500],
    ['1e1', 1000],
    ['+5', 500],
    ['.5', 50],
    ['5.', 500],
    ['0.07', 7],
    ['007.10', 710],
    ['1.05e1', 1050],
    ['1234E-2', 1234],
    ['0.1e-1', 1],
    ['-2.5', -250],
    ['0e99999', 0],
    ['90071992547409.91', 9007199254740991],
  ])('%s is %d cents', (text, c) => expect(decimalCents(text)).toBe(c));

  // '0.0001e1' is 0.001 yuan, a tenth of a cent; the '.92' row is 2^53 cents, one past the largest
  // safe integer.
  it.each(['', '.', '+', 'e1', '1.005', '0.0001e1', '1e-3', '1e400', '90071992547409.92', ' 1', '1,5', '０', 'NaN'])(
    '%j has no whole cents',
    (text) => expect(decimalCents(text)).toBeNaN(),
  );

  it('agrees with the strict reading on every two-decimal text', () => {
    for (let c = 0; c < 20_000; c += 7) expect(decimalCents(yuan(c))).toBe(c);
  });
});
