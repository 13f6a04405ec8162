/**
 * A day of refreshes on fake timers: 1,440 ticks against a fetcher with seeded random latencies,
 * some longer than the refresh period, some failing. The shown state must follow the screen's
 * rules at every step, and teardown must leave nothing behind.
 */
import { act } from '@testing-library/react-native';

import { Song } from '@/models/song';
import { fakePlayer, renderOnStack } from '../__fixtures__/playerScreenFixture';
import type { FetchSongOptions } from '@/pages/podcast_new/nowPlaying/fetchSong';
import { NowPlayingCycle, refreshPeriodMs, type SongFetcher } from '../nowPlaying';
import { appLog } from '@/log';

const ticksPerDay = 1_440;

/** Small seeded generator (mulberry32): the same day every run. */
function seeded(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Ending = 'record' | 'status failure' | 'network failure';

type FakeFetch = {
  id: number;
  latencyMs: number;
  ending: Ending;
  signal: AbortSignal | undefined;
  settled: boolean;
};

class AbortError extends Error {
  override name = 'AbortError';
}

/**
 * A fetcher whose answers arrive after a latency on the (fake) clock. It honours the abort signal
 * like a real client, unless told to ignore it.
 */
function fakeFetcher(random: () => number, { honoursAbort = true } = {}) {
  const fetches: FakeFetch[] = [];
  const events: { id: number; kind: 'response' | 'settle'; song?: Song }[] = [];
  const fetcher: SongFetcher = ({ onResponse, signal }: FetchSongOptions) => {
    const r = random();
    // Mostly quick; one in twelve takes 60–150 s, outliving the next tick.
    const latencyMs = r < 1 / 12 ? 60_000 + random() * 90_000 : 20 + random() * 3_000;
    const e = random();
    const ending: Ending = e < 0.1 ? 'network failure' : e < 0.2 ? 'status failure' : 'record';
    const entry: FakeFetch = { id: fetches.length, latencyMs, ending, signal, settled: false };
    fetches.push(entry);
    return new Promise<Song>((resolve, reject) => {
      const timer = setTimeout(() => {
        entry.settled = true;
        if (ending === 'network failure') {
          events.push({ id: entry.id, kind: 'settle' });
          return reject(new TypeError('Network request failed'));
        }
        onResponse();
        events.push({ id: entry.id, kind: 'response' });
        if (ending === 'status failure') {
          events.push({ id: entry.id, kind: 'settle' });
          return reject(new Error('Failed to load song data'));
        }
        const song = new Song(`Song ${entry.id}`, '', '');
        events.push({ id: entry.id, kind: 'settle', song });
        resolve(song);
      }, latencyMs);
      if (honoursAbort) {
        signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          entry.settled = true;
          reject(new AbortError('aborted'));
        });
      }
    });
  };
  return { fetcher, fetches, events };
}

/** What the screen must show, worked out from the events alone. */
class ExpectedScreen {
  private followed = -1;
  private hasFirstResponse = false;
  private connection: 'waiting' | 'done' = 'waiting';
  private data: Song | undefined;
  private error = false;

  follow(id: number) {
    this.followed = id;
    this.connection = 'waiting';
  }

  response() {
    this.hasFirstResponse = true;
  }

  settle(id: number, song: Song | undefined) {
    if (id !== this.followed) return;
    this.connection = 'done';
    this.data = song;
    this.error = song === undefined;
  }

  get shown(): string {
    if (this.connection === 'waiting' && !this.hasFirstResponse) return 'waiting';
    if (this.error) return 'failure';
    return this.data ? `record ${this.data.songTitle}` : 'waiting';
  }
}

function shownBy(cycle: NowPlayingCycle): string {
  const state = cycle.getDisplayState();
  return state.kind === 'record' ? `record ${state.song.songTitle}` : state.kind;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a simulated day', () => {
  test('1,440 ticks with overlapping fetches: the shown state follows every event', async () => {
    const { fetcher, fetches, events } = fakeFetcher(seeded(20261219));
    const cycle = new NowPlayingCycle(fetcher);
    const expected = new ExpectedScreen();
    let seenEvents = 0;
    let seenFetches = 0;
    const mismatches: string[] = [];
    let maxOverlap = 0;
    const dayStart = Date.now();

    // Replays what happened since the last step into the expectation, then compares.
    const check = () => {
      for (; seenFetches < fetches.length; seenFetches++) expected.follow(seenFetches);
      for (; seenEvents < events.length; seenEvents++) {
        const event = events[seenEvents]!;
        if (event.kind === 'response') expected.response();
        else expected.settle(event.id, event.song);
      }
      maxOverlap = Math.max(maxOverlap, fetches.filter((f) => !f.settled).length);
      if (shownBy(cycle) !== expected.shown && mismatches.length < 5) {
        mismatches.push(
          `at ${Date.now() - dayStart} ms: shown ${shownBy(cycle)}, expected ${expected.shown}`,
        );
      }
    };

    cycle.start();
    check();
    const end = dayStart + ticksPerDay * refreshPeriodMs;
    while (Date.now() < end) {
      await jest.advanceTimersToNextTimerAsync();
      check();
    }

    expect(mismatches).toEqual([]);
    expect(fetches).toHaveLength(ticksPerDay + 1);
    // The day did exercise the hard paths: overlaps, and each kind of ending.
    expect(maxOverlap).toBeGreaterThanOrEqual(2);
    expect(new Set(fetches.map((f) => f.ending)).size).toBe(3);

    const listener = jest.fn();
    cycle.subscribe(listener);
    const unsettled = fetches.filter((f) => !f.settled);
    cycle.stop();
    expect(jest.getTimerCount()).toBe(0);
    expect(unsettled.every((f) => f.signal?.aborted)).toBe(true);
    await jest.advanceTimersByTimeAsync(10 * refreshPeriodMs);
    expect(fetches).toHaveLength(ticksPerDay + 1);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the player screen torn down in the middle of the day', () => {
  test.each([
    { client: 'honours the abort', honoursAbort: true },
    { client: 'ignores the abort and answers late', honoursAbort: false },
  ])('a client that $client leaves no work and no redraw behind', async ({ honoursAbort }) => {
    const { fetcher, fetches } = fakeFetcher(seeded(7), { honoursAbort });
    let cycle: NowPlayingCycle | undefined;
    let afterUnmount = false;
    const lateCalls = jest.fn();
    const deps = {
      createCycle: () => {
        cycle = new NowPlayingCycle(fetcher);
        // Count listener calls that would redraw a screen that is gone.
        const subscribe = cycle.subscribe;
        Object.defineProperty(cycle, 'subscribe', {
          value: (listener: () => void) =>
            subscribe(() => {
              if (afterUnmount) lateCalls();
              listener();
            }),
        });
        return cycle;
      },
      createPlayer: fakePlayer,
    };
    const errors = jest.spyOn(console, 'error');
    const warnings = jest.spyOn(console, 'warn');
    const log = jest.spyOn(appLog, 'line').mockImplementation(() => {});

    const screen = await renderOnStack(deps);
    // Some refreshes, the last one still under way.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5 * refreshPeriodMs + 10);
    });
    expect(fetches.length).toBe(6);

    const underWay = fetches.filter((f) => !f.settled);
    expect(underWay.length).toBeGreaterThan(0);
    await screen.unmount();
    afterUnmount = true;
    // Teardown aborts what is under way; other timers of the screen (transitions) only run out.
    expect(underWay.every((f) => f.signal?.aborted)).toBe(true);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10 * refreshPeriodMs);
    });

    expect(fetches.length).toBe(6);
    expect(jest.getTimerCount()).toBe(0);
    expect(lateCalls).not.toHaveBeenCalled();
    expect(cycle!.getDisplayState()).toBeDefined();
    expect(log).toHaveBeenCalledWith('dispose');
    expect(errors).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
    errors.mockRestore();
    warnings.mockRestore();
    log.mockRestore();
  });
});
