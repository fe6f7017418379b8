import { createTheme } from '@mui/material/styles';

// The toolkit's default look in the older Material Design 2 style.
export const theme = createTheme({
  transitions: { duration: { standard: 200 } },
  typography: {
    fontFamily: '"Roboto", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif',
  },
});
