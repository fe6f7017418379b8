/*
 * Checks how numbers are written and read and how white space and bidi controls are treated. The
 * rounding of amounts is compared with two references: a decimal expansion computed here from the
 * bits of the double, and the built-in toFixed. The other functions are checked against tables of
 * examples, with round trips and a scan of all code units where tables would leave gaps.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import {
  isWhiteCode,
  shownText,
  numberText,
  numberValue,
  one,
  readsAsNumber,
  trimWhite,
  two,
  valueText,
  WHITE_SPACE,
} from './format';
import { parseJson } from './json';

// Independent oracle: the exact decimal expansion of a non-negative double,
// read from its bits, rounded half up by looking at the first dropped digit.
function exactDecimal(x: number): { int: string; frac: string } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  // The mask drops the sign bit, so a negative number would come out as its absolute value.
  const expBits = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Normal doubles have an implicit leading bit that is not stored; subnormals and zero, with
  // exponent bits 0, have none. The value is then m * 2^e, and 1075 is the exponent bias 1023 plus
  // the 52 fraction bits.
  const m = expBits === 0 ? fraction : fraction | (1n << 52n);
  const e = expBits === 0 ? -1074 : expBits - 1075;
  if (e >= 0) return { int: (m << BigInt(e)).toString(), frac: '' };
  const k = -e;
  // m / 2^k equals m * 5^k / 10^k, so the digits of m * 5^k are the exact decimal with its point k
  // places from the right. For 0.5, m is 2^52 and k is 53: the product is 5 * 10^52, padded to 54
  // digits, giving "0" and "5". The padding guarantees a digit before the point.
  const digits = (m * 5n ** BigInt(k)).toString().padStart(k + 1, '0');
  return { int: digits.slice(0, -k), frac: digits.slice(-k).replace(/0+$/, '') };
}

function roundedOracle(x: number, d: number): string {
  const { int, frac } = exactDecimal(x);
  // No fraction means a whole number, which is shown without decimals whatever `d` is.
  if (frac === '') return BigInt(int).toString();
  // Joins the whole part and the kept decimals into one integer, so a carry runs through both:
  // 0.999 with d = 2 gives 99, then 100, shown as "1.00".
  let n = BigInt(int + frac.slice(0, d).padEnd(d, '0'));
  // The digits are exact, so the first dropped one decides alone: 0.125 keeps 12, drops a 5 and
  // becomes 13.
  if ((frac[d] ?? '0') >= '5') n += 1n;
  const s = n.toString().padStart(d + 1, '0');
  // Needs `d` of at least 1, since slice(0, -0) would be empty.
  return s.slice(0, -d) + '.' + s.slice(-d);
}

describe('two and one', () => {
  // Rounding follows the double actually stored, not the decimal typed in the source. Whole values
  // keep all their digits, even at 1e21, where String would switch to an exponent.
  it.each([
    [12, '12'],
    [250, '250'],
    [0, '0'],
    [0.8, '0.80'],
    [1.25, '1.25'],
    [33.6, '33.60'],
    [33.33 + 0.27, '33.60'],
    [0.125, '0.13'], // exactly a half: up
    [0.375, '0.38'],
    [1.005, '1.00'], // the double lies below 1.005
    [1.015, '1.01'], // below 1.015 as well
    [1.025, '1.02'],
    [2.675, '2.67'],
    [0.0008, '0.00'],
    [0.999, '1.00'], // has a fraction, so two decimals even when it rounds to a whole
    [100 * 0.008, '0.80'],
    [12.5 * 0.01, '0.13'],
    [33.33 * 0.008, '0.27'],
    [2 ** 53, '9007199254740992'],
    [1e21, '1000000000000000000000'],
    [5e-324, '0.00'],
  ])('two(%d) is %s', (x, text) => {
    expect(two(x)).toBe(text);
  });

  it.each([
    [0.0125 * 100, '1.3'],
    [0.008 * 100, '0.8'],
    [0.01 * 100, '1'],
    [0.8, '0.8'],
    [1, '1'],
    [0.25, '0.3'],
    [0.05, '0.1'], // 0.05 is slightly above the half
    [0.15, '0.1'], // 0.15 is slightly below it
    [0.35, '0.3'],
  ])('one(%d) is %s', (x, text) => {
    expect(one(x)).toBe(text);
  });

  // Random doubles almost never hit a tie, so eighths are added: 0.125 and 0.375 are exact in
  // binary and lie halfway between two hundredths, as 0.25 does between two tenths.
  const amounts = fc.oneof(
    fc.double({ min: 0, max: 1e7, noNaN: true }),
    fc.double({ min: 0, max: 1e-3, noNaN: true }),
    fc.integer({ min: 0, max: 10 ** 9 }).map((n) => n / 1000),
    fc.integer({ min: 0, max: 10 ** 8 }).map((n) => n / 8), // exact halves
    fc
      .tuple(fc.integer({ min: 1, max: 10 ** 7 }), fc.constantFrom(0.008, 0.01, 0.0125, 0.006, 0.003))
      .map(([cents, rate]) => (cents / 100) * rate),
  );

  it('agree with the exact decimal expansion of the double', async () => {
    fc.assert(
      fc.property(amounts, (x) => {
        expect(two(x)).toBe(roundedOracle(x, 2));
        expect(one(x)).toBe(roundedOracle(x, 1));
      }),
      { numRuns: 5000 },
    );
  });

  it('agree with toFixed, which rounds on the exact value below 1e21', async () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1e20, noNaN: true }), (x) => {
        // toFixed would write decimals on whole values too, so these are compared with their plain
        // digits.
        const whole = Number.isInteger(x);
        expect(two(x)).toBe(whole ? BigInt(x).toString() : x.toFixed(2));
        expect(one(x)).toBe(whole ? BigInt(x).toString() : x.toFixed(1));
      }),
      { numRuns: 5000 },
    );
  });
});

describe('numberText', () => {
  it.each([
    [300, '300.0'],
    [0, '0.0'],
    [-5, '-5.0'],
    [0.8, '0.8'],
    [150.5, '150.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-6, '0.000001'],
    [1e-7, '1e-7'],
    [1.5e22, '1.5e+22'],
    [1e21, '1e+21'],
    [999999999999999900000, '999999999999999900000.0'],
    [2 ** 53 + 2, '9007199254740994.0'],
  ])('numberText(%d) is %s', (x, text) => {
    expect(numberText(x)).toBe(text);
  });

  it('reads back as the same double and always shows a point or an exponent', async () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const t = numberText(x);
        // Object.is tells -0 from 0, so the sign of a negative zero has to survive the round trip;
        // String alone would lose it.
        expect(Object.is(Number(t), x)).toBe(true);
        expect(t).toMatch(/[.e]/);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('valueText', () => {
  // A whole number keeps its digits as written. Any other goes through a double, so "30.50" loses
  // its last zero and "1e2" becomes "100.0". A JSON string is passed on untouched.
  it.each([
    ['30', '30'],
    ['30.0', '30.0'],
    ['30.5', '30.5'],
    ['30.50', '30.5'],
    ['1e2', '100.0'],
    ['1E2', '100.0'],
    ['-5', '-5'],
    ['0', '0'],
    ['0.10', '0.1'],
    ['1.5e-7', '1.5e-7'],
    // digits as written, not as the nearest double would print
    ['12345678901234567890', '12345678901234567890'],
    ['"30.50"', '30.50'],
    ['"甲"', '甲'],
    ['null', 'null'],
  ])('JSON %s shows %s', (json, text) => {
    expect(valueText(parseJson(json))).toBe(text);
  });

  it('writes an absent member as null', () => {
    expect(valueText(undefined)).toBe('null');
  });
});

describe('reads as a number', () => {
  it.each([
    ['5', 5],
    ['5.', 5],
    ['.5', 0.5],
    ['0.10', 0.1],
    ['007', 7],
    ['1e2', 100],
    ['1E-2', 0.01],
    ['+3', 3],
    ['-3', -3],
    [' 5 ', 5],
    ['\t5\n', 5],
    ['\u30005\u3000', 5],
    ['0.1', 0.1],
  ])('%j reads as %d', (text, value) => {
    expect(readsAsNumber(text)).toBe(true);
    expect(numberValue(text)).toBe(value);
  });

  // Number alone would accept several of these, such as the empty text as 0 and "0x10" as 16; the
  // decimal pattern has to refuse them first.
  it.each([
    '',
    ' ',
    '.',
    '+',
    '-',
    '1.2.3',
    '5元',
    '1,000',
    '1_000',
    '0x10',
    '0b1',
    'Infinity',
    '-Infinity',
    'NaN',
    '1e',
    'e5',
    '.e1',
    '5 5',
    '１',
    '\u200b5',
  ])('%j does not read as a number', (text) => {
    expect(readsAsNumber(text)).toBe(false);
    expect(numberValue(text)).toBeUndefined();
  });
});

describe('trimWhite', () => {
  // U+0085 goes at the ends but stays inside a text, and U+200B is not white space at all, so it
  // stays even at the ends.
  it.each([
    ['  a b  ', 'a b'],
    ['\u3000a\u3000', 'a'],
    ['\u0085a\u0085', 'a'],
    ['\ufeff\u00a0a\u2028', 'a'],
    ['\u200ba\u200b', '\u200ba\u200b'],
    ['a\u0085b', 'a\u0085b'],
    ['   ', ''],
  ])('%j trims to %j', (text, trimmed) => {
    expect(trimWhite(text)).toBe(trimmed);
  });

  it('handles a long inner run of blanks in linear time', () => {
    // The scan stops at once at "a" and at "b" and never enters the run, whereas quadratic work on
    // 200,000 blanks would take billions of steps.
    const text = 'a' + ' '.repeat(200_000) + 'b';
    const t0 = performance.now();
    expect(trimWhite(text)).toBe(text);
    // an anchored pattern backtracks over such a run in quadratic time
    expect(performance.now() - t0).toBeLessThan(1000);
  });
});

describe('isWhiteCode', () => {
  it('agrees with the white-space class on every code unit', () => {
    const re = new RegExp(`^[${WHITE_SPACE}]$`);
    const differ: number[] = [];
    // Collects every code unit on which the two disagree, so a failure lists them all and not just
    // the first.
    for (let c = 0; c <= 0xffff; c++) if (isWhiteCode(c) !== re.test(String.fromCharCode(c))) differ.push(c);
    expect(differ).toEqual([]);
  });
});

describe('shownText', () => {
  // Only the control itself is removed; the space before it stays, so the words remain separated.
  it.each([
    ['13800000002 \u202e李四 2 转账成功', '13800000002 李四 2 转账成功'],
    ['\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069x', 'x'],
    ['李四\u200f 21 转账成功\u200e\u061c', '李四 21 转账成功'],
    // other invisible characters do not reorder anything: they stay
    ['\u200b\u200d\u00ad甲', '\u200b\u200d\u00ad甲'],
  ])('%j is shown as %j', (text, shown) => {
    expect(shownText(text)).toBe(shown);
  });
});
