import {
  MediaElement,
  MediaSession,
  PlatformPlayer,
  platformPlayback,
  type PlatformName,
} from '../__fixtures__/streamPlatforms';
import {
  connectGraceMs,
  createStreamPlayer,
  stallGraceMs,
  stalePauseMs,
} from '@/pages/podcast_new/stream';

type Tap = 'pause' | 'resume' | 'new connection';

type Row = {
  name: string;
  platforms: PlatformName[];
  /** What happens after a few seconds of sound; `tap` is the control (with its answer). */
  steps: (p: PlatformPlayer, tap: () => void, next: () => void) => void;
  /** The is-playing value after the steps. */
  playing: boolean;
  /** Whether is-playing stayed yes all through the steps (no flicker of the control). */
  steady?: boolean;
  /** What a tap on the control does then. */
  then: Tap;
  /** Whether the steps made a new connection (beyond the taps' and next's own). */
  during?: 'new connection' | 'kept';
};

const all: PlatformName[] = ['android', 'ios', 'web'];
const phones: PlatformName[] = ['android', 'ios'];

const rows: Row[] = [
  {
    name: 'Android reports playing + isBuffering for 30 s, then a tap',
    platforms: ['android'],
    steps: (p) => p.starve(30_000),
    playing: false,
    then: 'new connection',
  },
  {
    name: 'iOS waits (waitingToPlayAtSpecifiedRate) for 30 s, then a tap',
    platforms: ['ios'],
    steps: (p) => p.starve(30_000),
    playing: false,
    then: 'new connection',
  },
  {
    name: 'the element goes quiet for 30 s, then a tap',
    platforms: ['web'],
    steps: (p) => p.starve(30_000),
    playing: false,
    then: 'new connection',
  },
  {
    name: 'a pause in the app, a resume from outside, then a 30 s stall, then a tap',
    platforms: all,
    steps: (p, tap) => {
      tap();
      p.idle(2_000);
      p.osPlay();
      p.sound(2_000);
      p.starve(30_000);
    },
    playing: false,
    then: 'new connection',
  },
  {
    name: 'a pause and a resume from outside, then a 30 s stall, then a tap',
    platforms: all,
    steps: (p) => {
      p.osPause();
      p.idle(2_000);
      p.osPlay();
      p.sound(2_000);
      p.starve(30_000);
    },
    playing: false,
    then: 'new connection',
  },
  {
    name: 'a pause from outside, then a tap',
    platforms: all,
    steps: (p) => {
      p.osPause();
      p.idle(2_000);
    },
    playing: false,
    then: 'resume',
  },
  {
    name: 'a 1.5 s stall with no tap',
    platforms: all,
    steps: (p) => {
      p.starve(1_500);
      p.sound(2_000);
    },
    playing: true,
    steady: true,
    then: 'pause',
  },
  {
    name: 'a tap during a 1.5 s stall',
    platforms: all,
    steps: (p) => p.starve(1_500),
    playing: true,
    steady: true,
    then: 'pause',
  },
  {
    name: 'a stall just short of the grace',
    platforms: all,
    steps: (p) => p.starve(stallGraceMs - 100),
    playing: true,
    steady: true,
    then: 'pause',
  },
  {
    name: 'a tap after a 30 s pause',
    platforms: all,
    steps: (p, tap) => {
      tap();
      p.idle(30_000);
    },
    playing: false,
    then: 'new connection',
  },
  {
    name: 'a tap after a 5 s pause',
    platforms: all,
    steps: (p, tap) => {
      tap();
      p.idle(5_000);
    },
    playing: false,
    then: 'resume',
  },
  {
    name: 'next, then 1 s of connecting',
    platforms: all,
    steps: (p, _tap, next) => {
      next();
      p.idle(1_000);
    },
    playing: true,
    steady: true,
    then: 'pause',
  },
  {
    name: 'next, then 3 s of connecting',
    platforms: all,
    steps: (p, _tap, next) => {
      next();
      p.idle(3_000);
    },
    playing: true,
    steady: true,
    then: 'pause',
  },
  {
    name: 'next, then a connection that brings nothing within the grace',
    platforms: all,
    steps: (p, _tap, next) => {
      next();
      p.idle(connectGraceMs);
    },
    playing: false,
    then: 'new connection',
  },
  {
    name: 'the connection fails, then a play from the notification revives it',
    platforms: ['android'],
    steps: (p) => {
      p.fail();
      p.idle(2_000);
      p.osPlay();
      p.sound(2_000);
    },
    playing: true,
    then: 'pause',
    during: 'kept',
  },
  {
    name: 'the stream’s body ends, then a play from a headset key revives it',
    platforms: ['android'],
    steps: (p) => {
      p.end();
      p.idle(2_000);
      p.osPlay();
      p.sound(2_000);
    },
    playing: true,
    then: 'pause',
    during: 'kept',
  },
  {
    name: 'a minute of sound with the screen off, then a stall, then the screen on',
    platforms: ['android'],
    steps: (p) => {
      p.timersStopped(() => {
        p.sound(60_000);
        p.starve(10_000);
      });
      p.idle(600);
    },
    playing: false,
    then: 'new connection',
  },
  {
    name: 'a tap after a 30 s stall reconnects; no data yet at 3.8 s is still within its grace',
    platforms: phones,
    steps: (p, tap) => {
      p.starve(30_000);
      // The tap falls between two checks of the time.
      p.idle(250);
      tap();
      p.idle(3_800);
    },
    playing: true,
    then: 'pause',
  },
  {
    name: 'a play from outside after a 60 s pause',
    platforms: all,
    steps: (p) => {
      p.osPause();
      p.idle(60_000);
      p.osPlay();
      p.sound(2_000);
    },
    playing: true,
    then: 'pause',
    during: 'new connection',
  },
  {
    name: 'a play from outside after a 4 s pause',
    platforms: all,
    steps: (p) => {
      p.osPause();
      p.idle(4_000);
      p.osPlay();
      p.sound(2_000);
    },
    playing: true,
    then: 'pause',
    during: 'kept',
  },
  {
    name: 'next while the old item’s failure is on its way',
    platforms: phones,
    steps: (p, _tap, next) => {
      p.arrivesLate(p.statuses.failed);
      next();
      p.idle(1_000);
    },
    playing: true,
    steady: true,
    then: 'pause',
  },
  {
    name: 'next while the old item’s sound is on its way; no data yet at 3.8 s',
    platforms: phones,
    steps: (p, _tap, next) => {
      // Next falls between two checks of the time.
      p.idle(250);
      p.arrivesLate(p.statuses.sound);
      next();
      p.idle(3_800);
    },
    playing: true,
    steady: true,
    then: 'pause',
  },
  {
    name: 'a pause, then a play the browser refuses',
    platforms: ['web'],
    steps: (p, tap) => {
      tap();
      p.idle(2_000);
      tap();
      p.refuse();
    },
    playing: false,
    then: 'resume',
  },
];

const cases = rows.flatMap((row) => row.platforms.map((platform) => ({ ...row, platform })));

beforeAll(() => {
  (globalThis as { HTMLMediaElement?: unknown }).HTMLMediaElement = MediaElement;
});
afterAll(() => {
  delete (globalThis as { HTMLMediaElement?: unknown }).HTMLMediaElement;
});
let session: MediaSession;
beforeEach(() => {
  jest.useFakeTimers();
  session = new MediaSession();
  Object.defineProperty(globalThis, 'navigator', {
    value: { mediaSession: session },
    configurable: true,
  });
});
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { navigator?: unknown }).navigator;
});

/** A player of `platform` whose clock moves with the app's timers, or without them. */
function platformPlayer(platform: PlatformName) {
  return new PlatformPlayer(
    platform,
    (ms) => jest.advanceTimersByTime(ms),
    (ms) => jest.setSystemTime(jest.now() + ms),
    platform === 'web' ? session : undefined,
  );
}

/** What the player's calls after a tap amount to. */
function tapDid(calls: string[]): Tap | string {
  if (calls[0] === 'pause' && calls.length === 1) return 'pause';
  if (calls[0] === 'play' && calls.length === 1) return 'resume';
  if (calls[0] === 'replace' && calls[1] === 'play') return 'new connection';
  return calls.join(', ');
}

describe.each(all)('the control on %s, through that platform’s event order', (platform) => {
  const mine = cases.filter((row) => row.platform === platform);

  it.each(mine.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const p = platformPlayer(platform);
    const player = createStreamPlayer({
      createAudio: () => p.asAudio,
      setAudioMode: async () => {},
      artworkUrl: async () => undefined,
      playback: platformPlayback[platform],
      now: () => jest.now(),
    });
    const opened = player.open();
    await jest.advanceTimersByTimeAsync(0);
    p.answerCalls();
    p.sound(3_000);
    await expect(opened).resolves.toBeUndefined();
    expect(player.isPlaying()).toBe(true);

    const seen: boolean[] = [];
    player.subscribe(() => seen.push(player.isPlaying()));
    const tap = () => {
      void player.playOrPause();
      p.answerCalls();
    };
    const next = () => {
      void player.next();
      p.answerCalls();
    };
    let own = 0;
    const during = p.callsSince();
    row.steps(
      p,
      () => {
        own++;
        tap();
      },
      () => {
        own++;
        next();
      },
    );
    if (row.during) {
      const connections = during().filter((name) => name === 'replace').length;
      expect(connections > own ? 'new connection' : 'kept').toBe(row.during);
    }

    expect(player.isPlaying()).toBe(row.playing);
    if (row.steady) expect(seen).toEqual([]);
    const calls = p.callsSince();
    void player.playOrPause();
    expect(tapDid(calls())).toBe(row.then);
    player.release();
  });
});

describe('what moves the graces', () => {
  it.each([
    ['set back years does not lengthen it', -20 * 365 * 86_400_000, true],
    ['set forward years ends it at once (at worst a new connection)', 20 * 365 * 86_400_000, false],
  ])('the connect grace: a wall clock %s', (_name, step, playingAfterStep) => {
    // The player's own clock, over Jest's fake performance.now() and Date.now().
    const p = new PlatformPlayer('android', (ms) => jest.advanceTimersByTime(ms));
    const player = createStreamPlayer({
      createAudio: () => p.asAudio,
      setAudioMode: async () => {},
      artworkUrl: async () => undefined,
      playback: platformPlayback.android,
    });
    try {
      void player.next();
      p.answerCalls();
      p.idle(1_000);
      jest.setSystemTime(Date.now() + step);
      p.idle(0);
      expect(player.isPlaying()).toBe(playingAfterStep);
      p.idle(connectGraceMs - 1_000);
      expect(player.isPlaying()).toBe(false);
      const calls = p.callsSince();
      void player.playOrPause();
      expect(tapDid(calls())).toBe('new connection');
    } finally {
      player.release();
    }
  });

  it('the pause threshold: play resumes just before it and connects afresh just after', async () => {
    for (const [pause, then] of [
      [stalePauseMs - 500, 'resume'],
      [stalePauseMs + 500, 'new connection'],
    ] as const) {
      const p = new PlatformPlayer('ios', (ms) => jest.advanceTimersByTime(ms));
      const player = createStreamPlayer({
        createAudio: () => p.asAudio,
        setAudioMode: async () => {},
        artworkUrl: async () => undefined,
        playback: platformPlayback.ios,
        now: () => jest.now(),
      });
      void player.next();
      p.answerCalls();
      p.sound(2_000);
      void player.playOrPause();
      p.answerCalls();
      p.idle(pause);
      const calls = p.callsSince();
      void player.playOrPause();
      expect(tapDid(calls())).toBe(then);
      player.release();
    }
  });
});
