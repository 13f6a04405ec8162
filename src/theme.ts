import { DarkTheme, type Theme } from '@react-navigation/native';

/** Colours of the app, as ARGB values written the way React Native reads them. */
export const colors = {
  primary: '#12364C',
  primaryDark: '#12364C',
  primaryLight: '#FFFFFF',
  /** Swatch from which Material derives accents; the app paints nothing with it directly. */
  primarySwatch: '#F44336',
  pageBackground: '#FFFFFF',
  topBarBackground: '#FFFFFF',
  bottomNavigationBackground: '#12364C',
  /** Default text and icon colour of the dark theme. */
  text: '#FFFFFF',
  black: '#000000',
  white: '#FFFFFF',
  orange: '#FF9800',
  lightGrey: '#BDBDBD',
  grey: '#9E9E9E',
  divider: '#E0E0E0',
} as const;

/** The navigation theme: dark brightness, white page and top-bar backgrounds. */
export const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: colors.primary,
    background: colors.pageBackground,
    card: colors.topBarBackground,
    text: colors.text,
  },
};
