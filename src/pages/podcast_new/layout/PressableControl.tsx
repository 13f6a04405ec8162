import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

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
      style={({ pressed }) => [style, pressed && pressedStyle]}
    >
      {children}
    </Pressable>
  );
}

const pressedStyle: ViewStyle = { opacity: 0.5 };
