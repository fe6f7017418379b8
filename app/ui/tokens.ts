// The colours of the app, by what they are for. Components use these tokens,
// never colour literals of their own, so a change of look is made here. Each
// token is a CSS variable: the light and the dark palette give it its value,
// and the system's colour scheme picks the palette (colorSchemeCss).

/** An ARGB colour number (0xAARRGGBB) as a CSS colour; alpha is dropped. */
export function cssColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

export const lightColors = {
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
  /** text on the toast, the busy bar and the cashier's blue */
  onDark: '#fff',
  /** text on the ink, strong and title buttons */
  onInk: '#fff',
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
};

export type ColorToken = keyof typeof lightColors;

/** The same tokens for the system's dark scheme: light text on near-black, the accents lighter. */
export const darkColors: Record<ColorToken, string> = {
  surface: '#121212',
  surfaceMuted: '#1c1c1c',
  pill: '#2a2a2a',
  pillLight: '#2e2e2e',
  pillLightHover: '#3a3a3a',
  ink: '#ececec',
  inkHover: '#cfcfcf',
  onDark: '#fff',
  onInk: '#121212',
  text: '#e6e6e6',
  textStrong: '#f0f0f0',
  textBody: 'rgba(255,255,255,0.87)',
  textMuted: 'rgba(255,255,255,0.6)',
  textSecondary: '#9e9e9e',
  hint: '#7a7a7a',
  formatHint: '#a6a6a6',
  icon: '#d6d6d6',
  iconMuted: '#b4b4b4',
  iconFaint: '#9a9a9a',
  positive: '#66bb6a',
  caution: '#ffa040',
  cautionSurface: '#3a2812',
  negative: '#ff6b6b',
  divider: 'rgba(255,255,255,0.12)',
  fieldBar: '#4a4a4a',
  border: '#3d3d3d',
  borderStrong: '#5a5a5a',
  borderLight: '#333',
  toast: 'rgba(72,72,72,0.94)',
  scrim: 'rgba(0,0,0,0.55)',
  ended: '#8a8a8a',
  cashier: '#1677ff',
  cashierNote: '#9a9a9a',
  cashierFaint: '#777',
};

const variable = (token: string) => '--lv-' + token.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** Each token as the CSS variable that holds it, e.g. colors.text === 'var(--lv-text)'. */
export const colors = Object.fromEntries(Object.keys(lightColors).map((k) => [k, `var(${variable(k)})`])) as Record<
  ColorToken,
  string
>;

function declarations(palette: Record<ColorToken, string>): string {
  return Object.entries(palette)
    .map(([k, v]) => `${variable(k)}:${v};`)
    .join('');
}

/** The style sheet that gives the tokens their values: the light palette, the dark one when the system asks. */
export function colorSchemeCss(): string {
  return (
    `:root{color-scheme:light dark;${declarations(lightColors)}}` +
    `@media (prefers-color-scheme: dark){:root{${declarations(darkColors)}}}`
  );
}
