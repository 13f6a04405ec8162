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

// Placeholder until the expo-audio implementation lands: a silent player that never plays.
export function createStreamPlayer(): StreamPlayer {
  let playing = false;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((l) => l());
  return {
    open: async () => {},
    isPlaying: () => playing,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    playOrPause: async () => {
      playing = !playing;
      emit();
    },
    previous: async () => {},
    next: async () => {},
    release: () => listeners.clear(),
  };
}
