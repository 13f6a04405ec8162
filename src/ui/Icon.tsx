import Ionicons from '@expo/vector-icons/Ionicons';

import { ioniconName, type IconCodePoint, type IoniconName } from './ionicons';

export type IconProps = {
  size: number;
  color: string;
  testID?: string;
} & (
  | {
      /** Ionicons 6 code point, as the pages name their icons. */
      codePoint: IconCodePoint;
      name?: never;
    }
  | {
      /** A glyph by name, for the named icons of `ionicons.ts` (menu, close). */
      name: IoniconName;
      codePoint?: never;
    }
);

/**
 * A glyph in a box exactly `size` high: without a line height of its own the font's ascent and
 * descent make the box taller than the glyph (35 for a 32-unit icon). Icons keep their size at
 * every system font size (the icon font's own default).
 */
export function Icon({ codePoint, name, size, color, testID }: IconProps) {
  const glyph = name ?? ioniconName(codePoint as IconCodePoint);
  return (
    <Ionicons
      name={glyph}
      size={size}
      color={color}
      testID={testID}
      allowFontScaling={false}
      style={{ lineHeight: size }}
    />
  );
}
