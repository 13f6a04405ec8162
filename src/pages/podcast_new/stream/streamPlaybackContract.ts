import type { AudioPlayer, AudioStatus } from 'expo-audio';

/**
 * What one status event of the platform's player says, in the stream module's words. Each field
 * is left out where the event says nothing about it.
 */
export type StatusReading = {
  /** The player's own intent now: playing (or trying to), or paused by someone. */
  intent?: boolean;
  /**
   * What the connection does: it brings sound, it waits for data while it should play, it has
   * data (and plays nothing, being paused), its body ended, or it failed.
   */
  connection?: 'sound' | 'waiting' | 'data' | 'ended' | 'failed';
  /** The player's message, with `connection: 'failed'`. */
  error?: string;
};

/**
 * What the platforms' players do differently: what their status events mean and how a start is
 * confirmed. Each platform's streamPlayback file gives one of these; the stream module alone
 * decides what to do with it.
 */
export type StreamPlayback = {
  /**
   * Runs a player call that may start playback (play, replace while playing). `onStarted` runs
   * once the platform confirms the start, `onRefused` once it refuses or abandons it, where the
   * platform reports these apart from its status events.
   */
  runStartingPlayback(
    call: () => void,
    onStarted?: () => void,
    onRefused?: (reason: unknown) => void,
  ): void;
  /** The meaning of one status event; `audio` is the player that sent it, read at once. */
  read(status: AudioStatus, audio: AudioPlayer): StatusReading;
};
