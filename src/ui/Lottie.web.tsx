import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { lottieBoxStyle, type LottieProps } from './lottieProps';
import { useAnimationsActive } from './useAnimationsActive';

export type { LottieProps } from './lottieProps';

/**
 * A looping animation with no controls, drawn by lottie-web's light SVG player (no WASM, nothing
 * fetched at run time). It rests while the page is hidden.
 */
export function Lottie({ source, style, testID }: LottieProps) {
  const host = useRef<View>(null);
  const animation = useRef<AnimationItem | null>(null);
  const active = useAnimationsActive();

  useEffect(() => {
    // On the web a View is its <div>.
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return;
    const item = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: true,
      // Started by the effect below, which also knows whether the page is shown.
      autoplay: false,
      animationData: source,
      rendererSettings: {
        preserveAspectRatio: 'xMidYMid meet',
        progressiveLoad: true,
        hideOnTransparent: true,
      },
    });
    // Redraw only when the file's own frame changes, not on every display refresh.
    item.setSubframe(false);
    animation.current = item;
    return () => {
      item.destroy();
      animation.current = null;
    };
  }, [source]);

  useEffect(() => {
    const item = animation.current;
    if (!item) return;
    if (active) item.play();
    else item.pause();
  }, [active, source]);

  return (
    <View
      ref={host}
      style={lottieBoxStyle(source, style)}
      testID={testID}
      aria-hidden
      pointerEvents="none"
    />
  );
}
