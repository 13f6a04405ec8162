import type { AudioPlayer, AudioStatus } from 'expo-audio';

/**
 * expo-audio's web player calls `HTMLMediaElement.play()` and drops the promise it returns, so a
 * browser's autoplay refusal or an unreachable stream becomes an unhandled rejection and nothing
 * else: no status event says so. While `call` runs (synchronously, so nothing else interleaves),
 * every element's `play()` is wrapped to keep its promise and mark it handled.
 */
function capturePlays(call: () => void): Promise<void>[] {
  const attempts: Promise<void>[] = [];
  const proto = globalThis.HTMLMediaElement?.prototype;
  if (!proto) {
    call();
    return attempts;
  }
  const original = proto.play;
  proto.play = function play(this: HTMLMediaElement) {
    const attempt = original.call(this);
    attempt.catch(() => {});
    attempts.push(attempt);
    return attempt;
  };
  try {
    call();
  } finally {
    proto.play = original;
  }
  return attempts;
}

/**
 * Starts playback and settles with the browser's answer: resolves once the element is playing,
 * rejects on an autoplay refusal, an unreachable stream or an unsupported format.
 */
export function playUntilStarted(audio: AudioPlayer): Promise<void> {
  let attempts: Promise<void>[];
  try {
    attempts = capturePlays(() => audio.play());
  } catch (error) {
    return Promise.reject(error);
  }
  const last = attempts[attempts.length - 1];
  // expo-audio skips play() altogether while audio is set inactive.
  return last ?? Promise.reject(new Error('playback was not started'));
}

/**
 * Runs a player call that may start playback (play, replace while playing); a refusal only leaves
 * the is-playing value at no, it never escapes as an unhandled rejection. `onStarted` runs once
 * the browser has started playback: the web player's status events only say so at the next time
 * update, up to half a second later. `onRefused` runs when the browser refuses or abandons it.
 */
export function runStartingPlayback(
  call: () => void,
  onStarted?: () => void,
  onRefused?: () => void,
): void {
  for (const attempt of capturePlays(call)) attempt.then(onStarted, () => onRefused?.());
}

/**
 * The is-playing value after a status event. The web player's `play` event says `playing: true`
 * as soon as play is asked for, before a byte has arrived, and its seek event says false while the
 * element plays on. Here only evidence of sound (`timeControlStatus` playing) turns it on, and
 * only a paused or failed element turns it off.
 */
export function isPlayingAfter(status: AudioStatus, audio: AudioPlayer, current: boolean): boolean {
  if (status.error || audio.paused) return false;
  if (status.playing && status.timeControlStatus === 'playing') return true;
  return current;
}
