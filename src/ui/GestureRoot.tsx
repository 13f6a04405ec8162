import type { ViewProps } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root that gesture-driven views (the stack's swipe back, the menu sheet) need on a phone. */
export function GestureRoot(props: ViewProps) {
  return <GestureHandlerRootView {...props} />;
}
