import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * In a browser the gesture root is a plain View (the library's own web root is one too).
 * Importing the library here would pull it, and the animation runtime it brings, into the
 * start-up bundle; on the web only the menu sheet needs them, and it loads them itself.
 */
export function GestureRoot(props: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  onLayout?: () => void;
}) {
  return <View {...props} />;
}
