// When the page next reads the stream's body. The station writes several times a second, and
// each piece read is an append and an `updateend` on the page's main thread: while the element
// has enough ahead, the page lets the body gather about a second and takes it at once (every
// engine's fetch hands out what arrived meanwhile in one read or a few that are already there).

/** Below this much buffered ahead, each piece is read and appended as it comes. */
export const lowAheadS = 1.5;
/** While the element is well ahead, the time from one read to the next. */
export const batchMs = 1000;

export type PaceView = {
  /** Seconds buffered ahead of the play position; undefined while nothing is buffered. */
  ahead: number | undefined;
  /** When the body was last read (ms), undefined on a new connection. */
  lastReadAt: number | undefined;
  now: number;
};

/**
 * When to read the body next; a time not after `now` means at once. The element is assumed to
 * play at real time, so the wait ends before what is ahead could fall under `lowAheadS`; the
 * driver asks again at each of the element's events, so a timer that comes late (a hidden page's
 * are throttled) cannot leave it dry.
 */
export function nextReadAt({ ahead, lastReadAt, now }: PaceView): number {
  if (ahead === undefined || lastReadAt === undefined || ahead < lowAheadS) return now;
  return Math.min(lastReadAt + batchMs, now + (ahead - lowAheadS) * 1000);
}
