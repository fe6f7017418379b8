// The app's one rounded button: a flat contained button with fully round ends.

import Button, { type ButtonProps } from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import { colors } from './tokens';

/** ink: dark actions; strong: the sheet's start; title: the home screen's transfer; light: "清空"; primary: the theme's own */
export type PillTone = 'ink' | 'strong' | 'title' | 'light' | 'primary';

const TONES: Record<PillTone, SxProps<Theme>> = {
  ink: { bgcolor: colors.ink, color: colors.onInk, '&:hover': { bgcolor: colors.inkHover } },
  strong: { bgcolor: colors.textStrong, color: colors.onInk, '&:hover': { bgcolor: colors.inkHover } },
  title: { bgcolor: colors.text, color: colors.onInk, '&:hover': { bgcolor: colors.icon } },
  light: { bgcolor: colors.pillLight, color: colors.ink, '&:hover': { bgcolor: colors.pillLightHover } },
  primary: {},
};

export interface PillButtonProps extends Omit<ButtonProps, 'variant' | 'color'> {
  tone?: PillTone;
}

export function PillButton({ tone = 'ink', sx, ...rest }: PillButtonProps) {
  return (
    <Button
      variant="contained"
      disableElevation
      {...rest}
      sx={
        [
          { borderRadius: 9999 },
          TONES[tone],
          ...(Array.isArray(sx) ? (sx as SxProps<Theme>[]) : [sx ?? {}]),
        ] as SxProps<Theme>
      }
    />
  );
}
