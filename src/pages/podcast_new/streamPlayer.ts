import { Asset } from 'expo-asset';
import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioLockScreenOptions,
  type AudioMode,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';

import { StationSettings } from '../../settings';
import { isPlayingAfter, playUntilStarted, runStartingPlayback } from './streamPlayback';

/**
 * The live stream player: the only thing the player screen and its controls speak to about audio.
 * Tests replace it with a fake.
 */
export interface StreamPlayer {
  /** Opens the single stream entry and starts playback with the lock-screen controls. */
  open(): Promise<void>;
  /** The is-playing value, from the player's own status. */
  isPlaying(): boolean;
  /** Notifies on every change of the is-playing value. */
  subscribe(listener: () => void): () => void;
  /** Pauses while playing, plays otherwise. */
  playOrPause(): Promise<void>;
  /** Seeks the entry to zero, once until the entry is opened again. */
  previous(): Promise<void>;
  /** Opens the entry again: a fresh connection that plays. */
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

const logoModule: number = require('../../../assets/images/logo.png');

/**
 * The notification loads its picture from a URL: native builds need a file copy of the bundled
 * logo, the web serves it under its own path. Without the copy the notification simply has none.
 */
async function logoUrl(): Promise<string | undefined> {
  const asset = Asset.fromModule(logoModule);
  try {
    await asset.downloadAsync();
  } catch {
    // The picture is a nicety; playback must not wait on it or fail for it.
  }
  return asset.localUri ?? asset.uri ?? undefined;
}

export type StreamPlayerDeps = {
  streamUrl?: string;
  createAudio?: () => AudioPlayer;
  setAudioMode?: (mode: Partial<AudioMode>) => Promise<void>;
  artworkUrl?: () => Promise<string | undefined>;
};

/**
 * The station's stream over expo-audio. The player starts without a source (the web player would
 * otherwise connect as soon as it exists) and gets the entry at open.
 */
export function createStreamPlayer(deps: StreamPlayerDeps = {}): StreamPlayer {
  const audio = (deps.createAudio ?? (() => createAudioPlayer(null)))();
  const setAudioMode = deps.setAudioMode ?? setAudioModeAsync;
  const artworkUrl = deps.artworkUrl ?? logoUrl;
  const entry = streamEntry(deps.streamUrl);

  let playing = false;
  let released = false;
  // Counts the openings of the entry (open and next), so a start that a later one superseded
  // is not taken for a failure.
  let openings = 0;
  // A seek to zero requested since the entry was last opened.
  let seekRequested = false;
  const listeners = new Set<() => void>();

  // `player.playing` is set optimistically by the web player and stays true after a refused
  // start; the status events carry what the element really does.
  const setPlaying = (next: boolean) => {
    if (released || next === playing) return;
    playing = next;
    for (const listener of [...listeners]) listener();
  };
  const statusSubscription = audio.addListener('playbackStatusUpdate', (status: AudioStatus) =>
    setPlaying(isPlayingAfter(status, audio, playing)),
  );
  // A start the browser has confirmed is sound coming out, before its next status event says so.
  const started = () => {
    if (!audio.paused) setPlaying(true);
  };

  return {
    async open() {
      if (released) return;
      const opening = ++openings;
      seekRequested = false;
      await setAudioMode(streamAudioMode);
      const artwork = await artworkUrl();
      // Torn down, or next has opened the entry, while waiting: nothing left to do here.
      if (released || opening !== openings) return;
      audio.replace(entry);
      audio.setActiveForLockScreen(
        true,
        { title: StationSettings.stationName, artworkUrl: artwork },
        lockScreenOptions,
      );
      try {
        await playUntilStarted(audio);
        started();
      } catch (error) {
        // Released meanwhile, or next opened the entry again: that start was cut short, not failed.
        if (released || opening !== openings) return;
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
      if (playing) audio.pause();
      else runStartingPlayback(() => audio.play(), started);
    },

    async previous() {
      if (released || seekRequested) return;
      seekRequested = true;
      await audio.seekTo(0);
    },

    async next() {
      if (released) return;
      openings++;
      seekRequested = false;
      runStartingPlayback(() => {
        audio.replace(entry);
        audio.play();
      }, started);
    },

    release() {
      if (released) return;
      released = true;
      statusSubscription.remove();
      listeners.clear();
      audio.clearLockScreenControls();
      audio.release();
    },
  };
}
