import { StyleSheet, Text as RNText, type TextProps as RNTextProps } from 'react-native';

import { defaultFontFamily, fontFace, type FontFamily, type FontWeight } from '@/fonts';
import { colors } from '@/theme';

export type TextProps = RNTextProps & {
  family?: FontFamily;
  weight?: FontWeight;
  size?: number;
  /** Line height as a multiple of the font size, the way the pages specify it. */
  lineHeight?: number;
  color?: string;
};

/**
 * The app's text: Poppins unless another family is named. React Native has no app-wide default
 * typeface, so every text of the app goes through this primitive.
 */
export function Text({
  family = defaultFontFamily,
  weight = 400,
  size = 14,
  lineHeight,
  color = colors.text,
  style,
  ...rest
}: TextProps) {
  return (
    <RNText
      {...rest}
      style={[
        styles.base,
        {
          fontFamily: fontFace(family, weight),
          fontSize: size,
          color,
          lineHeight: lineHeight === undefined ? undefined : lineHeight * size,
        },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  // The face carries the weight; a synthetic bold on top of it would double it.
  base: { fontWeight: 'normal' },
});
