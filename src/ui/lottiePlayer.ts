// Only the web build imports this (Lottie.web.tsx); phones draw with lottie-react-native.
import type { LottiePlayer } from 'lottie-web/build/player/lottie_light_canvas';

// lottie-web is the largest library the splash needs: it comes as a chunk of its own, asked for as
// soon as the start-up bundle runs, so it downloads while React renders the first page. Its light
// canvas build draws each animation on a canvas of its own.

/** How the app draws every animation on its canvas (each call takes a copy of its own). */
export const canvasSettings = { preserveAspectRatio: 'xMidYMid meet', clearCanvas: true } as const;

let player: LottiePlayer | undefined;
let loading: Promise<LottiePlayer> | undefined;

/** lottie-web's light canvas player, once it is in. */
export function loadLottie(): Promise<LottiePlayer> {
  loading ??= import('lottie-web/build/player/lottie_light_canvas').then(
    (module) => (player = module.default),
    (error: unknown) => {
      // A chunk that failed to arrive is asked for again by the next animation that shows.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The player if it is already in, so an animation mounted later draws in the same frame. */
export function loadedLottie(): LottiePlayer | undefined {
  return player;
}

if (typeof window !== 'undefined') void loadLottie().catch(() => {});
