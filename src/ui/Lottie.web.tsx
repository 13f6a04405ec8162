// Web twin: lottie-web, in a worker of its own or as its SVG player, stands in for the native view.
import type { LottiePlayer } from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { animationClock, type ClockedAnimation } from './animationClock';
import {
  canvasSettings,
  loadedSvgLottie,
  loadedWorkerLottie,
  loadSvgLottie,
  loadWorkerLottie,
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

/** Starts drawing `source` into `container`; `show` gets the animation once it can be stepped. */
type Start = (
  container: HTMLElement,
  source: LottieProps['source'],
  show: (animation: ClockedAnimation) => void,
) => () => void;

/** On a canvas, by lottie-web in its worker: the page only tells it which frame to draw. */
const onCanvas =
  (lottie: WorkerLottie): Start =>
  (container, source, show) => {
    let gone = false;
    let loaded = false;
    const animation = lottie.loadAnimation({
      container,
      renderer: 'canvas',
      loop: true,
      // The clock plays it, once the page is known to show it.
      autoplay: false,
      animationData: source,
      rendererSettings: { ...canvasSettings },
    });
    animation.addEventListener('DOMLoaded', () => {
      loaded = true;
      // Destroyed before the worker had it loaded: the build would have thrown on its answer.
      if (gone) return animation.destroy();
      // The build sets the frame rate and length just after it calls the DOMLoaded listeners.
      void Promise.resolve().then(() => {
        if (!gone) show(animation);
      });
    });
    // The canvas takes the box's size once, at load: a box that changes later (a rotated phone,
    // a resized window) hands the worker its new size, which draws the frame again.
    let size = devicePixels(container).join('×');
    const resized = new ResizeObserver(() => {
      const now = devicePixels(container);
      if (now.join('×') === size) return;
      size = now.join('×');
      animation.resize(...now);
    });
    resized.observe(container);
    return () => {
      gone = true;
      resized.disconnect();
      animationClock.stop(animation);
      // Until the worker's answer, the build forgets a destroyed animation and then fails on the
      // answer ("Cannot set properties of null"): it is destroyed once that has come.
      if (loaded) animation.destroy();
    };
  };

/** In SVG, by lottie-web's light player in the page: what draws until the worker's build is in. */
const inSvg =
  (lottie: LottiePlayer): Start =>
  (container, source, show) => {
    const animation = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: true,
      autoplay: false,
      animationData: source,
      rendererSettings: {
        preserveAspectRatio: 'xMidYMid meet',
        progressiveLoad: true,
        hideOnTransparent: true,
      },
    });
    show(animation);
    // The first animation is in (the splash's ripple): the worker's build may come now, for the
    // pages that follow, without holding up the splash.
    void loadWorkerLottie().catch(() => {});
    return () => {
      animationClock.stop(animation);
      animation.destroy();
    };
  };

/**
 * A looping animation with no controls. Drawn on a canvas by lottie-web in a worker of its own
 * (no WASM, nothing fetched at run time) once that build is in, and until then by its SVG player.
 * The app's clock steps it at its file's own frame rate, on the same beat as every other
 * animation; it rests while the page is hidden or covered by an opaque overlay, and then the
 * worker draws nothing either.
 */
export function Lottie({ source, style, testID }: LottieProps) {
  const host = useRef<View>(null);
  const [item, setItem] = useState<ClockedAnimation | null>(null);
  const restingFrame = useRef(0);
  const active = useAnimationsActive();

  useEffect(() => {
    // On the web a View is its <div>.
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return;
    let gone = false;
    let stop: (() => void) | undefined;
    const start = (draw: Start) => {
      if (gone) return;
      restingFrame.current = 0;
      stop = draw(container, source, setItem);
    };
    const worker = loadedWorkerLottie();
    const svg = loadedSvgLottie();
    if (worker) start(onCanvas(worker));
    else if (svg) start(inSvg(svg));
    else
      loadSvgLottie().then(
        (lottie) => start(inSvg(lottie)),
        () => {},
      );
    return () => {
      gone = true;
      stop?.();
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
