import { Song } from '@/models/song';
import type { FetchSongOptions } from '../fetchSong';
import {
  fetchDeadlinePeriods,
  NowPlayingCycle,
  refreshPeriodMs,
} from '@/pages/podcast_new/nowPlaying';

/** A fetcher whose calls the test settles by hand, in any order; an abort fails a call, as in a real client. */
function scriptedFetcher() {
  const calls: {
    options: FetchSongOptions;
    respond: () => void;
    succeed: (song: Song) => Promise<void>;
    fail: (error?: Error) => Promise<void>;
  }[] = [];
  const fetcher = jest.fn((options: FetchSongOptions) => {
    let resolve!: (song: Song) => void;
    let reject!: (error: unknown) => void;
    const pending = new Promise<Song>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    options.signal?.addEventListener('abort', () =>
      reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' })),
    );
    calls.push({
      options,
      respond: () => options.onResponse(),
      succeed: async (song) => {
        // An aborted request's connection is gone: its answer never arrives.
        if (!options.signal?.aborted) options.onResponse();
        resolve(song);
        await flush();
      },
      fail: async (error = new Error('Failed to load song data')) => {
        reject(error);
        await flush();
      },
    });
    return pending;
  });
  return { fetcher, calls };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const record = (title: string) => new Song(title, `${title}\nsatır`, `http://art/${title}.jpg`);
const kindOf = (cycle: NowPlayingCycle) => {
  const state = cycle.getDisplayState();
  return state.kind === 'record' ? `record:${state.song.songTitle}` : state.kind;
};

let cycle: NowPlayingCycle;
let script: ReturnType<typeof scriptedFetcher>;

beforeEach(() => {
  jest.useFakeTimers();
  script = scriptedFetcher();
  cycle = new NowPlayingCycle(script.fetcher);
  cycle.start();
});

afterEach(() => {
  cycle.stop();
  jest.useRealTimers();
});

const tick = () => jest.advanceTimersByTime(refreshPeriodMs);

describe('refresh timer', () => {
  it('fetches once at setup and then once per 60 s, never at once', () => {
    expect(script.fetcher).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(refreshPeriodMs - 1);
    expect(script.fetcher).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(script.fetcher).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(refreshPeriodMs * 3);
    expect(script.fetcher).toHaveBeenCalledTimes(5);
  });

  it('ticks do not wait for the previous fetch: fetches overlap', () => {
    tick();
    tick();
    expect(script.calls).toHaveLength(3);
  });
});

describe('display state', () => {
  it('unreachable at start: Waiting, Failure, Waiting again at the tick, then Record', async () => {
    expect(kindOf(cycle)).toBe('waiting');
    await script.calls[0]!.fail(new TypeError('Network request failed'));
    expect(kindOf(cycle)).toBe('failure');
    tick();
    expect(kindOf(cycle)).toBe('waiting');
    await script.calls[1]!.succeed(record('Yol'));
    expect(kindOf(cycle)).toBe('record:Yol');
  });

  it('500 at start: Failure stays while the next fetch runs, then Record', async () => {
    script.calls[0]!.respond();
    await script.calls[0]!.fail();
    expect(kindOf(cycle)).toBe('failure');
    tick();
    expect(kindOf(cycle)).toBe('failure');
    await script.calls[1]!.succeed(record('Deniz'));
    expect(kindOf(cycle)).toBe('record:Deniz');
  });

  it('a refresh under way keeps the record; a failed refresh drops it', async () => {
    await script.calls[0]!.succeed(record('Gül'));
    const shown = cycle.getDisplayState();
    tick();
    expect(cycle.getDisplayState()).toBe(shown);
    script.calls[1]!.respond();
    await script.calls[1]!.fail();
    expect(kindOf(cycle)).toBe('failure');
    tick();
    expect(kindOf(cycle)).toBe('failure');
    await script.calls[2]!.succeed(record('Gül'));
    expect(kindOf(cycle)).toBe('record:Gül');
  });

  it('a fetch slower than 60 s sets the flag when it answers, and nothing else', async () => {
    tick();
    const [slow, followed] = script.calls;
    expect(cycle.hasFirstResponse).toBe(false);
    await slow!.succeed(record('Eski'));
    expect(cycle.hasFirstResponse).toBe(true);
    // The followed fetch holds neither data nor error yet: still the waiting layout.
    expect(kindOf(cycle)).toBe('waiting');
    await followed!.succeed(record('Yeni'));
    expect(kindOf(cycle)).toBe('record:Yeni');
  });

  it('a replaced fetch that fails later changes nothing', async () => {
    await script.calls[0]!.succeed(record('Ay'));
    tick();
    tick();
    await script.calls[2]!.succeed(record('Güneş'));
    await script.calls[1]!.fail();
    expect(kindOf(cycle)).toBe('record:Güneş');
  });

  it('tells subscribers only when what is shown changes', async () => {
    const listener = jest.fn();
    cycle.subscribe(listener);
    await script.calls[0]!.succeed(record('Bir'));
    expect(listener).toHaveBeenCalledTimes(1);
    tick(); // refresh under way: same record on screen
    script.calls[1]!.respond();
    expect(listener).toHaveBeenCalledTimes(1);
    await script.calls[1]!.succeed(record('İki'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('followed fetch', () => {
  it('is the latest fetch and exposes its song once it has one', async () => {
    const first = cycle.fetchSongFuture!;
    expect(first.song).toBeUndefined();
    await script.calls[0]!.succeed(record('Kar'));
    expect(first.song?.songTitle).toBe('Kar');
    tick();
    expect(cycle.fetchSongFuture).not.toBe(first);
    expect(cycle.fetchSongFuture!.song).toBeUndefined();
  });
});

describe('fetch deadline', () => {
  const deadlineMs = fetchDeadlinePeriods * refreshPeriodMs;
  const aborted = () => script.calls.map((call) => call.options.signal!.aborted);

  it.each([
    ['just before its deadline still counts as the first response', deadlineMs - 1, true],
    ['at its deadline is aborted and never counts', deadlineMs, false],
  ])('an answer %s', async (_case, answerAt, counted) => {
    jest.advanceTimersByTime(answerAt);
    const first = script.calls[0]!;
    expect(first.options.signal!.aborted).toBe(!counted);
    await first.succeed(record('Geç'));
    expect(cycle.hasFirstResponse).toBe(counted);
  });

  it('hung ticks never leave more than three fetches in flight, and the record stays', async () => {
    await script.calls[0]!.succeed(record('Son'));
    let most = 0;
    for (let second = 0; second < (8 * refreshPeriodMs) / 1000; second++) {
      jest.advanceTimersByTime(1000);
      most = Math.max(
        most,
        aborted()
          .slice(1)
          .filter((gone) => !gone).length,
      );
    }
    expect(script.calls).toHaveLength(9);
    expect(most).toBeLessThanOrEqual(3);
    // The answered one and the two latest are left: every other was aborted at its deadline.
    expect(aborted()).toEqual([false, ...Array(6).fill(true), false, false]);
    await flush();
    // An aborted fetch had been replaced long before: the screen still shows the last record.
    expect(kindOf(cycle)).toBe('record:Son');
  });

  it('a settled fetch leaves no deadline timer behind', async () => {
    await script.calls[0]!.succeed(record('Bir'));
    expect(jest.getTimerCount()).toBe(1);
  });
});

describe('teardown', () => {
  it('cancels the timer, aborts fetches under way and ignores what arrives later', async () => {
    const listener = jest.fn();
    cycle.subscribe(listener);
    const signal = script.calls[0]!.options.signal!;
    cycle.stop();
    expect(jest.getTimerCount()).toBe(0);
    expect(signal.aborted).toBe(true);
    await script.calls[0]!.succeed(record('Geç'));
    tick();
    expect(script.fetcher).toHaveBeenCalledTimes(1);
    expect(cycle.hasFirstResponse).toBe(false);
    expect(kindOf(cycle)).toBe('waiting');
    expect(listener).not.toHaveBeenCalled();
  });
});
