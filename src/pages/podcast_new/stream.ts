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
 * How long a toggle waits for the player's answer at most. The player answers once the new
 * is-playing value is in (a fresh connection to a busy server takes a few seconds); a player that
 * never answers must not lock the control for good.
 */
export const toggleAnswerMs = 5000;

/**
 * What the platforms' players do differently: how a start is confirmed and what counts as sound.
 * Each platform's streamPlayback file gives one of these; when to connect is decided here.
 */
export type StreamPlayback = {
  /**
   * Starts playback and settles once it has really started, sound and not buffering (resolves),
   * or the player has reported an error or refused (rejects).
   */
  playUntilStarted(audio: AudioPlayer): Promise<void>;
  /**
   * Runs a player call that may start playback (play, replace while playing). `onStarted` runs
   * once the platform confirms the start, `onRefused` once it refuses or abandons it, where the
   * platform reports these apart from its status events.
   */
  runStartingPlayback(call: () => void, onStarted?: () => void, onRefused?: () => void): void;
  /** The is-playing value after a status event, given the one before it. */
  isPlayingAfter(status: AudioStatus, audio: AudioPlayer, current: boolean): boolean;
};

/**
 * The live stream player: the only thing the player screen and its controls speak to about audio.
 * Tests replace it with a fake.
 */
export interface StreamPlayer {
  /** Opens the single stream entry and starts playback with the lock-screen controls. */
  open(): Promise<void>;
  /** The is-playing value: yes only while sound comes out. */
  isPlaying(): boolean;
  /** Notifies on every change of the is-playing value. */
  subscribe(listener: () => void): () => void;
  /**
   * After a lost connection, plays over a new one: a live stream never replays what an ended
   * connection left behind. Settles once the player has answered: the new is-playing value, a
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
};

/** A status that says the live connection is over: it failed, or its body ended. */
function connectionEnded(status: AudioStatus): boolean {
  return Boolean(status.error) || status.didJustFinish;
}

/**
 * The station's stream over expo-audio. The player starts without a source (the web player would
 * otherwise connect as soon as it exists) and gets the entry at open.
 */
export function createStreamPlayer(deps: StreamPlayerDeps = {}): StreamPlayer {
  const audio = (deps.createAudio ?? (() => createAudioPlayer(null)))();
  const setAudioMode = deps.setAudioMode ?? setAudioModeAsync;
  const artworkUrl = deps.artworkUrl ?? notificationArtworkUrl;
  const entry = streamEntry(deps.streamUrl);

  let playing = false;
  let released = false;
  // Counts the connections of the entry (open, next, a play after a lost connection), so a start
  // that a later one superseded is not taken for a failure or for sound.
  let openings = 0;
  // A seek to zero requested since the entry was last opened.
  let seekRequested = false;
  // The connection failed or its body ended: what the player still holds is an old buffer, and
  // only a new connection brings the live stream back.
  let failed = false;
  // Time stood still while playing: the player may still recover on its own, but a tap on play
  // does not wait for it.
  let stalled = false;
  // Sound has been asked for and not paused since (the players' own paused flags differ: Android's
  // is also set while it buffers).
  let asked = false;
  // The current connection has brought sound, and when it was made.
  let heard = false;
  let connectedAt = 0;
  let lockScreenActive = false;
  let artwork: string | undefined;
  const listeners = new Set<() => void>();
  // Play-or-pause calls waiting for the player's answer.
  const waiting = new Set<() => void>();

  const answer = () => {
    for (const done of [...waiting]) done();
    waiting.clear();
  };
  const nextAnswer = () => new Promise<void>((resolve) => waiting.add(resolve));

  let progressTimer: ReturnType<typeof setInterval> | undefined;
  const stopProgressChecks = () => {
    clearInterval(progressTimer);
    progressTimer = undefined;
  };
  const startProgressChecks = () => {
    stopProgressChecks();
    let last = audio.currentTime;
    progressTimer = setInterval(() => {
      const now = audio.currentTime;
      if (now !== last) {
        last = now;
        return;
      }
      if (asked) stalled = true;
      setPlaying(false);
    }, progressCheckMs);
  };

  // `player.playing` is set optimistically by the web player and stays true after a refused
  // start; the status events carry what the element really does.
  const setPlaying = (next: boolean) => {
    if (released || next === playing) return;
    playing = next;
    if (playing) {
      heard = true;
      startProgressChecks();
    } else {
      stopProgressChecks();
    }
    for (const listener of [...listeners]) listener();
    answer();
  };
  const statusSubscription = audio.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    if (connectionEnded(status)) {
      failed = true;
      setPlaying(false);
      answer();
      return;
    }
    // An ended or failed connection plays nothing more, whatever an event of its leftovers says.
    if (failed) return;
    const next = streamPlayback.isPlayingAfter(status, audio, playing);
    if (next) stalled = false;
    setPlaying(next);
  });
  // A start the browser has confirmed is sound coming out, before its next status event says so.
  // Answers about a connection that a later one replaced say nothing.
  const started = (connection: number) => {
    if (connection !== openings) return;
    if (!failed && !audio.paused) {
      stalled = false;
      setPlaying(true);
    }
    answer();
  };
  const refused = (connection: number) => {
    if (connection === openings) answer();
  };

  /** Whether what the player holds can no longer bring the live stream: play must reconnect. */
  const connectionLost = () =>
    failed ||
    stalled ||
    (!heard && !audio.isLoaded && openings > 0 && Date.now() - connectedAt >= connectGraceMs);

  const metadata = () => ({ title: StationSettings.stationName, artworkUrl: artwork });

  /**
   * Gives the player the entry afresh: a new connection, and the lock-screen controls if no
   * earlier connection has activated them.
   */
  const connect = () => {
    openings++;
    seekRequested = false;
    failed = false;
    stalled = false;
    heard = false;
    connectedAt = Date.now();
    audio.replace(entry);
    if (!lockScreenActive) {
      lockScreenActive = true;
      audio.setActiveForLockScreen(true, metadata(), lockScreenOptions);
    }
  };

  /**
   * Runs a call that starts playback and settles once the player has answered: sound, a refusal
   * or a failure. A player that never answers leaves it pending; the control's guard has its
   * own bound.
   */
  const startPlayback = (call: () => void): Promise<void> => {
    const answered = nextAnswer();
    asked = true;
    let connection = openings;
    streamPlayback.runStartingPlayback(
      () => {
        call();
        connection = openings;
      },
      () => started(connection),
      () => refused(connection),
    );
    return answered;
  };
  const reconnectAndPlay = () =>
    startPlayback(() => {
      connect();
      audio.play();
    });

  return {
    async open() {
      if (released) return;
      const before = openings;
      await setAudioMode(streamAudioMode);
      artwork = await artworkUrl();
      if (released) return;
      if (before !== openings) {
        // Next (or a tap on play) connected while this waited, and activated the lock screen
        // without the picture, which is known now.
        if (artwork !== undefined) audio.updateLockScreenMetadata(metadata());
        return;
      }
      connect();
      asked = true;
      const connection = openings;
      try {
        await streamPlayback.playUntilStarted(audio);
        started(connection);
      } catch (error) {
        // Released meanwhile, or next opened the entry again: that start was cut short, not failed.
        if (released || connection !== openings) return;
        throw error;
      }
    },

    isPlaying: () => playing,

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async playOrPause() {
      if (released) return;
      if (playing) {
        const answered = nextAnswer();
        asked = false;
        stopProgressChecks();
        audio.pause();
        return answered;
      }
      if (connectionLost()) return reconnectAndPlay();
      return startPlayback(() => audio.play());
    },

    async previous() {
      if (released || seekRequested) return;
      seekRequested = true;
      await audio.seekTo(0);
    },

    async next() {
      if (released) return;
      void reconnectAndPlay();
    },

    release() {
      if (released) return;
      released = true;
      stopProgressChecks();
      statusSubscription.remove();
      listeners.clear();
      answer();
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
