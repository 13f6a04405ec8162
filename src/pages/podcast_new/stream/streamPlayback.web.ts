// Web twin: a browser answers a start only through play()'s promise, which expo-audio keeps to itself.
import type { AudioPlayer, AudioStatus } from 'expo-audio';

import { enginePath, type EngineFeatures, type EnginePath } from './mediaSource/enginePath';
import { StreamSource, type HandOverReason } from './mediaSource/streamSource';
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
    if (refused && this.src === refused.url) {
      this.src = refused.address;
      refused = undefined;
    }
    const made = ++plays;
    // A play the handover interrupted goes on as the play of the element's own connection.
    const attempt = original.call(this).catch((reason: unknown) => {
      const handover = handedOver.get(this);
      return handover && made <= handover.after ? handover.play : Promise.reject(reason);
    });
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

/** Chosen once per page, at the first connection; 'plain' from a CORS refusal on. */
let path: EnginePath | undefined;
/** The app's own connection the player's element plays now, on a Media Source path. */
let source: StreamSource | undefined;
/** A refused connection whose element had not been asked to play yet: it connects at its play. */
let refused: { url: string; address: string } | undefined;
/** The plays made through `capturePlays` so far. */
let plays = 0;
/** Elements handed over to their own connection while playing: the new play, and the plays before it. */
const handedOver = new WeakMap<HTMLMediaElement, { play: Promise<void>; after: number }>();

/**
 * A connection goes to the element's own. Either the stream server answered the page's fetch
 * without letting it read the answer (no Access-Control-Allow-Origin: Icecast sends none unless
 * its config adds it), and the element connects itself for the rest of the page's life, as on an
 * engine without a Media Source; or the body was not MP3 (an error page, another codec), and only
 * this connection goes to the element, which plays or fails on it as the engine can: the next
 * connection tries the page's own fetch again. The element plays at once if it was asked to. The
 * Media Source is detached before the element reports anything of it, so the player sees only the
 * new connection's events. Loading the new address rejects the element's pending play
 * (`AbortError`): its start is the new play's.
 */
function handOver(from: StreamSource, entry: StreamItem, reason: HandOverReason): void {
  if (reason === 'cors') path = 'plain';
  if (source !== from) return;
  source = undefined;
  const { element } = from;
  if (!element) {
    refused = { url: from.url, address: entry.uri };
    return;
  }
  const playing = !element.paused;
  element.src = entry.uri;
  if (!playing) return;
  const play = element.play();
  play.catch(() => {});
  handedOver.set(element, { play, after: plays });
}

/**
 * A new connection: on an engine whose Media Source takes MP3 (as it comes or in MP4), the page's
 * own fetch into a Media Source, whose object URL the player's element gets; elsewhere, and once
 * the stream server refused the page's fetch (`handOver`), the entry, for the element to connect
 * itself. The previous connection is closed either way.
 */
function itemFor(entry: StreamItem): StreamItem {
  source?.close();
  source = undefined;
  refused = undefined;
  path ??= enginePath(globalThis as EngineFeatures);
  if (path === 'plain') return entry;
  source = new StreamSource(entry.uri, path, (from, reason) => handOver(from, entry, reason));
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
