// The stream on the Jest preset's phone, through its expo-audio double: a phone that sleeps, calls
// that end, headphones, and another media app. The player keeps its own clock (no `now` given):
// Jest's fake timers move `performance.now()` and the timers together, while a sleep moves only
// the wall clock, as CLOCK_MONOTONIC and mach_absolute_time stand still in a sleeping phone.
import type { AppStateStatus } from 'react-native';
import { Platform } from 'react-native';

import { phones, resetPhones, type PhoneName } from '@/__mocks__/expo-audio';
import { PlatformPlayer } from '../__fixtures__/streamPlatforms';
import { createStreamPlayer, type StreamPlayer } from '@/pages/podcast_new/stream';

const phone: PhoneName = Platform.OS === 'android' ? 'android' : 'ios';
const hour = 3_600_000;

/** The phone sleeps: the wall clock moves; the monotonic clock and the app's timers stand still. */
const sleep = (ms: number) => jest.setSystemTime(Date.now() + ms);

type Radio = {
  p: PlatformPlayer;
  player: StreamPlayer;
  /** The app goes to the background (screen off) or comes back. */
  app: (state: AppStateStatus) => void;
  /** Every is-playing value the control was told of. */
  told: boolean[];
  tap: () => void;
};

let made: StreamPlayer[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  resetPhones();
});
afterEach(() => {
  for (const player of made.splice(0)) player.release();
  jest.useRealTimers();
});

/** The radio after three seconds of sound, its audio mode set through the double. */
async function playingRadio(): Promise<Radio> {
  const p = new PlatformPlayer(phone, (ms) => jest.advanceTimersByTime(ms), sleep);
  const listeners = new Set<(state: AppStateStatus) => void>();
  const player = createStreamPlayer({
    createAudio: () => p.asAudio,
    artworkUrl: async () => undefined,
    appState: {
      addEventListener: (_type, listener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    },
  });
  made.push(player);
  const opened = player.open();
  await jest.advanceTimersByTimeAsync(0);
  p.answerCalls();
  p.sound(3_000);
  await expect(opened).resolves.toBeUndefined();
  expect(player.isPlaying()).toBe(true);
  const told: boolean[] = [];
  player.subscribe(() => told.push(player.isPlaying()));
  return {
    p,
    player,
    told,
    app: (state) => listeners.forEach((listener) => listener(state)),
    tap: () => {
      void player.playOrPause();
      p.answerCalls();
    },
  };
}

/** The connections the app made since `calls` was taken. */
const connections = (calls: () => string[]) => calls().filter((name) => name === 'replace').length;

describe(`${phone}: a pause while the phone sleeps`, () => {
  it.each([
    ['a tap in the app', (r: Radio) => (r.app('active'), r.tap())],
    ['a play from the lock screen', (r: Radio) => r.p.osPlay('play')],
    ['a headset play', (r: Radio) => r.p.osPlay('toggle')],
  ])('an hour asleep, then %s: a new connection', async (_name, play) => {
    const r = await playingRadio();
    r.tap();
    r.app('background');
    r.p.idle(2_000);
    sleep(hour);
    const calls = r.p.callsSince();
    play(r);
    expect(connections(calls)).toBe(1);
    r.p.answerCalls();
    r.p.sound(2_000);
    expect(r.player.isPlaying()).toBe(true);
  });

  it.each([
    ['set back an hour: the tap resumes', -hour, 'resume'],
    ['set forward an hour: the tap connects afresh', hour, 'new connection'],
  ])('the wall clock %s, during a 5 s pause', async (_name, step, then) => {
    const r = await playingRadio();
    r.tap();
    r.p.idle(2_000);
    jest.setSystemTime(Date.now() + step);
    r.p.idle(3_000);
    const calls = r.p.callsSince();
    r.tap();
    expect(connections(calls) > 0 ? 'new connection' : 'resume').toBe(then);
    r.p.sound(2_000);
    expect(r.player.isPlaying()).toBe(true);
  });
});

describe(`${phone}: a stall the phone slept through`, () => {
  it('on waking the control offers play at once, and a tap connects', async () => {
    const r = await playingRadio();
    // Android says it buffers; iOS says nothing, and the check finds the time standing still.
    r.p.starve(600);
    expect(r.player.isPlaying()).toBe(true);
    sleep(10 * 60_000);
    r.app('active');
    expect(r.player.isPlaying()).toBe(false);
    expect(r.told).toEqual([false]);
    const calls = r.p.callsSince();
    r.tap();
    expect(calls()).toEqual(['replace', 'play']);
    r.p.sound(1_000);
    expect(r.player.isPlaying()).toBe(true);
  });
});

describe(`${phone}: another media app`, () => {
  it('one the radio interrupted stays paused when the radio pauses; a later one pauses the radio', async () => {
    phones[phone].other = { playing: true, resumesLater: false };
    const r = await playingRadio();
    expect(phones[phone].other).toMatchObject({ playing: false });
    r.tap();
    // iOS deactivates the session 100 ms after the pause.
    r.p.idle(1_000);
    expect(r.player.isPlaying()).toBe(false);
    expect(phones[phone].other).toMatchObject({ playing: false });

    r.tap();
    r.p.sound(1_000);
    phones[phone].otherAppPlays();
    r.p.answerCalls();
    expect(r.player.isPlaying()).toBe(false);
  });
});

(phone === 'ios' ? describe : describe.skip)('ios: a media-services reset', () => {
  it('after headphones were once unplugged, it leaves a paused radio paused', async () => {
    const r = await playingRadio();
    // `pauseAllPlayers` sets `wasPlaying`; with background play on, nothing clears it.
    r.p.unplug();
    r.p.idle(2_000);
    r.tap();
    r.p.sound(2_000);
    r.tap();
    r.p.idle(30_000);
    expect(r.player.isPlaying()).toBe(false);
    const calls = r.p.callsSince();
    r.p.audio.mediaServicesReset();
    r.p.answerCalls();
    r.p.idle(1_000);
    expect(r.p.audio.paused).toBe(true);
    expect(r.player.isPlaying()).toBe(false);
    expect(calls()).not.toContain('replace');
  });

  it('a radio that played plays on after it', async () => {
    const r = await playingRadio();
    r.p.audio.mediaServicesReset();
    r.p.answerCalls();
    r.p.sound(2_000);
    expect(r.player.isPlaying()).toBe(true);
  });
});

type Step = {
  name: string;
  phones?: PhoneName[];
  /** What happens after three seconds of sound. */
  steps: (r: Radio) => void;
  /** The is-playing value right after the steps. */
  playing: boolean;
  /** What comes next: sound by itself, or a tap first. */
  then: 'sound' | 'tap';
  /** Whether a new connection was made on the way to sound. */
  connects: boolean;
};

const stepRows: Step[] = [
  {
    name: 'a 5 s call: paused during it, resumed after',
    steps: (r) => r.p.call(5_000),
    playing: true,
    then: 'sound',
    connects: false,
  },
  {
    name: 'a 60 s call: paused during it, a new connection after',
    steps: (r) => r.p.call(60_000),
    playing: true,
    then: 'sound',
    connects: true,
  },
  {
    // The modem carries a call: the phone may sleep through it, the app's clock with it.
    name: 'a 60 s call with the phone asleep through it: a new connection after',
    steps: (r) => r.p.timersStopped(() => r.p.call(60_000)),
    playing: true,
    then: 'sound',
    connects: true,
  },
  {
    name: 'a 5 s call that iOS ends without shouldResume: paused; a tap resumes',
    phones: ['ios'],
    steps: (r) => r.p.call(5_000, false),
    playing: false,
    then: 'tap',
    connects: false,
  },
  {
    name: 'a call that starts during a stall: Media3 plays through it once data comes',
    phones: ['android'],
    steps: (r) => {
      r.p.starve(1_000);
      r.p.phone.callStarts();
      r.p.sound(2_000);
      expect(r.player.isPlaying()).toBe(true);
      phones.android.callEnds();
    },
    playing: true,
    then: 'sound',
    connects: false,
  },
  {
    name: 'headphones unplugged, a headset play 5 s later: resumed',
    steps: (r) => {
      r.p.unplug();
      expect(r.player.isPlaying()).toBe(false);
      r.p.idle(5_000);
      r.p.osPlay('toggle');
    },
    playing: true,
    then: 'sound',
    connects: false,
  },
  {
    name: 'headphones unplugged, a headset play 60 s later: a new connection',
    steps: (r) => {
      r.p.unplug();
      expect(r.player.isPlaying()).toBe(false);
      r.p.idle(60_000);
      r.p.osPlay('toggle');
    },
    playing: true,
    then: 'sound',
    connects: true,
  },
  {
    name: 'headphones unplugged, an hour asleep, a headset play: a new connection',
    steps: (r) => {
      r.p.unplug();
      r.p.timersStopped(() => r.p.idle(hour));
      r.p.osPlay('toggle');
    },
    playing: true,
    then: 'sound',
    connects: true,
  },
  {
    name: 'headphones unplugged during a stall, data, a headset play 60 s later: a new connection',
    steps: (r) => {
      r.p.starve(1_000);
      r.p.unplug();
      r.p.idle(1_000);
      // Android tells the pause once data comes (`ready`, not playing); iOS's check reads the rate.
      r.p.audio.dataArrives();
      r.p.idle(1_000);
      expect(r.player.isPlaying()).toBe(false);
      r.p.idle(60_000);
      r.p.osPlay('toggle');
    },
    playing: true,
    then: 'sound',
    connects: true,
  },
];

describe.each(stepRows.filter((row) => !row.phones || row.phones.includes(phone)))(
  `${phone}: the control through $name`,
  (row) => {
    it('tells the truth at each step', async () => {
      const r = await playingRadio();
      const calls = r.p.callsSince();
      row.steps(r);
      r.p.answerCalls();
      expect(r.player.isPlaying()).toBe(row.playing);
      if (row.then === 'tap') r.tap();
      r.p.answerCalls();
      r.p.sound(2_000);
      expect(r.player.isPlaying()).toBe(true);
      expect(connections(calls) > 0).toBe(row.connects);
    });
  },
);
