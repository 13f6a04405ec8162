import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioLockScreenOptions,
  type AudioMode,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';

import { appLog } from '@/log';
import { StationSettings } from '@/settings';
import { notificationArtworkUrl } from './notificationArtwork';
import { streamPlayback } from './streamPlayback';
import type { StatusReading, StreamPlayback } from './streamPlaybackContract';

/**
 * While the stream plays, its time must have moved between two checks this far apart: a player
 * whose time stands still is silent (a dropped connection that the player keeps retrying, a
 * starved buffer), whatever its own flags say.
 */
export const progressCheckMs = 500;

/**
 * A connection that has brought no data this long after it was made counts as failed: a browser
 * keeps retrying a refused stream for a long while before it reports an error.
 */
export const connectGraceMs = 4000;

/**
 * A stall younger than this still counts as playing: a short gap in the data is not worth a
 * flicker of the control, and a tap during it pauses, as the listener hears sound stop.
 */
export const stallGraceMs = 3000;

/**
 * A pause longer than this ends with play over a new connection: the old one would resume where
 * it stopped, behind the air (and a server drops a listener whose queue runs over).
 */
export const stalePauseMs = 10_000;

/**
 * A status whose intent contradicts the app's own request this soon after it was sent before the
 * request: native status events reach JS asynchronously.
 */
const echoMs = 300;

/**
 * How long a toggle waits for the player's answer at most. The player answers with its next
 * status event; one that never sends one (Android paused while buffering says nothing) must not
 * lock the control for good.
 */
export const toggleAnswerMs = 5000;

/**
 * The live stream player: the only thing the player screen and its controls speak to about audio.
 * Tests replace it with a fake.
 */
export interface StreamPlayer {
  /** Opens the single stream entry and starts playback with the lock-screen controls. */
  open(): Promise<void>;
  /**
   * The is-playing value: yes while sound comes out as asked, and through a short stall or a
   * fresh connection's first seconds.
   */
  isPlaying(): boolean;
  /** Notifies on every change of the is-playing value. */
  subscribe(listener: () => void): () => void;
  /**
   * Pauses while is-playing is yes; otherwise plays, over a new connection where the old one can
   * no longer bring the live stream. Settles once the player has answered: its next status, a
   * refusal or a failure.
   */
  playOrPause(): Promise<void>;
  /** Seeks the entry to zero, once until the entry is opened again. */
  previous(): Promise<void>;
  /** Opens the entry again: a fresh connection that plays (and the lock screen, if not yet). */
  next(): Promise<void>;
  /** Stops playback, removes the notification, frees the player. */
  release(): void;
}

/** The one entry the player ever holds. No headers: the stream gets the client's own request. */
export function streamEntry(streamUrl: string = StationSettings.streamUrl) {
  return Object.freeze({ uri: streamUrl, name: StationSettings.stationName });
}

/**
 * Plays on with the screen off or the app in the background, ignores the silent switch, and takes
 * exclusive audio focus, which the lock-screen controls need to be tied to this player.
 */
export const streamAudioMode: Partial<AudioMode> = Object.freeze({
  playsInSilentMode: true,
  shouldPlayInBackground: true,
  interruptionMode: 'doNotMix',
});

/**
 * Play/pause and the seek bar, no previous/next or skip buttons. `isLiveStream: false` keeps the
 * seek control that Android and iOS drop for items they treat as live.
 */
export const lockScreenOptions: AudioLockScreenOptions = Object.freeze({
  isLiveStream: false,
  showSeekForward: false,
  showSeekBackward: false,
});

export type StreamPlayerDeps = {
  streamUrl?: string;
  createAudio?: () => AudioPlayer;
  setAudioMode?: (mode: Partial<AudioMode>) => Promise<void>;
  artworkUrl?: () => Promise<string | undefined>;
  /** What the platform's status events mean; the platform's own by default. */
  playback?: StreamPlayback;
  /** A monotonic clock in milliseconds (a wall-clock step must not move the graces). */
  now?: () => number;
};

/** What the connection does, after Media3's playback state (with `none` as no connection). */
type Phase = 'connecting' | 'sounding' | 'stalled' | 'ended' | 'failed';

type Connection = {
  /** Answers about a connection that a later one replaced say nothing. */
  readonly id: number;
  phase: Phase;
  readonly madeAt: number;
  /** When it last brought sound, if it has. */
  soundAt?: number;
  /** When it began to stall, while `phase` is `stalled`. */
  stalledAt: number;
  /** Data has arrived over it (sound or not). */
  hasData: boolean;
};

/** The start that open() waits for: the first sound of its connection, or why there is none. */
type Opening = {
  readonly connection: number;
  resolve: () => void;
  reject: (reason: unknown) => void;
};

/**
 * The station's stream over expo-audio, after Media3's `Player`: two pieces of state, and the
 * is-playing value derived from them, never stored apart.
 *
 * - **Intent** (Media3's `playWhenReady`): does the listener want sound? Set by open, the
 *   control, next, and by a play or pause that reaches the player from outside the app (lock
 *   screen, notification, Media Session, headset keys), which the status events tell
 *   (streamPlayback files). An autoplay refusal or a failed start sets it back to no.
 * - **Connection**: none, connecting, sounding, stalled, ended or failed; with its id, when it
 *   was made and when it last brought sound. Fed by the status events and by the check, every
 *   `progressCheckMs` while the intent is yes, that time moves.
 * - **Is-playing** (what the control draws): yes while the intent is yes and the connection
 *   sounds, or stalls since less than `stallGraceMs`, or is connecting since less than
 *   `connectGraceMs`; otherwise no.
 *
 * | Event                                        | Intent        | Connection                        |
 * | -------------------------------------------- | ------------- | --------------------------------- |
 * | open, next                                   | yes           | a new one: connecting             |
 * | tap while is-playing is yes                  | no            | kept                              |
 * | tap while is-playing is no, and the          | yes           | a new one: connecting             |
 * |   connection is none, ended, failed, without |               |                                   |
 * |   data past `connectGraceMs`, stalled past   |               |                                   |
 * |   `stallGraceMs`, or paused for longer than  |               |                                   |
 * |   `stalePauseMs`                             |               |                                   |
 * | tap while is-playing is no, otherwise        | yes           | kept (resumed)                    |
 * | status: sound                                | yes           | sounding; last sound now          |
 * | status: waiting for data                     | kept (iOS:yes)| sounding → stalled, else kept     |
 * | status: paused, by the app or from outside   | no            | kept, with data                   |
 * | status: playing asked, no data yet (web)     | yes           | kept                              |
 * | status: error / body ended                   | kept          | failed / ended; its later         |
 * |                                              |               | statuses ignored                  |
 * | check: time moved                            | kept          | sounding; last sound now          |
 * | check: time stood still                      | kept          | sounding → stalled, else kept     |
 * | the browser confirms a start                 | kept          | sounding                          |
 * | the browser refuses a start                  | no            | kept                              |
 * | the player throws on play                    | no            | failed                            |
 * | a grace runs out (timer)                     | kept          | kept: is-playing is derived again |
 *
 * A status that contradicts the app's own request within `echoMs` of it is an event sent before
 * the request (native events cross to JS asynchronously): its intent is not taken. The app never
 * reconnects without a tap (or next). The player starts without a source (the web player would
 * otherwise connect as soon as it exists) and gets the entry at open.
 */
export function createStreamPlayer(deps: StreamPlayerDeps = {}): StreamPlayer {
  const audio = (deps.createAudio ?? (() => createAudioPlayer(null)))();
  const setAudioMode = deps.setAudioMode ?? setAudioModeAsync;
  const artworkUrl = deps.artworkUrl ?? notificationArtworkUrl;
  const playback = deps.playback ?? streamPlayback;
  const now = deps.now ?? (() => performance.now());
  const entry = streamEntry(deps.streamUrl);

  let released = false;
  let intent = false;
  // When the intent last changed, and when the app itself last set it.
  let intentAt = 0;
  let requestedAt = Number.NEGATIVE_INFINITY;
  let connection: Connection | undefined;
  let connections = 0;
  // A seek to zero requested since the entry was last opened.
  let seekRequested = false;
  let lockScreenActive = false;
  let artwork: string | undefined;
  let opening: Opening | undefined;
  let notified = false;
  const listeners = new Set<() => void>();
  // Play-or-pause calls waiting for the player's answer.
  const waiting = new Set<() => void>();

  const answer = () => {
    for (const done of [...waiting]) done();
    waiting.clear();
  };
  const nextAnswer = () => new Promise<void>((resolve) => waiting.add(resolve));

  const settleOpening = (how: 'started' | 'cut short' | { failed: unknown }) => {
    const pending = opening;
    if (!pending) return;
    opening = undefined;
    if (typeof how === 'object') pending.reject(how.failed);
    else pending.resolve();
  };

  const isPlayingAt = (at: number): boolean => {
    if (!intent || !connection) return false;
    switch (connection.phase) {
      case 'sounding':
        return true;
      case 'connecting':
        return at - connection.madeAt < connectGraceMs;
      case 'stalled':
        return at - connection.stalledAt < stallGraceMs;
      default:
        return false;
    }
  };

  /** Whether play, with is-playing no, must make a new connection rather than resume. */
  const playNeedsNewConnection = (at: number): boolean => {
    const held = connection;
    if (!held || held.phase === 'ended' || held.phase === 'failed') return true;
    const hasData = held.hasData || audio.isLoaded;
    if (held.phase === 'connecting' && !hasData && at - held.madeAt >= connectGraceMs) return true;
    if (held.phase === 'stalled' && at - held.stalledAt >= stallGraceMs) return true;
    return !intent && at - intentAt > stalePauseMs;
  };

  // --- The check that time moves, and the graces' deadlines ---------------------------------

  let progressTimer: ReturnType<typeof setInterval> | undefined;
  let lastTime = 0;
  const stopProgressChecks = () => {
    clearInterval(progressTimer);
    progressTimer = undefined;
  };
  const checkProgress = () => {
    const held = connection;
    if (!held) return;
    const time = audio.currentTime;
    if (time !== lastTime) {
      lastTime = time;
      heard(held);
    } else if (held.phase === 'sounding') {
      stall(held);
    }
    update();
  };

  let deadlineTimer: ReturnType<typeof setTimeout> | undefined;
  /** The next moment the is-playing value changes by time alone. */
  const nextDeadline = (): number | undefined => {
    if (!intent || !connection) return undefined;
    if (connection.phase === 'connecting') return connection.madeAt + connectGraceMs;
    if (connection.phase === 'stalled') return connection.stalledAt + stallGraceMs;
    return undefined;
  };

  /** After every transition: tells the listeners of a new is-playing value, re-arms the timers. */
  const update = () => {
    if (released) return;
    const at = now();
    const playing = isPlayingAt(at);
    const checking =
      intent &&
      connection !== undefined &&
      (connection.phase === 'connecting' ||
        connection.phase === 'sounding' ||
        connection.phase === 'stalled');
    if (checking && !progressTimer) {
      lastTime = audio.currentTime;
      progressTimer = setInterval(checkProgress, progressCheckMs);
    } else if (!checking) {
      stopProgressChecks();
    }
    clearTimeout(deadlineTimer);
    const deadline = nextDeadline();
    if (deadline !== undefined && deadline > at) {
      deadlineTimer = setTimeout(update, deadline - at);
    }
    if (playing !== notified) {
      notified = playing;
      for (const listener of [...listeners]) listener();
    }
  };

  // --- Transitions ------------------------------------------------------------------------

  const setIntent = (wanted: boolean, byApp: boolean) => {
    const at = now();
    if (byApp) requestedAt = at;
    if (wanted === intent) return;
    intent = wanted;
    intentAt = at;
    // A resumed player's time is measured afresh from here.
    stopProgressChecks();
    if (!wanted) settleOpening('cut short');
  };

  function heard(held: Connection) {
    held.phase = 'sounding';
    held.soundAt = now();
    held.hasData = true;
    if (opening?.connection === held.id) settleOpening('started');
  }

  function stall(held: Connection) {
    held.phase = 'stalled';
    held.stalledAt = now();
  }

  const over = (held: Connection, phase: 'ended' | 'failed', error?: string) => {
    held.phase = phase;
    if (opening?.connection === held.id) {
      settleOpening(phase === 'failed' ? { failed: new Error(error) } : 'cut short');
    }
  };

  const apply = (reading: StatusReading) => {
    const held = connection;
    // An ended or failed connection plays nothing more, whatever an event of its leftovers says.
    if (!held || held.phase === 'ended' || held.phase === 'failed') return;
    if (reading.connection === 'failed' || reading.connection === 'ended') {
      over(held, reading.connection, reading.error);
      return;
    }
    const echo = reading.intent !== intent && now() - requestedAt < echoMs;
    if (reading.intent !== undefined && !echo) setIntent(reading.intent, false);
    if (reading.connection === 'sound' && intent) heard(held);
    else if (reading.connection === 'waiting' && intent && held.phase === 'sounding') stall(held);
    else if (reading.connection === 'data') held.hasData = true;
  };

  const statusSubscription = audio.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    if (released) return;
    apply(playback.read(status, audio));
    update();
    answer();
  });

  // --- Lock screen: after the sound, never in its way ---------------------------------------

  const metadata = () => ({ title: StationSettings.stationName, artworkUrl: artwork });
  /**
   * Shows the notification and the lock-screen controls unless an earlier connection has. A
   * platform that rejects the metadata (its converter refuses the picture's address) gets it once
   * more without the picture; one that rejects that too is asked again at the next connection.
   */
  const activateLockScreen = () => {
    if (lockScreenActive) return;
    const attempts =
      artwork === undefined ? [metadata()] : [metadata(), { ...metadata(), artworkUrl: undefined }];
    for (const attempt of attempts) {
      try {
        audio.setActiveForLockScreen(true, attempt, lockScreenOptions);
        lockScreenActive = true;
        return;
      } catch {
        // Sound first: the notification is retried, playback never waits on it.
      }
    }
  };

  // --- Starting playback ------------------------------------------------------------------

  const started = (id: number) => {
    const held = connection;
    if (released || held?.id !== id) return;
    if (intent && !audio.paused && held.phase !== 'ended' && held.phase !== 'failed') heard(held);
    update();
    answer();
  };
  const refused = (id: number, reason: unknown) => {
    if (released || connection?.id !== id) return;
    settleOpening({ failed: reason });
    setIntent(false, false);
    update();
    answer();
  };

  /**
   * Runs a call that starts playback on the current connection and settles once the player has
   * answered: its next status, a confirmed or refused start, or a failure. A player that never
   * answers leaves it pending; the control's guard has its own bound.
   */
  const startPlayback = (call: () => void): Promise<void> => {
    const held = connection!;
    const answered = nextAnswer();
    setIntent(true, true);
    try {
      playback.runStartingPlayback(
        call,
        () => started(held.id),
        (reason) => refused(held.id, reason),
      );
    } catch (error) {
      // A player that throws on play holds nothing to resume.
      settleOpening({ failed: error });
      held.phase = 'failed';
      setIntent(false, false);
      update();
      answer();
      throw error;
    }
    update();
    return answered;
  };

  /** Gives the player the entry afresh and plays it: a new connection, then the notification. */
  const connectAndPlay = (): Promise<void> => {
    const at = now();
    connection = {
      id: ++connections,
      phase: 'connecting',
      madeAt: at,
      stalledAt: at,
      hasData: false,
    };
    seekRequested = false;
    // The opening waited for a connection that this one replaces: that start was cut short.
    if (opening && opening.connection !== connection.id) settleOpening('cut short');
    const answered = startPlayback(() => {
      audio.replace(entry);
      audio.play();
    });
    activateLockScreen();
    return answered;
  };

  return {
    async open() {
      if (released) return;
      const before = connections;
      await setAudioMode(streamAudioMode);
      artwork = await artworkUrl();
      if (released) return;
      if (before !== connections) {
        // Next (or a tap on play) connected while this waited, and activated the lock screen
        // without the picture, which is known now.
        if (artwork !== undefined && lockScreenActive) {
          try {
            audio.updateLockScreenMetadata(metadata());
          } catch {
            // The notification keeps its title without the picture.
          }
        }
        activateLockScreen();
        return;
      }
      const start = new Promise<void>((resolve, reject) => {
        opening = { connection: connections + 1, resolve, reject };
      });
      try {
        void connectAndPlay().catch(() => {});
      } catch {
        // The start's failure is the opening's: `start` carries it.
      }
      return start;
    },

    isPlaying: () => isPlayingAt(now()),

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async playOrPause() {
      if (released) return;
      const at = now();
      if (isPlayingAt(at)) {
        const answered = nextAnswer();
        setIntent(false, true);
        audio.pause();
        update();
        return answered;
      }
      if (playNeedsNewConnection(at)) return connectAndPlay();
      return startPlayback(() => audio.play());
    },

    async previous() {
      if (released || seekRequested) return;
      seekRequested = true;
      await audio.seekTo(0);
    },

    async next() {
      if (released) return;
      void connectAndPlay().catch(() => {});
    },

    release() {
      if (released) return;
      released = true;
      stopProgressChecks();
      clearTimeout(deadlineTimer);
      statusSubscription.remove();
      listeners.clear();
      answer();
      settleOpening('cut short');
      audio.clearLockScreenControls();
      audio.release();
    },
  };
}

/**
 * The play/pause control's guard: a tap while a toggle is awaited is dropped, not queued. The
 * control's picture follows the player's is-playing value, never this flag.
 */
export class PlayPauseToggle {
  private ready = true;

  constructor(private readonly player: StreamPlayer) {}

  /** `toggleReady`: no only while a toggle is awaited. */
  get toggleReady(): boolean {
    return this.ready;
  }

  /**
   * Holds the control until the player has answered or `toggleAnswerMs` has passed. A failing
   * play-or-pause still frees the control, so a later tap can try again; the failure itself is
   * passed on to the caller.
   */
  readonly toggle = async (): Promise<void> => {
    if (!this.ready) return;
    this.ready = false;
    let bound: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        this.player.playOrPause(),
        new Promise<void>((resolve) => (bound = setTimeout(resolve, toggleAnswerMs))),
      ]);
    } finally {
      clearTimeout(bound);
      this.ready = true;
    }
  };
}

/** Opens the stream once; any failure is logged as "hata" and nothing retries. */
export async function openStream(player: StreamPlayer): Promise<void> {
  try {
    await player.open();
  } catch {
    appLog.line('hata');
  }
}
