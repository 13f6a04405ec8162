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
import type { StreamPlayback } from './streamPlaybackContract';
import {
  checksProgress,
  initialStreamState,
  isPlaying,
  nextDeadline,
  progressCheckMs,
  streamTransition,
  type StreamEffect,
  type StreamEvent,
} from './streamModel';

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

/**
 * The driver of the stream model (streamModel.ts, where the transition table is): it owns the
 * expo-audio player, turns calls, status events and the clock into the model's events, runs the
 * effects the model asks for, arms the one timer its next deadline needs and the progress check,
 * and notifies when the derived is-playing value changes. The player starts without a source (the
 * web player would otherwise connect as soon as it exists) and gets the entry at open.
 */
export function createStreamPlayer(deps: StreamPlayerDeps = {}): StreamPlayer {
  const audio = (deps.createAudio ?? (() => createAudioPlayer(null)))();
  const setAudioMode = deps.setAudioMode ?? setAudioModeAsync;
  const artworkUrl = deps.artworkUrl ?? notificationArtworkUrl;
  const playback = deps.playback ?? streamPlayback;
  const now = deps.now ?? (() => performance.now());
  const entry = streamEntry(deps.streamUrl);

  let state = initialStreamState;
  let released = false;
  let notified = false;
  const listeners = new Set<() => void>();
  // Play-or-pause calls waiting for the player's answer.
  const waiting = new Set<() => void>();
  let opening: { resolve: () => void; reject: (reason: unknown) => void } | undefined;
  let progressTimer: ReturnType<typeof setInterval> | undefined;
  let deadlineTimer: ReturnType<typeof setTimeout> | undefined;

  const answer = () => {
    for (const done of [...waiting]) done();
    waiting.clear();
  };
  const nextAnswer = () => new Promise<void>((resolve) => waiting.add(resolve));

  const remoteControls = {
    play: () => dispatch({ type: 'remotePlay' }),
    pause: () => dispatch({ type: 'remotePause' }),
  };

  const metadata = (artwork?: string) => ({
    title: StationSettings.stationName,
    artworkUrl: artwork,
  });

  /**
   * Shows the notification and the lock-screen controls. A platform that rejects the metadata
   * (its converter refuses the picture's address) gets it once more without the picture; one
   * that rejects that too is asked again at the next connection. Sound first: playback never
   * waits on it.
   */
  const showLockScreen = (artwork?: string) => {
    const attempts = artwork === undefined ? [undefined] : [artwork, undefined];
    for (const picture of attempts) {
      try {
        audio.setActiveForLockScreen(true, metadata(picture), lockScreenOptions);
        dispatch({ type: 'lockScreenShown' });
        return;
      } catch {
        // Tried again without the picture, or at the next connection.
      }
    }
  };

  /** Runs a call that starts playback on `connection`, with the platform's word on its start. */
  const startPlayback = (connection: number, call: () => void) => {
    try {
      playback.runStartingPlayback(
        call,
        () => dispatch({ type: 'started', connection }, true),
        (reason) => dispatch({ type: 'refused', connection, reason }, true),
      );
    } catch (error) {
      dispatch({ type: 'playThrew', connection, error }, true);
      throw error;
    }
  };

  /** Runs one effect; a seek gives its promise back. */
  const run = (effect: StreamEffect): Promise<void> | undefined => {
    switch (effect.type) {
      case 'connect':
        startPlayback(effect.connection, () => {
          audio.replace(entry);
          audio.play();
        });
        // The web's player takes the Media Session's handlers back with every new item.
        playback.claimRemoteControls?.(remoteControls);
        return undefined;
      case 'resume':
        startPlayback(effect.connection, () => audio.play());
        return undefined;
      case 'pause':
        audio.pause();
        return undefined;
      case 'seekToStart':
        return audio.seekTo(0);
      case 'showLockScreen':
        showLockScreen(effect.artwork);
        playback.claimRemoteControls?.(remoteControls);
        return undefined;
      case 'updateLockScreen':
        try {
          audio.updateLockScreenMetadata(metadata(effect.artwork));
        } catch {
          // The notification keeps its title without the picture.
        }
        return undefined;
      case 'opened':
        opening?.resolve();
        opening = undefined;
        return undefined;
      case 'openFailed':
        opening?.reject(effect.reason);
        opening = undefined;
        return undefined;
    }
  };

  /** After every transition: tells the listeners of a new is-playing value, re-arms the timers. */
  const update = () => {
    const at = now();
    if (checksProgress(state) && !progressTimer) {
      progressTimer = setInterval(
        () => dispatch({ type: 'check', time: audio.currentTime }),
        progressCheckMs,
      );
    } else if (!checksProgress(state)) {
      clearInterval(progressTimer);
      progressTimer = undefined;
    }
    clearTimeout(deadlineTimer);
    const deadline = nextDeadline(state);
    if (deadline !== undefined && deadline > at) {
      deadlineTimer = setTimeout(() => dispatch({ type: 'deadline' }), deadline - at);
    }
    const playing = isPlaying(state, at);
    if (playing !== notified) {
      notified = playing;
      for (const listener of [...listeners]) listener();
    }
  };

  /**
   * Takes one event through the model and runs its effects in order; a call that throws stops
   * the rest and is passed on. `answers`: the event is the player's answer to a toggle.
   */
  function dispatch(event: StreamEvent, answers = false): Promise<void> | undefined {
    if (released) return undefined;
    const transition = streamTransition(state, event, now());
    state = transition.state;
    const pending: Promise<void>[] = [];
    try {
      for (const effect of transition.effects) {
        const result = run(effect);
        if (result) pending.push(result);
      }
    } finally {
      if (!released) update();
      if (answers) answer();
    }
    return pending.length > 0 ? Promise.all(pending).then(() => {}) : undefined;
  }

  const statusSubscription = audio.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    const held = state.connection;
    const showsNewItem = held !== undefined && playback.showsNewItem(status, now() - held.madeAt);
    dispatch({ type: 'status', reading: playback.read(status, audio), showsNewItem }, true);
  });

  return {
    async open() {
      if (released) return;
      const since = state.connections;
      await setAudioMode(streamAudioMode);
      const artwork = await artworkUrl();
      if (released) return;
      const start = new Promise<void>((resolve, reject) => (opening = { resolve, reject }));
      try {
        dispatch({ type: 'open', artwork, since });
      } catch {
        // The start's failure is the opening's: `start` carries it.
      }
      if (state.opening === undefined && opening) {
        // Next or a tap connected while this set up: there is no start of its own to wait for.
        opening.resolve();
        opening = undefined;
      }
      return start;
    },

    isPlaying: () => isPlaying(state, now()),

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async playOrPause() {
      if (released) return;
      const answered = nextAnswer();
      dispatch({ type: 'tap' });
      return answered;
    },

    async previous() {
      await dispatch({ type: 'previous' });
    },

    async next() {
      try {
        dispatch({ type: 'next' });
      } catch {
        // The model has marked the connection failed; the control offers play.
      }
    },

    release() {
      if (released) return;
      released = true;
      clearInterval(progressTimer);
      clearTimeout(deadlineTimer);
      statusSubscription.remove();
      listeners.clear();
      answer();
      opening?.resolve();
      opening = undefined;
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
