import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

/**
 * The widest the app is drawn in a browser. A desktop window shows it in a centred column this
 * wide, on black, so the layout keeps a phone's proportions; narrower windows and phones use
 * their whole width.
 */
export const phoneColumnWidth = 480;

// Phones (and tablets) draw the app across the whole screen.
const widest = Platform.OS === 'web' ? phoneColumnWidth : Number.POSITIVE_INFINITY;

/**
 * The screen the layout is drawn on: the window, at most the phone column wide on the web. The
 * layout's fractions of "the screen width" are fractions of this width.
 */
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, widest), height };
}

/** The app's pages, in the phone column on a wide browser window. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return <View style={styles.column}>{children}</View>;
}

const styles = StyleSheet.create({
  column: {
    flex: 1,
    ...Platform.select({
      web: { width: '100%', maxWidth: phoneColumnWidth, alignSelf: 'center' },
    }),
  },
});
