import type { StreamPlayer } from './streamPlayer';

/**
 * How long a toggle waits for the player's answer at most. The player answers once the new
 * is-playing value is in (a fresh connection to a busy server takes a few seconds); a player that
 * never answers must not lock the control for good.
 */
export const toggleAnswerMs = 5000;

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
   * Pauses while playing, plays otherwise, and holds the control until the player has answered or
   * `toggleAnswerMs` has passed. A failing play-or-pause still frees the control, so a later tap
   * can try again; the failure itself is passed on to the caller.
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
