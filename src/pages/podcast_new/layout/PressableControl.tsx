import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { playerDimensions as d } from './dimensions';

export type PressableControlProps = {
  label: string;
  testID: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  /** Units the touch area reaches past the control on every side. */
  hitSlop?: number;
  children: ReactNode;
};

/** A tappable control of the player screen: always enabled, dims while pressed. */
export function PressableControl({
  label,
  testID,
  onPress,
  style,
  hitSlop,
  children,
}: PressableControlProps) {
  // react-native-web drops hitSlop: there padding gives the same reach and the negative margin
  // keeps the control's place in the layout.
  const reach =
    hitSlop !== undefined && Platform.OS === 'web' ? { padding: hitSlop, margin: -hitSlop } : null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={hitSlop}
      style={({ pressed }) => [style, reach, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.5 },
  square: {
    width: d.controlSize,
    height: d.controlSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/** The square box of a transport control, its picture centred in it. */
export const squareControl = styles.square;
