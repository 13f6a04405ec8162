/*
 * Checks the clock that steps animations by calling their goToAndStop. The helper builds an item
 * that notes the moment and number of each frame it is told to draw, and the tests advance a fake
 * clock that starts at 0, so both can be compared exactly.
 */
import { AnimationClock, type ClockedAnimation } from '@/ui/animationClock';

function animation(frameRate: number, totalFrames: number) {
  const frames: [number, number][] = [];
  const item: ClockedAnimation = {
    frameRate,
    totalFrames,
    goToAndStop: (frame) => frames.push([Math.round(performance.now()), frame]),
  };
  return { item, frames };
}

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

describe('animation clock', () => {
  it('draws each frame once, on one beat for animations started at different moments', async () => {
    const clock = new AnimationClock();
    const first = animation(30, 90);
    const second = animation(30, 60);
    clock.play(first.item);
    jest.advanceTimersByTime(50);
    clock.play(second.item);
    jest.advanceTimersByTime(1000);

    // Frame changes land on the same moments, 30 a second, whichever started first.
    const beats = (frames: [number, number][]) => frames.slice(1).map(([at]) => at);
    // The second item's opening frame, drawn at 50 ms when it starts, is off the beat; beats
    // leaves out each item's first entry.
    expect(beats(second.frames).every((at) => beats(first.frames).includes(at))).toBe(true);
    // 1050 ms at 30 fps is 31.5 frames: frame 0 at the start, then 1 to 31.
    expect(first.frames).toHaveLength(1 + 31);
    expect(new Set(first.frames.map(([, frame]) => frame)).size).toBe(first.frames.length);
    expect(second.frames[0]).toEqual([50, 0]);
  });

  it.each([
    [30, 60, 2100, 3],
    [25, 10, 1000, 5],
  ])('at %i fps, a file of %i frames is on frame %i… after %i ms', (fps, total, ms, expected) => {
    const clock = new AnimationClock();
    const { item, frames } = animation(fps, total);
    clock.play(item);
    // 2100 ms at 30 fps is frame 63, which wraps at 60 to 3; 1000 ms at 25 fps is 25, which wraps
    // at 10 to 5.
    jest.advanceTimersByTime(ms);
    expect(frames.at(-1)![1]).toBe(expected);
  });

  it('stops where it rests, plays on from there, and leaves no timer behind', () => {
    const clock = new AnimationClock();
    const { item, frames } = animation(30, 60);
    clock.play(item);
    jest.advanceTimersByTime(200);
    const rest = clock.stop(item);
    expect(rest).toBe(6);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(1000);
    expect(frames.at(-1)![1]).toBe(6);
    clock.play(item, rest);
    // One frame lasts 33.3 ms, so 34 ms reaches just the next one.
    jest.advanceTimersByTime(34);
    expect(frames.slice(-2).map(([, frame]) => frame)).toEqual([6, 7]);
  });
});
