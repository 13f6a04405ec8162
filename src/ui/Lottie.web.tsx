// Web twin: lottie-web's canvas worker build stands in for the native animation view.
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { animationClock } from './animationClock';
import {
  canvasSettings,
  loadedLottie,
  loadLottie,
  type WorkerAnimation,
  type WorkerLottie,
} from './lottiePlayer';
import { lottieBoxStyle, type LottieProps } from './lottieProps';
import { useAnimationsActive } from './useAnimationsActive';

export type { LottieProps } from './lottieProps';

/** The box's size in device pixels, the canvas's own resolution. */
const devicePixels = (box: HTMLElement) => {
  const ratio = window.devicePixelRatio || 1;
  return [Math.round(box.offsetWidth * ratio), Math.round(box.offsetHeight * ratio)] as const;
};

/**
 * A looping animation with no controls, drawn on a canvas by lottie-web in a worker of its own (no
 * WASM, nothing fetched at run time): the page's main thread only tells it which frame to draw.
 * The app's clock steps it at its file's own frame rate, on the same beat as every other
 * animation; it rests while the page is hidden or covered by an opaque overlay, and then the
 * worker draws nothing either.
 */
export function Lottie({ source, style, testID }: LottieProps) {
  const host = useRef<View>(null);
  const [item, setItem] = useState<WorkerAnimation | null>(null);
  const restingFrame = useRef(0);
  const active = useAnimationsActive();

  useEffect(() => {
    // On the web a View is its <div>.
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return;
    let gone = false;
    let created: WorkerAnimation | undefined;
    let loaded = false;
    let resized: ResizeObserver | undefined;
    const create = (lottie: WorkerLottie) => {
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
      animation.addEventListener('DOMLoaded', () => {
        loaded = true;
        // Destroyed before the worker had it loaded: the build would have thrown on its answer.
        if (gone) return animation.destroy();
        // The build sets the frame rate and length just after it calls the DOMLoaded listeners.
        void Promise.resolve().then(() => {
          if (!gone) setItem(animation);
        });
      });
      // The canvas takes the box's size once, at load: a box that changes later (a rotated
      // phone, a resized window) hands the worker its new size, which draws the frame again.
      let size = devicePixels(container).join('×');
      resized = new ResizeObserver(() => {
        const now = devicePixels(container);
        if (now.join('×') === size) return;
        size = now.join('×');
        animation.resize(...now);
      });
      resized.observe(container);
    };
    const ready = loadedLottie();
    if (ready) create(ready);
    else loadLottie().then(create, () => {});
    return () => {
      gone = true;
      resized?.disconnect();
      if (created) {
        animationClock.stop(created);
        // Until the worker's answer, the build forgets a destroyed animation and then fails on
        // the answer ("Cannot set properties of null"): it is destroyed once that has come.
        if (loaded) created.destroy();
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
