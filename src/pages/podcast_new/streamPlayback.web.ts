// Web twin: a browser confirms or refuses a start only through play()'s promise, which expo-audio drops.
import type { StreamPlayback } from './stream';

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

export const streamPlayback: StreamPlayback = {
  // Settles with the browser's answer: playing, or an autoplay refusal, an unreachable stream or
  // an unsupported format.
  playUntilStarted(audio) {
    let attempts: Promise<void>[];
    try {
      attempts = capturePlays(() => audio.play());
    } catch (error) {
      return Promise.reject(error);
    }
    const last = attempts[attempts.length - 1];
    // expo-audio skips play() altogether while audio is set inactive.
    return last ?? Promise.reject(new Error('playback was not started'));
  },

  // A refusal only leaves the is-playing value at no, it never escapes as an unhandled rejection.
  // `onStarted` matters because the web player's status events only report a start at the next
  // time update, up to half a second later.
  runStartingPlayback(call, onStarted, onRefused) {
    for (const attempt of capturePlays(call)) attempt.then(onStarted, () => onRefused?.());
  },

  // The web player's `play` event says `playing: true` as soon as play is asked for, before a byte
  // has arrived, and its seek event says false while the element plays on. Here only evidence of
  // sound (`timeControlStatus` playing) turns it on, and only a paused or failed element turns it
  // off.
  isPlayingAfter(status, audio, current) {
    if (status.error || audio.paused) return false;
    if (status.playing && status.timeControlStatus === 'playing') return true;
    return current;
  },
};
