import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { playerDimensions as d } from './dimensions';

export type PressableControlProps = {
  label: string;
  testID: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A tappable control of the player screen: always enabled, dims while pressed. */
export function PressableControl({
  label,
  testID,
  onPress,
  style,
  children,
}: PressableControlProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && styles.pressed]}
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
