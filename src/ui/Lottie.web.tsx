// Web twin: lottie-web's light canvas player stands in for the native animation view.
import type { AnimationItem, LottiePlayer } from 'lottie-web/build/player/lottie_light_canvas';
import { useEffect, useRef, useState } from 'react';
import { View, type ViewInstance } from 'react-native';

import { animationClock } from './animationClock';
import { canvasSettings, loadedLottie, loadLottie } from './lottiePlayer';
import { lottieBoxStyle, type LottieProps } from './lottieProps';
import { useAnimationsActive } from './useAnimationsActive';

export type { LottieProps } from './lottieProps';

/**
 * A looping animation with no controls, drawn on a canvas by lottie-web's light player (no WASM,
 * nothing fetched at run time). The app's clock steps it at its file's own frame rate, on the same
 * beat as every other animation; it rests while the page is hidden or covered by an opaque overlay.
 */
export function Lottie({ source, style, testID }: LottieProps) {
  const host = useRef<ViewInstance>(null);
  const [item, setItem] = useState<AnimationItem | null>(null);
  const restingFrame = useRef(0);
  const active = useAnimationsActive();

  useEffect(() => {
    // On the web a View is its <div>.
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return;
    let gone = false;
    let created: AnimationItem | undefined;
    let resized: ResizeObserver | undefined;
    const create = (lottie: LottiePlayer) => {
      if (gone) return;
      restingFrame.current = 0;
      const animation = lottie.loadAnimation({
        container,
        renderer: 'canvas',
        loop: true,
        // The clock plays it, once the page is known to show it.
        autoplay: false,
        animationData: source,
        rendererSettings: { ...canvasSettings },
      });
      created = animation;
      // The canvas takes the box's size in device pixels once, at load: a box that changes later
      // (a rotated phone, a resized window) has it measured again and the frame drawn again.
      const sizeOf = () => `${container.offsetWidth}×${container.offsetHeight}`;
      let size = sizeOf();
      resized = new ResizeObserver(() => {
        if (sizeOf() === size) return;
        size = sizeOf();
        animation.resize();
      });
      resized.observe(container);
      setItem(animation);
    };
    const ready = loadedLottie();
    if (ready) create(ready);
    else loadLottie().then(create, () => {});
    return () => {
      gone = true;
      resized?.disconnect();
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
