// The stream's clock: time that goes on while the phone sleeps. React Native's performance.now()
// is CLOCK_MONOTONIC on Android and mach_absolute_time on iOS (and a browser's is often the
// same): neither counts time asleep, so an hour's pause with the phone asleep measured seconds.

/** One reading of the two clocks, and the time the stream's clock gave then. */
export type ClockReading = Readonly<{ monotonic: number; wall: number; time: number }>;

/**
 * The next reading after `last`: the monotonic clock's step, plus whatever the wall clock moved
 * beyond it (time asleep). A wall clock set back counts as nothing, and the readings after it
 * measure from where it landed; one set forward counts in full, which at worst ends a grace or a
 * pause early: a new connection, never stale sound.
 */
export function nextReading(
  last: ClockReading | undefined,
  monotonic: number,
  wall: number,
): ClockReading {
  if (!last) return { monotonic, wall, time: monotonic };
  const ran = Math.max(0, monotonic - last.monotonic);
  const slept = Math.max(0, wall - last.wall - ran);
  return { monotonic, wall, time: last.time + ran + slept };
}

/** Milliseconds that count sleep and never go back, over the platform's two clocks. */
export function sleepCountingClock(
  monotonic: () => number = () => performance.now(),
  wall: () => number = () => Date.now(),
): () => number {
  let last: ClockReading | undefined;
  return () => {
    last = nextReading(last, monotonic(), wall());
    return last.time;
  };
}
