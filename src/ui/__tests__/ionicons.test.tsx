/*
 * Checks that the icon numbers and names used by the pages lead to glyphs of the bundled Ionicons
 * font, and that Icon draws them. The numbers come from another edition of the font, so they are
 * mapped to names first, and the name is then looked up in the bundled glyph map.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { render, screen } from '@testing-library/react-native';

import { Icon } from '@/ui/Icon';
import { closeIcon, ioniconName, menuIcon, type IconCodePoint } from '@/ui/ionicons';

const glyphs = Ionicons.glyphMap as Readonly<Record<string, number>>;

describe('Ionicons code points', () => {
  // The icons the pages name, as numbered in the Ionicons 6 font.
  it.each([
    [60769, 'musical-note-outline'],
    [60562, 'information-circle-outline'],
    [60118, 'calendar-outline'],
    [61228, 'wifi-outline'],
    [60514, 'headset-outline'],
    [60772, 'musical-notes-outline'],
    [60508, 'happy-outline'],
    [60229, 'close-circle-outline'],
    [60771, 'musical-note'],
    [60930, 'radio'],
  ] as const)('%i is %s, a glyph of the bundled font', (codePoint, name) => {
    expect(ioniconName(codePoint)).toBe(name);
    // A name the font lacks gives undefined here, which fails the match.
    expect(glyphs[name]).toEqual(expect.any(Number));
  });

  it.each([
    ['menu', menuIcon],
    ['close', closeIcon],
  ])('the %s icon is a glyph of the bundled font', (_, name) => {
    expect(glyphs[name]).toEqual(expect.any(Number));
  });

  it('refuses an unknown code point instead of drawing a blank', () => {
    // The cast gets a number outside the IconCodePoint type past the compiler; the error must name
    // it.
    expect(() => ioniconName(59000 as IconCodePoint)).toThrow(/59000/);
  });
});

describe('Icon', () => {
  // The bundled font draws each glyph as the character at its own (newer) code point.
  const drawn = (name: string) => String.fromCodePoint(glyphs[name]!);

  it.each([
    ['a code point', { codePoint: 60930 as const }, 'radio'],
    ['a name', { name: menuIcon }, 'ellipsis-vertical'],
  ])('draws the glyph given by %s', async (_, props, name) => {
    await render(<Icon {...props} size={32} color="#fff" testID="icon" />);
    // 60930 is not the character expected here: the glyph is the one the bundled map holds for
    // 'radio'.
    expect(screen.getByTestId('icon')).toHaveTextContent(drawn(name));
    expect(screen.getByTestId('icon')).toHaveStyle({ fontSize: 32, color: '#fff' });
  });
});
