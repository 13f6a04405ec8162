/** What the clock needs of an animation; lottie-web's AnimationItem has all of it. */
export type ClockedAnimation = {
  frameRate: number;
  totalFrames: number;
  goToAndStop(frame: number, isFrame: true): void;
};

type Entry = { from: number; startTick: number; lastTick: number; frame: number };

const mod = (value: number, by: number) => ((value % by) + by) % by;

/**
 * Steps looping animations at their files' own frame rates, all on one shared beat. Each frame is
 * drawn once, when it changes, and animations of the same rate change on the same beat, so the
 * page draws 30 times a second for every animation on it together, never more. Between beats
 * nothing runs: a timer wakes the clock at the next frame's time (no per-display-frame callback).
 */
export class AnimationClock {
  private readonly entries = new Map<ClockedAnimation, Entry>();
  private epoch = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Plays `animation` in a loop from `fromFrame`, showing that frame at once. */
  play(animation: ClockedAnimation, fromFrame = 0): void {
    if (this.entries.size === 0) this.epoch = this.now();
    const tick = this.tickOf(animation);
    const frame = mod(Math.floor(fromFrame), Math.max(1, animation.totalFrames));
    this.entries.set(animation, { from: frame, startTick: tick, lastTick: tick, frame });
    animation.goToAndStop(frame, true);
    this.schedule();
  }

  /** Stops stepping `animation`; returns the frame it rests on, to play on from later. */
  stop(animation: ClockedAnimation): number | undefined {
    const entry = this.entries.get(animation);
    this.entries.delete(animation);
    if (this.entries.size === 0 && this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    return entry?.frame;
  }

  private tickOf(animation: ClockedAnimation, at = this.now()) {
    return Math.floor(((at - this.epoch) * animation.frameRate) / 1000);
  }

  private readonly step = () => {
    this.timer = undefined;
    const now = this.now();
    for (const [animation, entry] of this.entries) {
      const tick = this.tickOf(animation, now);
      if (tick === entry.lastTick) continue;
      entry.lastTick = tick;
      entry.frame = mod(entry.from + tick - entry.startTick, Math.max(1, animation.totalFrames));
      animation.goToAndStop(entry.frame, true);
    }
    this.schedule();
  };

  private schedule() {
    if (this.timer !== undefined || this.entries.size === 0) return;
    const now = this.now();
    let next = Infinity;
    for (const animation of this.entries.keys()) {
      const nextTick = this.tickOf(animation, now) + 1;
      next = Math.min(next, this.epoch + (nextTick * 1000) / animation.frameRate);
    }
    this.timer = setTimeout(this.step, Math.max(0, Math.ceil(next - now)));
  }
}

/** The app's one clock, so every animation on screen changes on the same beat. */
export const animationClock = new AnimationClock();
