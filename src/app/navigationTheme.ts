// The navigation frame's colours (screen backgrounds, headers, the tab host) on the app palette.
import { DarkTheme, type Theme } from '@react-navigation/native';

import { colors } from '../theme/colors';

export const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    primary: colors.accent,
    background: colors.bg,
    card: colors.surface,
    text: colors.text,
    border: colors.border,
    notification: colors.red,
  },
};
