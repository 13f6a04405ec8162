import { batchMs, lowAheadS, nextReadAt } from '../readPace';

const now = 50_000;

/** How long the reader waits (0: it reads at once), `sinceRead` ms after the last read. */
const wait = (ahead: number | undefined, sinceRead: number | undefined) =>
  Math.max(
    0,
    nextReadAt({ ahead, lastReadAt: sinceRead === undefined ? undefined : now - sinceRead, now }) -
      now,
  );

describe('when the body is read next', () => {
  it.each<[string, number | undefined, number | undefined, number]>([
    ['a new connection: at once, for the first sound', undefined, undefined, 0],
    ['everything buffered was removed: at once', undefined, 10, 0],
    ['the element starves: at once', 0, 10, 0],
    ['the element waits past the end of what it has', -0.2, 10, 0],
    ['just under the low mark: at once', lowAheadS - 0.01, 10, 0],
    ['3 s ahead, just read: the rest of a batch', 3, 10, batchMs - 10],
    ['3 s ahead, a batch since the last read: at once', 3, batchMs, 0],
    ['a timer that came seconds late: at once', 2, 3 * batchMs, 0],
    ['paused 25 s ahead: a batch', 25, 0, batchMs],
    ['the low mark nearer than a batch: when it would be reached', lowAheadS + 0.3, 0, 300],
  ])('%s', (_, ahead, sinceRead, ms) => {
    expect(wait(ahead, sinceRead)).toBeCloseTo(ms, 6);
  });
});
