// How a start is confirmed and what counts as sound on the phones' players (the web's differ).
import type { StreamPlayback } from './stream';

/**
 * The is-playing value after a status event. Native players report what they do, except that
 * Android's player keeps `playing` true while it buffers (it reports the intended state then):
 * a buffering player is silent.
 */
function isPlayingAfter(status: Parameters<StreamPlayback['isPlayingAfter']>[0]): boolean {
  return status.playing && !status.isBuffering && !status.error;
}

export const streamPlayback: StreamPlayback = {
  // Native players report both a start and a failed one through their status events. There is no
  // timeout, so a stream that connects but never sends stays pending.
  playUntilStarted: (audio) =>
    new Promise<void>((resolve, reject) => {
      const subscription = audio.addListener('playbackStatusUpdate', (status) => {
        if (status.error) {
          subscription.remove();
          reject(new Error(status.error));
        } else if (isPlayingAfter(status)) {
          subscription.remove();
          resolve();
        }
      });
      try {
        audio.play();
      } catch (error) {
        subscription.remove();
        reject(error);
      }
    }),

  // Native players never reject a call that starts playback, and their status events report both
  // a start and a refused one: nothing to confirm apart from them.
  runStartingPlayback: (call) => call(),

  isPlayingAfter,
};
