import type { AudioPlayer, AudioStatus } from 'expo-audio';

/**
 * Starts playback and settles once it has really started, sound and not buffering (resolves), or
 * the player has reported an error (rejects). Native players report both through their status events; there is no timeout,
 * so a stream that connects but never sends stays pending.
 */
export function playUntilStarted(audio: AudioPlayer): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const subscription = audio.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (status.error) {
        subscription.remove();
        reject(new Error(status.error));
      } else if (isPlayingAfter(status, audio, false)) {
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
  });
}

/**
 * Runs a player call that may start playback (play, replace while playing). Native players never
 * reject such a call, and their status reports both a start and a failed one, so `_onStarted`
 * and `_onRefused` are not needed here.
 */
export function runStartingPlayback(
  call: () => void,
  _onStarted?: () => void,
  _onRefused?: () => void,
): void {
  call();
}

/**
 * The is-playing value after a status event. Native players report what they do, except that
 * Android's player keeps `playing` true while it buffers (it reports the intended state then):
 * a buffering player is silent.
 */
export function isPlayingAfter(
  status: AudioStatus,
  _audio: AudioPlayer,
  _current: boolean,
): boolean {
  return status.playing && !status.isBuffering && !status.error;
}
