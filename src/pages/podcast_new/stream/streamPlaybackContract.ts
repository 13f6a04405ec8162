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
  /**
   * With `connection: 'sound'`: the platform's player can sound again over a connection that
   * failed or ended, on its own (Android's media session prepares it again).
   */
  revives?: boolean;
  /** The platform refused to start playback (the web's autoplay rule); `error` says why. */
  refusedStart?: boolean;
};

/** An item as the player takes it: the stream's address and its title. */
export type StreamItem = Readonly<{ uri: string; name: string }>;

/** The app's own handlers for a play and a pause from outside it, where the platform lets it. */
export type RemoteControls = { play(): void; pause(): void };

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
  /**
   * Whether a status, `sinceReplaceMs` after the app gave the player a new item, comes from that
   * item rather than late from the one it replaced. Statuses carry the player's id, not the
   * item's; they arrive in the order they were sent, so from the first of the new item on every
   * one is.
   */
  showsNewItem(status: AudioStatus, sinceReplaceMs: number): boolean;
  /**
   * Sets the app's own handlers for plays and pauses from outside (the web's Media Session), once
   * the player has set its own: after each new item and each lock-screen activation.
   */
  claimRemoteControls?(controls: RemoteControls): void;
  /**
   * The item to give the player for a new connection to `entry`, where the platform reads the
   * stream itself (the web's Media Source); the connection it replaces is closed.
   */
  itemFor?(entry: StreamItem): StreamItem;
};
