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
 * Shows the notification and the lock-screen controls; whether the platform took them. A platform
 * that rejects the metadata (its converter refuses the picture's address) gets it once more
 * without the picture. Sound first: playback never waits on it.
 */
function showLockScreen(audio: AudioPlayer, artwork: string | undefined): boolean {
  const attempts = artwork === undefined ? [undefined] : [artwork, undefined];
  for (const picture of attempts) {
    try {
      audio.setActiveForLockScreen(true, lockScreenMetadata(picture), lockScreenOptions);
      return true;
    } catch {
      // Tried again without the picture, or at the next connection.
    }
  }
  return false;
}

const lockScreenMetadata = (artwork?: string) => ({
  title: StationSettings.stationName,
  artworkUrl: artwork,
});

/**
 * The driver of the stream model (streamModel.ts, where the transition table is): it owns the
 * expo-audio player, turns calls, status events and the clock into the model's events, runs the
 * effects the model asks for, arms the one timer its next deadline needs and the progress check,
 * and notifies when the derived is-playing value changes. The player starts without a source (the
 * web player would otherwise connect as soon as it exists) and gets the entry at open.
 */
class StreamDriver implements StreamPlayer {
  private readonly audio: AudioPlayer;
  private readonly setAudioMode: (mode: Partial<AudioMode>) => Promise<void>;
  private readonly artworkUrl: () => Promise<string | undefined>;
  private readonly playback: StreamPlayback;
  private readonly now: () => number;
  private readonly entry: ReturnType<typeof streamEntry>;

  private state = initialStreamState;
  private released = false;
  private notified = false;
  private readonly listeners = new Set<() => void>();
  /** Play-or-pause calls waiting for the player's answer. */
  private readonly waiting = new Set<() => void>();
  private opening: { resolve: () => void; reject: (reason: unknown) => void } | undefined;
  private progressTimer: ReturnType<typeof setInterval> | undefined;
  private deadlineTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly statusSubscription: { remove(): void };
  private readonly remoteControls = {
    play: () => this.dispatch({ type: 'remotePlay' }),
    pause: () => this.dispatch({ type: 'remotePause' }),
  };

  constructor(deps: StreamPlayerDeps) {
    this.audio = (deps.createAudio ?? (() => createAudioPlayer(null)))();
    this.setAudioMode = deps.setAudioMode ?? setAudioModeAsync;
    this.artworkUrl = deps.artworkUrl ?? notificationArtworkUrl;
    this.playback = deps.playback ?? streamPlayback;
    this.now = deps.now ?? (() => performance.now());
    this.entry = streamEntry(deps.streamUrl);
    this.statusSubscription = this.audio.addListener('playbackStatusUpdate', (status) =>
      this.statusArrived(status),
    );
  }

  private statusArrived(status: AudioStatus) {
    const held = this.state.connection;
    const showsNewItem =
      held !== undefined && this.playback.showsNewItem(status, this.now() - held.madeAt);
    const reading = this.playback.read(status, this.audio);
    this.dispatch({ type: 'status', reading, showsNewItem }, true);
  }

  /**
   * Takes one event through the model and runs its effects in order; a call that throws stops
   * the rest and is passed on. `answers`: the event is the player's answer to a toggle.
   */
  private dispatch(event: StreamEvent, answers = false): Promise<void> | undefined {
    if (this.released) return undefined;
    const transition = streamTransition(this.state, event, this.now());
    this.state = transition.state;
    const pending: Promise<void>[] = [];
    try {
      for (const effect of transition.effects) {
        const result = this.run(effect);
        if (result) pending.push(result);
      }
    } finally {
      if (!this.released) this.update();
      if (answers) this.answer();
    }
    return pending.length > 0 ? Promise.all(pending).then(() => {}) : undefined;
  }

  /** Runs one effect; a seek gives its promise back. */
  private run(effect: StreamEffect): Promise<void> | undefined {
    const { audio } = this;
    switch (effect.type) {
      case 'connect':
        this.startPlayback(effect.connection, () => {
          audio.replace(this.playback.itemFor?.(this.entry) ?? this.entry);
          audio.play();
        });
        // The web's player takes the Media Session's handlers back with every new item.
        this.playback.claimRemoteControls?.(this.remoteControls);
        return undefined;
      case 'resume':
        this.startPlayback(effect.connection, () => audio.play());
        return undefined;
      case 'pause':
        audio.pause();
        return undefined;
      case 'seekToStart':
        return audio.seekTo(0);
      case 'showLockScreen':
        if (showLockScreen(audio, effect.artwork)) this.dispatch({ type: 'lockScreenShown' });
        this.playback.claimRemoteControls?.(this.remoteControls);
        return undefined;
      case 'updateLockScreen':
        try {
          audio.updateLockScreenMetadata(lockScreenMetadata(effect.artwork));
        } catch {
          // The notification keeps its title without the picture.
        }
        return undefined;
      case 'opened':
      case 'openFailed':
        if (effect.type === 'opened') this.opening?.resolve();
        else this.opening?.reject(effect.reason);
        this.opening = undefined;
        return undefined;
    }
  }

  /** Runs a call that starts playback on `connection`, with the platform's word on its start. */
  private startPlayback(connection: number, call: () => void) {
    try {
      this.playback.runStartingPlayback(
        call,
        () => this.dispatch({ type: 'started', connection }, true),
        (reason) => this.dispatch({ type: 'refused', connection, reason }, true),
      );
    } catch (error) {
      this.dispatch({ type: 'playThrew', connection, error }, true);
      throw error;
    }
  }

  /** After every transition: tells the listeners of a new is-playing value, re-arms the timers. */
  private update() {
    const at = this.now();
    const checking = checksProgress(this.state);
    if (checking && !this.progressTimer) {
      this.progressTimer = setInterval(
        () => this.dispatch({ type: 'check', time: this.audio.currentTime }),
        progressCheckMs,
      );
    } else if (!checking) {
      clearInterval(this.progressTimer);
      this.progressTimer = undefined;
    }
    clearTimeout(this.deadlineTimer);
    const deadline = nextDeadline(this.state);
    if (deadline !== undefined && deadline > at) {
      this.deadlineTimer = setTimeout(() => this.dispatch({ type: 'deadline' }), deadline - at);
    }
    const playing = isPlaying(this.state, at);
    if (playing !== this.notified) {
      this.notified = playing;
      for (const listener of [...this.listeners]) listener();
    }
  }

  private answer() {
    for (const done of [...this.waiting]) done();
    this.waiting.clear();
  }

  readonly open = async (): Promise<void> => {
    if (this.released) return;
    const since = this.state.connections;
    await this.setAudioMode(streamAudioMode);
    const artwork = await this.artworkUrl();
    if (this.released) return;
    const start = new Promise<void>((resolve, reject) => (this.opening = { resolve, reject }));
    try {
      this.dispatch({ type: 'open', artwork, since });
    } catch {
      // The start's failure is the opening's: `start` carries it.
    }
    if (this.state.opening === undefined && this.opening) {
      // Next or a tap connected while this set up: there is no start of its own to wait for.
      this.opening.resolve();
      this.opening = undefined;
    }
    return start;
  };

  readonly isPlaying = (): boolean => isPlaying(this.state, this.now());

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly playOrPause = async (): Promise<void> => {
    if (this.released) return;
    const answered = new Promise<void>((resolve) => this.waiting.add(resolve));
    this.dispatch({ type: 'tap' });
    return answered;
  };

  readonly previous = async (): Promise<void> => {
    await this.dispatch({ type: 'previous' });
  };

  readonly next = async (): Promise<void> => {
    try {
      this.dispatch({ type: 'next' });
    } catch {
      // The model has marked the connection failed; the control offers play.
    }
  };

  readonly release = (): void => {
    if (this.released) return;
    this.released = true;
    clearInterval(this.progressTimer);
    clearTimeout(this.deadlineTimer);
    this.statusSubscription.remove();
    this.listeners.clear();
    this.answer();
    this.opening?.resolve();
    this.opening = undefined;
    this.audio.clearLockScreenControls();
    this.audio.release();
  };
}

/** The stream player over expo-audio (or the player `deps` give). */
export function createStreamPlayer(deps: StreamPlayerDeps = {}): StreamPlayer {
  return new StreamDriver(deps);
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
