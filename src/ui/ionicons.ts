import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/** A glyph name of the Ionicons font that ships with @expo/vector-icons. */
export type IoniconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The app names its icons by their code points in the Ionicons 6 font. The font bundled with
 * @expo/vector-icons is a later release whose code points moved, so each one is looked up here by
 * the name of the same icon.
 */
export const ioniconByCodePoint = {
  60769: 'musical-note-outline',
  60562: 'information-circle-outline',
  60118: 'calendar-outline',
  61228: 'wifi-outline',
  60514: 'headset-outline',
  60772: 'musical-notes-outline',
  60508: 'happy-outline',
  60229: 'close-circle-outline',
  60771: 'musical-note',
  60930: 'radio',
} as const satisfies Record<number, IoniconName>;

export type IconCodePoint = keyof typeof ioniconByCodePoint;

/** The platform's standard menu icon: three vertical dots. */
export const menuIcon: IoniconName = 'ellipsis-vertical';

/** The standard close icon: a plain cross. */
export const closeIcon: IoniconName = 'close';

export function ioniconName(codePoint: IconCodePoint): IoniconName {
  const name: IoniconName | undefined = (ioniconByCodePoint as Record<number, IoniconName>)[
    codePoint
  ];
  if (name === undefined) {
    // Only reachable past the type checker (a cast or plain JS); a blank icon would hide the slip.
    throw new Error(`No Ionicons glyph is known for code point ${String(codePoint)}`);
  }
  return name;
}
