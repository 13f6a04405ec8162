// Web twin: keeps the gesture library out of the start-up bundle.
import { View, type ViewProps } from 'react-native';

/**
 * In a browser the gesture root is a plain View (the library's own web root is one too).
 * Importing the library here would pull it, and the animation runtime it brings, into the
 * start-up bundle; on the web only the menu sheet needs them, and it loads them itself.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
