import { batchMs, lowAheadS, nextReadAt, type PaceView } from '../readPace';

const now = 50_000;

describe('when the body is read next', () => {
  it.each<[string, PaceView, number]>([
    [
      'a new connection: at once, for the first sound',
      { ahead: undefined, lastReadAt: undefined, now },
      now,
    ],
    [
      'appends removed everything so far: at once',
      { ahead: undefined, lastReadAt: now - 10, now },
      now,
    ],
    ['the element starves: at once', { ahead: 0, lastReadAt: now - 10, now }, now],
    [
      'the element waits past the end of what it has',
      { ahead: -0.2, lastReadAt: now - 10, now },
      now,
    ],
    [
      'just under the low mark: at once',
      { ahead: lowAheadS - 0.01, lastReadAt: now - 10, now },
      now,
    ],
    [
      '3 s ahead, just read: a batch later',
      { ahead: 3, lastReadAt: now - 10, now },
      now - 10 + batchMs,
    ],
    [
      '3 s ahead, a batch since the last read: at once',
      { ahead: 3, lastReadAt: now - batchMs, now },
      now - batchMs + batchMs,
    ],
    [
      'a timer that came late: at once',
      { ahead: 2, lastReadAt: now - 3 * batchMs, now },
      now - 2 * batchMs,
    ],
    ['paused 25 s ahead: a batch later', { ahead: 25, lastReadAt: now, now }, now + batchMs],
    [
      'the low mark nearer than the batch: before it',
      { ahead: lowAheadS + 0.3, lastReadAt: now, now },
      now + 300,
    ],
  ])('%s', (_, view, at) => {
    expect(nextReadAt(view)).toBeCloseTo(at, 6);
  });
});
