import { nextReading, sleepCountingClock, type ClockReading } from '../streamClock';

const last: ClockReading = { monotonic: 1_000, wall: 50_000, time: 7_000 };

describe('the clock that counts sleep', () => {
  it.each<[string, number, number, number]>([
    ['both clocks move alike: the monotonic step', 1_500, 50_500, 7_500],
    ['the phone slept an hour: the wall clock’s lead counts', 1_000, 3_650_000, 3_607_000],
    ['asleep a while, then awake: both', 1_200, 60_200, 17_200],
    ['the wall clock set back an hour: only the monotonic step', 1_500, -3_549_500, 7_500],
    ['the wall clock set forward an hour: the hour counts', 1_500, 3_650_500, 3_607_500],
    ['the wall clock runs slow: the monotonic step', 2_000, 50_100, 8_000],
  ])('%s', (_name, monotonic, wall, time) => {
    expect(nextReading(last, monotonic, wall).time).toBe(time);
  });

  it('a wall clock set back then running on counts from where it landed, never twice', () => {
    const readings = [
      [1_000, 50_000],
      [1_500, -3_549_500],
      [2_500, -3_548_500],
    ] as const;
    let reading: ClockReading | undefined;
    const times = readings.map(([mono, wall]) => (reading = nextReading(reading, mono, wall)).time);
    expect(times).toEqual([1_000, 1_500, 2_500]);
  });

  it('reads the two clocks it is given at each call', () => {
    let mono = 0;
    let wall = 0;
    const clock = sleepCountingClock(
      () => mono,
      () => wall,
    );
    expect(clock()).toBe(0);
    wall += 60_000;
    expect(clock()).toBe(60_000);
    mono += 100;
    wall += 100;
    expect(clock()).toBe(60_100);
  });
});
