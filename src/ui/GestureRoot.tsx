import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root that gesture-driven views (the stack's swipe back, the menu sheet) need on a phone. */
export function GestureRoot(props: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  onLayout?: () => void;
}) {
  return <GestureHandlerRootView {...props} />;
}
