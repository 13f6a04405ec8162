import type { AnimationObject } from 'lottie-react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export type LottieProps = {
  /** A Lottie JSON asset, `require('…/x.json')`. */
  source: AnimationObject;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The box an animation is drawn in. Layouts often give only a height; without a width the box
 * would collapse, so it falls back to the animation's own proportions.
 */
export function lottieBoxStyle(source: AnimationObject, style: StyleProp<ViewStyle>) {
  const flat = StyleSheet.flatten(style) ?? {};
  const hasWidth = flat.width !== undefined || flat.aspectRatio !== undefined;
  return hasWidth || !(source.w > 0 && source.h > 0)
    ? style
    : [{ aspectRatio: source.w / source.h }, style];
}
