/*
 * Draws one picture of the transport row as a white square whose side the caller picks.
 */
import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

import { colors } from '../../../theme';

type ControlPictureProps = {
  source: ImageSourcePropType;
  size: number;
  mirrored?: boolean;
  testID?: string;
};

/** A transport picture, tinted white, optionally mirrored left to right. */
export function ControlPicture({ source, size, mirrored = false, testID }: ControlPictureProps) {
  return (
    <Image
      testID={testID}
      source={source}
      resizeMode="contain"
      style={[styles.picture, { width: size, height: size }, mirrored && styles.mirrored]}
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * The tint recolours whatever is not transparent, so a picture's shape has to come from its
 * transparency. The negative scale flips it about its centre without moving its box.
 */
const styles = StyleSheet.create({
  picture: { tintColor: colors.white },
  mirrored: { transform: [{ scaleX: -1 }] },
});
