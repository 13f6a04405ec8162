// Web twin: lottie-web's light SVG player stands in for the native animation view.
import type { AnimationItem, LottiePlayer } from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { animationClock } from './animationClock';
import { loadedLottie, loadLottie } from './lottiePlayer';
import { lottieBoxStyle, type LottieProps } from './lottieProps';
import { useAnimationsActive } from './useAnimationsActive';

export type { LottieProps } from './lottieProps';

/**
 * A looping animation with no controls, drawn by lottie-web's light SVG player (no WASM, nothing
 * fetched at run time). The app's clock steps it at its file's own frame rate, on the same beat as
 * every other animation; it rests while the page is hidden or covered by an opaque overlay.
 */
export function Lottie({ source, style, testID }: LottieProps) {
  const host = useRef<View>(null);
  const [item, setItem] = useState<AnimationItem | null>(null);
  const restingFrame = useRef(0);
  const active = useAnimationsActive();

  useEffect(() => {
    // On the web a View is its <div>.
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return;
    let gone = false;
    let created: AnimationItem | undefined;
    const create = (lottie: LottiePlayer) => {
      if (gone) return;
      restingFrame.current = 0;
      created = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop: true,
        // The clock plays it, once the page is known to show it.
        autoplay: false,
        animationData: source,
        rendererSettings: {
          preserveAspectRatio: 'xMidYMid meet',
          progressiveLoad: true,
          hideOnTransparent: true,
        },
      });
      setItem(created);
    };
    const ready = loadedLottie();
    if (ready) create(ready);
    else loadLottie().then(create, () => {});
    return () => {
      gone = true;
      if (created) {
        animationClock.stop(created);
        created.destroy();
      }
      setItem(null);
    };
  }, [source]);

  useEffect(() => {
    if (!item || !active) return;
    animationClock.play(item, restingFrame.current);
    return () => {
      restingFrame.current = animationClock.stop(item) ?? restingFrame.current;
    };
  }, [active, item]);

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
