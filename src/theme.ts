import { DarkTheme, type Theme } from '@react-navigation/native';

/** Colours of the app, as `#RRGGBB` values (all opaque). */
export const colors = {
  primary: '#12364C',
  pageBackground: '#FFFFFF',
  topBarBackground: '#FFFFFF',
  // Part of the app's palette though nothing here paints them: the primary's variants, the swatch
  // Material derives accents from, and the background of a bottom navigation no page shows.
  primaryDark: '#12364C',
  primaryLight: '#FFFFFF',
  primarySwatch: '#F44336',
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
