// Only the web build imports this (Lottie.web.tsx); phones draw with lottie-react-native.
import type { LottiePlayer } from 'lottie-web/build/player/lottie_light';

// Two builds of lottie-web, each a chunk of its own:
// - its light SVG player, the largest library the splash needs, asked for as soon as the start-up
//   bundle runs, so it downloads while React renders the first page and the splash's ripple is
//   drawn as early as it can be;
// - its canvas worker build, asked for once the first animation is in, which runs lottie in a
//   worker of its own (made from a Blob, so nothing else is fetched) and draws there on an
//   OffscreenCanvas per animation: the page's main thread only posts frames. Every animation that
//   starts once it is in draws with it.

/** An animation drawn in the worker; its numbers arrive with `DOMLoaded`. */
export type WorkerAnimation = {
  frameRate: number;
  totalFrames: number;
  goToAndStop(frame: number, isFrame: true): void;
  addEventListener(event: 'DOMLoaded', callback: () => void): void;
  /** The canvas's new size in device pixels. */
  resize(width?: number, height?: number): void;
  destroy(): void;
};

export type WorkerLottie = {
  loadAnimation(params: {
    container: HTMLElement;
    renderer: 'canvas';
    loop: boolean;
    autoplay: boolean;
    animationData: unknown;
    /**
     * Always an object of the call's own: the build writes the transferred canvas into it, and
     * with none given it writes into one default object that every later call would send again
     * ("An OffscreenCanvas could not be transferred because it was detached").
     */
    rendererSettings: { preserveAspectRatio?: string; clearCanvas?: boolean };
  }): WorkerAnimation;
};

/** How the app draws every animation on its canvas (each call takes a copy of its own). */
export const canvasSettings = { preserveAspectRatio: 'xMidYMid meet', clearCanvas: true } as const;

/** A chunk asked for once, and again by the next caller if it failed to arrive. */
function chunk<T>(load: () => Promise<{ default: T }>) {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    load(): Promise<T> {
      loading ??= load().then(
        (module) => (value = module.default),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    /** The build if it is already in, so an animation mounted later starts in the same frame. */
    loaded: (): T | undefined => value,
  };
}

const svg = chunk<LottiePlayer>(() => import('lottie-web/build/player/lottie_light'));
const worker = chunk<WorkerLottie>(() => import('lottie-web/build/player/lottie_canvas_worker'));

/** lottie-web's light SVG player. */
export const loadSvgLottie = svg.load;
export const loadedSvgLottie = svg.loaded;
/** lottie-web's canvas worker build (its worker starts as it loads). */
export const loadWorkerLottie = worker.load;
export const loadedWorkerLottie = worker.loaded;

if (typeof window !== 'undefined') void loadSvgLottie().catch(() => {});
