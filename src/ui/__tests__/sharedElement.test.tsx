/*
 * Tests the hand-over of an element's place from a page that leaves to the page that follows. The
 * store is driven alone first, with a hand-set clock, to pin down when a registered place can
 * still be taken. The component tests then join a source and a target through a fresh store: a
 * layout event triggers the measurement, a mocked measureInWindow answers it, and the style of the
 * box around the test's child shows whether it is hidden, moving or at rest. Fake timers carry the
 * waits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { NavigationContext } from '@react-navigation/native';

import {
  settleWaitMs,
  SettlingPage,
  SharedElementSource,
  SharedElementTarget,
  sharedMoveDurationMs,
} from '@/ui/SharedElement';
import { departureWindowMs, SharedElementStore, type WindowRect } from '@/ui/sharedElementStore';

/**
 * The centres are (78 + 117, 305 + 117) = (195, 422) and (78 + 58.5, 239 + 58.5) = (136.5, 297.5),
 * so the moves below start 58.5 right, 124.5 down and at scale 234 / 117 = 2.
 */
const splashLogo: WindowRect = { x: 78, y: 305, width: 234, height: 234 };
const playerLogo: WindowRect = { x: 78, y: 239, width: 117, height: 117 };

describe('SharedElementStore', () => {
  type Step = (store: SharedElementStore, clock: { now: number }) => void;
  test.each<{ story: string; steps: Step[]; expected: WindowRect | undefined }>([
    { story: 'nothing registered', steps: [], expected: undefined },
    {
      story: 'the latest place of a source still on screen',
      steps: [(s) => s.register('logo', playerLogo), (s) => s.register('logo', splashLogo)],
      expected: splashLogo,
    },
    {
      story: 'a source that left a moment ago',
      steps: [
        (s) => s.register('logo', splashLogo),
        (s, clock) => {
          s.depart('logo');
          // A gap of exactly departureWindowMs still counts, because the store drops a place only
          // when the gap is larger.
          clock.now += departureWindowMs;
        },
      ],
      expected: splashLogo,
    },
    {
      story: 'a source that left long ago',
      steps: [
        (s) => s.register('logo', splashLogo),
        (s, clock) => {
          s.depart('logo');
          // One millisecond more, 1001 against 1000, and the place is gone.
          clock.now += departureWindowMs + 1;
        },
      ],
      expected: undefined,
    },
    {
      story: 'a place already used by a move',
      steps: [(s) => s.register('logo', splashLogo), (s) => void s.take('logo')],
      expected: undefined,
    },
    {
      story: 'a measurement of nothing (zero size, NaN)',
      steps: [
        (s) => s.register('logo', { ...splashLogo, width: 0 }),
        (s) => s.register('logo', { ...splashLogo, x: NaN }),
      ],
      expected: undefined,
    },
    {
      story: 'another tag',
      steps: [(s) => s.register('cover', splashLogo)],
      expected: undefined,
    },
  ])('take after $story', ({ steps, expected }) => {
    // Each row gets its own store and clock, and the store reads the clock through a closure, so a
    // step that adds to now moves the store's time.
    const clock = { now: 1_000 };
    const store = new SharedElementStore(() => clock.now);
    for (const step of steps) step(store, clock);
    expect(store.take('logo')).toEqual(expected);
  });
});

describe('shared elements on screen', () => {
  /** Window rects the (mocked) native views report, by testID; others never answer. */
  let rects: Record<string, WindowRect>;

  beforeEach(() => {
    jest.useFakeTimers();
    jest.clearAllMocks();
    rects = {};
    // The mock is a plain function, not an arrow, so that its this is the view being measured and
    // the testID can pick the rect.
    jest
      .spyOn(View.prototype as unknown as { measureInWindow: () => void }, 'measureInWindow')
      .mockImplementation(function (
        this: { props: { testID?: string } },
        callback: (x: number, y: number, w: number, h: number) => void,
      ) {
        const rect = this.props.testID ? rects[this.props.testID] : undefined;
        if (rect) callback(rect.x, rect.y, rect.width, rect.height);
      } as never);
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Compared as JSON text, so the order of the four entries matters as much as their values.
  const identity = [{ translateX: 0 }, { translateY: 0 }, { scaleX: 1 }, { scaleY: 1 }];
  /** No transform, or one that leaves the box where it lies. */
  const restingPlace = (box: { props: { style?: { transform?: unknown } } }) => {
    const transform = box.props.style?.transform;
    return transform === undefined || JSON.stringify(transform) === JSON.stringify(identity);
  };
  // The event carries no size: the numbers can come only from the mocked measureInWindow.
  const layout = (testID: string) => fireEvent(screen.getByTestId(testID), 'layout', {});
  const moving = () => screen.getByTestId('moving');

  // Hands back a function rather than a node, so each check reads the box as it is after the
  // latest render.
  async function renderTarget(store: SharedElementStore) {
    await render(
      <SharedElementTarget tag="logo" testID="target" store={store}>
        <View testID="moving" />
      </SharedElementTarget>,
    );
    // The parent of the test's child is the box that moves.
    return () => moving().parent!;
  }

  test('a source leaves its measured place; the target flies from it into its own', async () => {
    const store = new SharedElementStore();
    rects = { source: splashLogo, target: playerLogo };
    const source = await render(
      <SharedElementSource tag="logo" testID="source" store={store}>
        <View />
      </SharedElementSource>,
    );
    // The source has to be measured before it unmounts; afterwards there is no view to ask.
    await layout('source');
    await source.unmount();

    const box = await renderTarget(store);
    expect(box()).toHaveStyle({ opacity: 0 });

    await layout('target');
    // Centre (195, 422) at twice the size, seen from the resting centre (136.5, 297.5).
    expect(box()).toHaveStyle({
      transform: [{ translateX: 58.5 }, { translateY: 124.5 }, { scaleX: 2 }, { scaleY: 2 }],
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(sharedMoveDurationMs + 50);
    });
    expect(box()).not.toHaveStyle({ opacity: 0 });
    expect(restingPlace(box())).toBe(true);
    // The move has used the place up, so no second target could fly from it.
    expect(store.take('logo')).toBeUndefined();
  });

  test('with no source, the target simply shows in place', async () => {
    const store = new SharedElementStore();
    rects = { target: playerLogo };
    const box = await renderTarget(store);
    await layout('target');
    expect(box()).not.toHaveStyle({ opacity: 0 });
    expect(restingPlace(box())).toBe(true);
  });

  test.each([
    // Shown once the fallback delay is over.
    ['never answers', {}, 600],
    ['reports no size', { target: { ...playerLogo, height: 0 } }, 0],
  ])('a target whose measurement %s shows in place', async (_case, reported, waitMs) => {
    const store = new SharedElementStore();
    // A source is ready here, so a target at rest is due to its failed measurement and not to a
    // lack of somewhere to fly from.
    store.register('logo', splashLogo);
    rects = reported;
    const box = await renderTarget(store);
    await layout('target');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(waitMs);
    });
    expect(box()).not.toHaveStyle({ opacity: 0 });
    expect(restingPlace(box())).toBe(true);
  });

  /** A stack screen's navigation that reports its transitions when the test says so. */
  function pageNavigation() {
    const ends = new Set<(event: { data: { closing: boolean } }) => void>();
    const navigation = {
      addListener: (type: string, listener: (event: { data: { closing: boolean } }) => void) => {
        // Other event types are accepted but never fired; they still get an unsubscribe function,
        // which then finds nothing to delete.
        if (type === 'transitionEnd') ends.add(listener);
        return () => ends.delete(listener);
      },
    };
    const end = (closing: boolean) =>
      act(() => ends.forEach((listener) => listener({ data: { closing } })));
    return { navigation, end };
  }

  // The last number is the row's wait: 0 when the transition end alone must start the move,
  // settleWaitMs when only time can.
  test.each([
    ['when its card has come in', (end: (closing: boolean) => Promise<void>) => end(false), 0],
    ['after the longest wait, if the page never says', () => Promise.resolve(), settleWaitMs],
  ])('on a page, a target measures only %s', async (_case, settle, waitMs) => {
    const store = new SharedElementStore();
    store.register('logo', splashLogo);
    rects = { target: playerLogo };
    const { navigation, end } = pageNavigation();
    await render(
      <NavigationContext.Provider value={navigation as never}>
        <SettlingPage>
          <SharedElementTarget tag="logo" testID="target" store={store}>
            <View testID="moving" />
          </SharedElementTarget>
        </SettlingPage>
      </NavigationContext.Provider>,
    );
    const box = () => moving().parent!;
    await layout('target');
    // A closing transition, or any wait short of the bound, leaves it hidden and unmeasured.
    await end(true);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(settleWaitMs - 1);
    });
    expect(box()).toHaveStyle({ opacity: 0 });
    // This looks without using the place up, so the move below can still take it.
    expect(store.has('logo')).toBe(true);

    await settle(end);
    // The wait serves only as a flag: settleWaitMs - 1 has already passed, so 1 ms more reaches
    // the bound.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(waitMs ? 1 : 0);
    });
    expect(box().props.style.transform).toEqual([
      { translateX: 58.5 },
      { translateY: 124.5 },
      { scaleX: 2 },
      { scaleY: 2 },
    ]);
  });
});
