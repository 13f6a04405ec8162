import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

/**
 * The widest the app is drawn in a browser. A window no wider than this is a phone's (or a
 * narrow window) and the app takes all of it.
 */
export const phoneColumnWidth = 480;

/**
 * A tall phone's width over its height, about (390 × 844, 360 × 800). The layout stacks its
 * controls in fixed heights under a logo that grows with the width: a column as wide as a phone
 * but shorter than one (480 × 768) lays the transport row over the logo.
 */
const phoneProportion = 0.46;

/**
 * The narrowest column drawn in a wide window: the logo takes 0.6 of the column, centred, and
 * the WhatsApp button (80 wide, at the left edge) lies beside it only from 400 on. A window
 * shorter than 870 so gets a shorter phone's proportions (0.52 at 1024 × 768; 16:9 is 0.56).
 */
const narrowestColumn = 400;

/**
 * How wide the web app is drawn in a browser window of `width` × `height`. A window wider than a
 * phone shows a centred column with a phone's proportions; a phone's window is taken whole, however
 * short its browser's bars and keyboard leave it.
 */
export function columnWidth({ width, height }: { width: number; height: number }): number {
  if (width <= phoneColumnWidth) return width;
  return Math.min(phoneColumnWidth, Math.max(narrowestColumn, phoneProportion * height));
}

/**
 * The screen the layout is drawn on: on phones the window; in a browser the column it is drawn
 * in. The layout's fractions of "the screen width" are fractions of this width.
 */
export function useScreenSize(): { width: number; height: number } {
  const window = useWindowDimensions();
  return Platform.OS === 'web' ? { width: columnWidth(window), height: window.height } : window;
}

/** The app's pages, in the centred column on a wide browser window. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  const { width } = useScreenSize();
  return <View style={[styles.column, Platform.OS === 'web' && { width }]}>{children}</View>;
}

const styles = StyleSheet.create({
  column: { flex: 1, ...Platform.select({ web: { alignSelf: 'center' } }) },
});
