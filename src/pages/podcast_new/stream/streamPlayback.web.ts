// Web twin: a browser answers a start only through play()'s promise, which expo-audio keeps to itself.
import type { AudioPlayer, AudioStatus } from 'expo-audio';

import { enginePath, type EngineFeatures, type EnginePath } from './mediaSource/enginePath';
import { StreamSource } from './mediaSource/streamSource';
import type {
  RemoteControls,
  StatusReading,
  StreamItem,
  StreamPlayback,
} from './streamPlaybackContract';

/**
 * expo-audio's web player calls `HTMLMediaElement.play()` and does not hand out the promise it
 * returns. Version 57 dropped it, so a refusal became an unhandled rejection; 58 catches it and
 * sends a status with the error, except for an interrupted play (`AbortError`) and a play of an
 * element it has since replaced. A start is still only known from the promise, and a status comes
 * only at the next time update, up to half a second later. While `call` runs (synchronously, so nothing else interleaves),
 * every element's `play()` is wrapped to keep its promise and mark it handled. Undefined outside a
 * browser.
 */
function capturePlays(call: () => void): Promise<void>[] | undefined {
  const proto = globalThis.HTMLMediaElement?.prototype;
  if (!proto) {
    call();
    return undefined;
  }
  const attempts: Promise<void>[] = [];
  const original = proto.play;
  proto.play = function play(this: HTMLMediaElement) {
    // The element that plays the app's own connection paces its reading.
    if (source && this.src === source.url) source.adopt(this);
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

/** Chosen once per page, at the first connection. */
let path: EnginePath | undefined;
/** The app's own connection the player's element plays now, on a Media Source path. */
let source: StreamSource | undefined;

/**
 * A new connection: on an engine whose Media Source takes MP3 (as it comes or in MP4), the page's
 * own fetch into a Media Source, whose object URL the player's element gets; elsewhere the entry,
 * for the element to connect itself. The previous connection is closed either way.
 */
function itemFor(entry: StreamItem): StreamItem {
  source?.close();
  source = undefined;
  path ??= enginePath(globalThis as EngineFeatures);
  if (path === 'plain') return entry;
  source = new StreamSource(entry.uri, path);
  return { ...entry, uri: source.url };
}

/**
 * The web player sends a status on the element's `play`, `pause`, `seeked`, `loadeddata` and
 * `error` events and every half second of `timeupdate`; none on `waiting` or `stalled`, so a
 * starved element goes quiet and only the check that time moves finds it.
 * - `timeControlStatus` playing (time past zero, enough data, not paused): sound.
 * - the element's own `paused` flag, read at the event: the intent. It changes at once on play()
 *   and pause(), whoever calls them (the app, the Media Session's handlers, media keys).
 * - `didJustFinish` on the `pause` that ends the body: ended, not a pause.
 * - `error`: with `isLoaded: false` the element's `error` event, a failed connection; with
 *   `isLoaded: true` (expo-audio 58 reports a rejected `play()` so) a refused start, which
 *   leaves the connection as it was.
 * - the status's `isLoaded` is otherwise always true here; the player's own flag says data has
 *   arrived.
 */
export function readWebStatus(status: AudioStatus, audio: AudioPlayer): StatusReading {
  if (status.error && status.isLoaded) return { refusedStart: true, error: status.error };
  if (status.error) return { connection: 'failed', error: status.error };
  if (status.didJustFinish) return { connection: 'ended' };
  const intent = !audio.paused;
  if (intent && status.timeControlStatus === 'playing') return { intent, connection: 'sound' };
  return audio.isLoaded ? { intent, connection: 'data' } : { intent };
}

export const streamPlayback: StreamPlayback = {
  // A refusal never escapes as an unhandled rejection. `onStarted` matters because the web
  // player's status events only report a start at the next time update, up to half a second
  // later. expo-audio skips play() altogether while audio is set inactive: that is a refusal too.
  runStartingPlayback(call, onStarted, onRefused) {
    const attempts = capturePlays(call);
    if (attempts?.length === 0) onRefused?.(new Error('playback was not started'));
    for (const attempt of attempts ?? []) attempt.then(onStarted, (reason) => onRefused?.(reason));
  },

  read: readWebStatus,

  // expo-audio's `replace` takes the old element's handlers away and drops its refused play, so
  // every status that arrives is the current element's.
  showsNewItem: () => true,

  claimRemoteControls,

  itemFor,
};

/**
 * expo-audio's Media Session handlers call the element's play() and pause() themselves, which
 * would resume a connection far behind the air; the app's go through the stream model. The
 * player sets its handlers again with every new item and activation, hence after each of them.
 */
function claimRemoteControls(controls: RemoteControls): void {
  const session = globalThis.navigator?.mediaSession;
  if (!session) return;
  try {
    session.setActionHandler('play', () => controls.play());
    session.setActionHandler('pause', () => controls.pause());
  } catch {
    // A browser without these actions keeps the player's own handlers.
  }
}
