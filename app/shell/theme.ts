import { createTheme } from '@mui/material/styles';
import { type ColorToken, darkColors, lightColors } from '../ui/tokens.ts';

function themeOf(mode: 'light' | 'dark', palette: Record<ColorToken, string>) {
  return createTheme({
    palette: {
      mode,
      background: { default: palette.surface, paper: palette.surface },
      text: { primary: palette.text, secondary: palette.textMuted },
      divider: palette.divider,
    },
    transitions: { duration: { standard: 200 } },
    typography: {
      fontFamily: '"Roboto", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif',
    },
  });
}

// The toolkit's default look in the older Material Design 2 style, from the
// app's own colour tokens; the dark one while the system asks for it. Plain
// themes, one per scheme: the build leaves the toolkit's CSS-variable themes out.
export const theme = themeOf('light', lightColors);
export const darkTheme = themeOf('dark', darkColors);
