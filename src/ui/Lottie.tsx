import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export type LottieProps = {
  /** A Lottie JSON asset, `require('…/x.json')`. */
  source: AnimationObject;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A looping animation with no controls. */
export function Lottie({ source, style, testID }: LottieProps) {
  return <LottieView source={source} autoPlay loop style={style} testID={testID} />;
}
