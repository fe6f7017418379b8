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
