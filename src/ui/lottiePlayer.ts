// Only the web build imports this (Lottie.web.tsx); phones draw with lottie-react-native.

// lottie-web is the largest library the splash needs: it comes as a chunk of its own, asked for as
// soon as the start-up bundle runs, so it downloads while React renders the first page. Its canvas
// worker build runs lottie in a worker of its own (made from a Blob, so nothing else is fetched)
// and draws there on an OffscreenCanvas per animation: the page's main thread only posts frames.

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

let player: WorkerLottie | undefined;
let loading: Promise<WorkerLottie> | undefined;

/** lottie-web's canvas worker build, once it is in (its worker starts as it loads). */
export function loadLottie(): Promise<WorkerLottie> {
  loading ??= import('lottie-web/build/player/lottie_canvas_worker').then(
    (module) => (player = module.default),
    (error: unknown) => {
      // A chunk that failed to arrive is asked for again by the next animation that shows.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The player if it is already in, so an animation mounted later starts loading in the same frame. */
export function loadedLottie(): WorkerLottie | undefined {
  return player;
}

if (typeof window !== 'undefined') void loadLottie().catch(() => {});
