import type { StreamPlayer } from './streamPlayer';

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
   * Pauses while playing, plays otherwise. A failing play-or-pause still frees the control, so a
   * later tap can try again; the failure itself is passed on to the caller.
   */
  readonly toggle = async (): Promise<void> => {
    if (!this.ready) return;
    this.ready = false;
    try {
      await this.player.playOrPause();
    } finally {
      this.ready = true;
    }
  };
}
