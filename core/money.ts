// Money in the service's sums and the payment platform's amount texts: whole
// cents, so that a sum of many amounts does not drift the way a sum of
// doubles does. (The app sums doubles and rounds for display.)

/**
 * The cents of a text with at most two decimals; NaN for anything else
 * (a sign, an exponent, a space, three decimals).
 *
 * @example cents('12.5') === 1250; cents('0.07') === 7; Number.isNaN(cents('1.005'))
 */
export function cents(text: string): number {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN;
}

/**
 * A double in yuan as whole cents, rounded to the nearest.
 *
 * @example centsOf(60.48) === 6048; centsOf(0.1 + 0.2) === 30
 */
export function centsOf(x: number): number {
  return Math.round(x * 100);
}

/**
 * Whole cents as yuan with two decimals, the platform's amount text.
 *
 * @example yuan(1250) === '12.50'; yuan(7) === '0.07'
 */
export function yuan(c: number): string {
  return (c / 100).toFixed(2);
}

/**
 * The whole cents of any decimal text the order check accepts ("5.000",
 * "1e1", "+5", ".5"), read by value; NaN for a fraction of a cent, a value
 * past the safe integers, or anything that is not a decimal.
 *
 * @example decimalCents('5.000') === 500; decimalCents('1e1') === 1000; decimalCents('.5') === 50
 */
export function decimalCents(text: string): number {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text);
  if (!m || m[2] + (m[3] ?? '') === '') return NaN;
  const digits = m[2] + (m[3] ?? '');
  // where the point falls among `digits` once the value is in cents
  let point = m[2].length + Number(m[4] ?? 0) + 2;
  let from = 0;
  while (from < digits.length && digits.charCodeAt(from) === 0x30) from++;
  let to = digits.length;
  while (to > from && digits.charCodeAt(to - 1) === 0x30) to--;
  if (from === to) return 0;
  point -= from;
  if (point < to - from) return NaN;
  if (point > 16) return NaN;
  const c = Number(digits.slice(from, to) + '0'.repeat(point - (to - from)));
  if (!Number.isSafeInteger(c)) return NaN;
  return m[1] === '-' ? -c : c;
}
