import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './colors';

export { COLUMN_WIDTH, colors } from './colors';

/** The UI kit's theme, applied to every screen. */
export const theme: MD3Theme = {
  ...MD3DarkTheme,
  colors: {
    ...MD3DarkTheme.colors,
    primary: colors.gold,
    onPrimary: '#000000',
    background: colors.background,
    surface: '#121212',
    error: colors.danger,
  },
};
