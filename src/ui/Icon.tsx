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

export function Icon({ codePoint, name, size, color, testID }: IconProps) {
  const glyph = name ?? ioniconName(codePoint as IconCodePoint);
  return <Ionicons name={glyph} size={size} color={color} testID={testID} />;
}
