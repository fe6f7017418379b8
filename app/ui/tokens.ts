// The colours of the app, by what they are for. Components use these tokens,
// never colour literals of their own, so a change of look is made here.

/** An ARGB colour number (0xAARRGGBB) as a CSS colour; alpha is dropped. */
export function cssColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

export const colors = {
  /** pages, bars, sheets */
  surface: '#fff',
  /** the progress sheet and the sandbox cashier */
  surfaceMuted: '#f5f5f5',
  /** the title pills */
  pill: '#f1f1f1',
  /** light pill buttons ("清空") */
  pillLight: '#eeeeee',
  pillLightHover: '#e0e0e0',
  /** the typed text of the rows (AdrList.TEXT_ARGB) and the dark pill buttons */
  ink: '#0e0e0e',
  inkHover: '#333',
  /** text on dark buttons and on the toast */
  onDark: '#fff',
  /** titles, labels, the total */
  text: '#212121',
  /** figures on the confirmation sheet and the progress lines */
  textStrong: '#1a1a1a',
  /** the records' cards and the policy text */
  textBody: 'rgba(0,0,0,0.87)',
  /** "点击加载更多" */
  textMuted: 'rgba(0,0,0,0.6)',
  /** labels beside figures */
  textSecondary: '#8a8a8a',
  /** hints of empty fields */
  hint: '#9e9e9e',
  /** the paste page's format hint: a darker grey that still reads at 12 px (4.6 : 1 on white) */
  formatHint: '#757575',
  icon: '#424242',
  iconMuted: '#616161',
  /** delete control, small notes, the selector arrow */
  iconFaint: '#757575',
  /** the money that arrived: a paid total, a success line */
  positive: '#2e7d32',
  /** what the user should look at twice: a repeated account, a last entry left out */
  caution: '#e65100',
  cautionSurface: '#fff3e0',
  /** a recipient who was not paid */
  negative: '#c62828',
  /** dividers and bars */
  divider: 'rgba(0,0,0,0.12)',
  /** the bar between the fields of a row */
  fieldBar: '#c8c8c8',
  /** boxes around the editor and the payment method */
  border: '#d0d0d0',
  /** the paste field's border and the tool row's bar */
  borderStrong: '#bdbdbd',
  /** card dividers and the detail panel */
  borderLight: '#e0e0e0',
  /** the toast's box */
  toast: 'rgba(0,0,0,0.6)',
  /** behind an open sheet */
  scrim: 'rgba(0,0,0,0.25)',
  /** the ended page */
  ended: '#888',
  /** the sandbox cashier, in Alipay's blue */
  cashier: '#1677ff',
  cashierNote: '#888',
  cashierFaint: '#aaa',
} as const;
