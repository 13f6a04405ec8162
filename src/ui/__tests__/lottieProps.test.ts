/*
 * Checks which styles lottieBoxStyle completes with an aspect ratio and which it leaves alone.
 * Each row gives an animation size, a style and the ratio expected once the result is flattened,
 * with undefined meaning none was added.
 */
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { lottieBoxStyle, type LottieProps } from '@/ui/lottieProps';

const animation = (w: number, h: number) =>
  ({ v: '5.7.4', fr: 30, ip: 0, op: 60, w, h, assets: [], layers: [] }) as LottieProps['source'];

describe('lottieBoxStyle', () => {
  it.each<[string, LottieProps['source'], StyleProp<ViewStyle>, number | undefined]>([
    ['a lone height takes the square proportions', animation(200, 200), { height: 60 }, 1],
    ['a lone height takes wide proportions', animation(400, 200), { height: 60 }, 2],
    ['a lone height in a style list', animation(400, 200), [{ height: 60 }, null], 2],
    ['a given aspect ratio wins', animation(400, 200), { height: 60, aspectRatio: 1.5 }, 1.5],
    [
      'a given width is kept as it is',
      animation(400, 200),
      [{ height: 60 }, { width: 30 }],
      undefined,
    ],
    ['an animation without a size adds nothing', animation(0, 0), { height: 60 }, undefined],
    ['a lone width takes the proportions', animation(400, 200), { width: 120 }, 2],
  ])('%s', (_, source, style, aspectRatio) => {
    const flat = StyleSheet.flatten(lottieBoxStyle(source, style)) ?? {};
    expect(flat.aspectRatio).toBe(aspectRatio);
    // Whatever the ratio, the caller's own width and height must come through unchanged; a list is
    // flattened first, so [{ height: 60 }, { width: 30 }] compares as 30 by 60.
    expect([flat.width, flat.height]).toEqual([
      StyleSheet.flatten(style)?.width,
      StyleSheet.flatten(style)?.height,
    ]);
  });
});
