import type { AnimationObject } from 'lottie-react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export type LottieProps = {
  /** A Lottie JSON asset, `require('…/x.json')`. */
  source: AnimationObject;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The box an animation is drawn in. The native view has no size of its own, so a box given only
 * a width or only a height would collapse to nothing there: it takes the other side from the
 * animation's own proportions.
 */
export function lottieBoxStyle(source: AnimationObject, style: StyleProp<ViewStyle>) {
  const flat = StyleSheet.flatten(style) ?? {};
  const complete =
    flat.aspectRatio !== undefined || (flat.width !== undefined && flat.height !== undefined);
  return complete || !(source.w > 0 && source.h > 0)
    ? style
    : [{ aspectRatio: source.w / source.h }, style];
}
