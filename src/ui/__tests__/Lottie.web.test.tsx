/*
 * Checks the web's Lottie component in jsdom with React's own renderer and a fake player. Each
 * loadAnimation call is recorded in mockLoaded with its parameters and a fake item, and the frames
 * passed to the item's goToAndStop show what would have been drawn. Time, page visibility and box
 * size do not change by themselves: play, setVisibility and setBoxSize move them inside act, so
 * React's updates are applied when a test looks. Each test gets a new host, root and fake clock.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import ripple from '@/assets/images/ripple.json';
import { Lottie } from '@/ui/Lottie.web';
import type { LottieProps } from '@/ui/lottieProps';

type FakeItem = {
  goToAndStop: jest.Mock;
  destroy: jest.Mock;
  resize: jest.Mock;
  frameRate: number;
  totalFrames: number;
};
const mockLoaded: { params: Record<string, unknown>; item: FakeItem }[] = [];
// The player comes as a chunk of its own on the web; here it is in from the start.
jest.mock('@/ui/lottiePlayer', () => {
  const player = {
    loadAnimation: (params: Record<string, unknown>) => {
      // Two seconds of animation: 60 frames at 30 a second, after which the frame number wraps to
      // 0.
      const item = {
        goToAndStop: jest.fn(),
        destroy: jest.fn(),
        resize: jest.fn(),
        frameRate: 30,
        totalFrames: 60,
      };
      mockLoaded.push({ params, item });
      return item;
    },
  };
  return {
    canvasSettings: jest.requireActual('@/ui/lottiePlayer').canvasSettings,
    loadedLottie: () => player,
    loadLottie: () => Promise.resolve(player),
  };
});

/** jsdom lays nothing out: boxes whose size a test sets, and the observers watching them. */
const observers: { callback: ResizeObserverCallback; targets: Set<Element> }[] = [];
class FakeResizeObserver {
  private readonly entry: (typeof observers)[number];
  constructor(callback: ResizeObserverCallback) {
    this.entry = { callback, targets: new Set() };
    observers.push(this.entry);
  }
  observe(target: Element) {
    this.entry.targets.add(target);
  }
  unobserve(target: Element) {
    this.entry.targets.delete(target);
  }
  disconnect() {
    this.entry.targets.clear();
  }
}
globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;

function setBoxSize(box: HTMLElement, width: number, height: number) {
  Object.defineProperty(box, 'offsetWidth', { configurable: true, value: width });
  Object.defineProperty(box, 'offsetHeight', { configurable: true, value: height });
  return act(async () => {
    // Only observers still watching this box are told, so a component that has disconnected hears
    // nothing. The entry list is empty: the new size can be read only from the box itself.
    for (const { callback, targets } of observers) {
      if (targets.has(box)) callback([], {} as ResizeObserver);
    }
  });
}

const source = ripple as unknown as LottieProps['source'];
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

async function setVisibility(state: DocumentVisibilityState) {
  // The getter above must answer with the new state by the time the event's listeners read it.
  visibility = state;
  await act(async () => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

let host: HTMLDivElement;
let root: Root;

async function mount(props: Partial<LottieProps> = {}) {
  await act(async () => {
    // A second mount in the same test updates the component already there, since it goes to the
    // same root.
    root.render(<Lottie source={source} testID="anim" {...props} />);
  });
  return host.querySelector('[data-testid="anim"]') as HTMLElement;
}

beforeAll(() => {
  // Expo's setup installs fetch lazily and warns that its native logger is missing under jsdom;
  // let that happen now rather than after the last test.
  void globalThis.fetch;
});

/** The frames drawn so far, in order. */
const drawn = (item: FakeItem) => item.goToAndStop.mock.calls.map(([frame]) => frame as number);

/** Moves the page's clock on by `frames` of a 30 fps file. */
const play = (frames: number) =>
  act(async () => {
    // Rounded up so that the last frame is reached: one frame is 33.3 ms, so play(1) advances 34
    // ms.
    await jest.advanceTimersByTimeAsync(Math.ceil((frames * 1000) / 30));
  });

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the player mock and FakeResizeObserver push into these same arrays.
  mockLoaded.length = 0;
  observers.length = 0;
  visibility = 'visible';
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(async () => {
  // Unmounting comes first, while the fake clock is still installed, so timers set on it are
  // cleared on it.
  await act(async () => root.unmount());
  host.remove();
  jest.useRealTimers();
});

describe('Lottie on the web', () => {
  it('loads the animation into its own box and plays it in a loop at its own frame rate', async () => {
    const box = await mount({ style: { width: 120, height: 60 } });
    expect(mockLoaded).toHaveLength(1);
    const { params, item } = mockLoaded[0]!;
    // By identity: a deep match would walk React's bookkeeping on the element.
    expect(params.container).toBe(box);
    expect(params.animationData).toBe(source);
    expect(params).toEqual(
      expect.objectContaining({ renderer: 'canvas', loop: true, autoplay: false }),
    );
    expect(drawn(item)).toEqual([0]);
    await play(3);
    expect(drawn(item)).toEqual([0, 1, 2, 3]);
    // 3 + 57 frames make 2000 ms, a whole loop: frame 59 is followed by 0, with no frame 60
    // between.
    await play(57);
    expect(drawn(item).slice(-2)).toEqual([59, 0]);
  });

  it('stays still when mounted on a hidden page, and starts once it is shown', async () => {
    visibility = 'hidden';
    await mount();
    const { item } = mockLoaded[0]!;
    await play(10);
    expect(drawn(item)).toEqual([]);
    await setVisibility('visible');
    await play(1);
    expect(drawn(item)).toEqual([0, 1]);
  });

  it('rests while the page is hidden and plays on from the same frame when it is back', async () => {
    await mount();
    const { item } = mockLoaded[0]!;
    await play(5);
    await setVisibility('hidden');
    // Twenty hidden frames pass; a clock that counted them would come back at 25 instead of 5.
    await play(20);
    expect(drawn(item)).toEqual([0, 1, 2, 3, 4, 5]);
    await setVisibility('visible');
    await play(1);
    expect(drawn(item).slice(-2)).toEqual([5, 6]);
    expect(item.destroy).not.toHaveBeenCalled();
  });

  it('destroys the animation on unmount and draws nothing after', async () => {
    await mount();
    const { item } = mockLoaded[0]!;
    await act(async () => root.render(<></>));
    expect(item.destroy).toHaveBeenCalledTimes(1);
    item.goToAndStop.mockClear();
    await play(10);
    // Hiding and showing the page would restart the drawing if a visibility listener had outlived
    // the component.
    await setVisibility('hidden');
    await setVisibility('visible');
    expect(item.goToAndStop).not.toHaveBeenCalled();
  });

  it('replaces the animation when handed another one', async () => {
    await mount();
    // A copy with a new identity is enough to count as another animation.
    const other = { ...source, nm: 'other' };
    await mount({ source: other });
    expect(mockLoaded).toHaveLength(2);
    expect(mockLoaded[0]!.item.destroy).toHaveBeenCalledTimes(1);
    expect(mockLoaded[1]!.params.animationData).toBe(other);
    await play(1);
    expect(drawn(mockLoaded[1]!.item)).toEqual([0, 1]);
  });

  it('has its canvas measured again when its box changes size, and only then', async () => {
    const box = await mount({ style: { width: 60, height: 60 } });
    const { item } = mockLoaded[0]!;
    // jsdom reports 0 by 0 from the start, so this is no change of size.
    await setBoxSize(box, 0, 0);
    expect(item.resize).not.toHaveBeenCalled();
    await setBoxSize(box, 90, 60);
    // The same size a second time must not cause a second resize.
    await setBoxSize(box, 90, 60);
    expect(item.resize).toHaveBeenCalledTimes(1);
    await act(async () => root.render(<></>));
    await setBoxSize(box, 30, 30);
    expect(item.resize).toHaveBeenCalledTimes(1);
  });

  it('sizes its box from the style', async () => {
    const box = await mount({ style: [{ width: 120 }, { height: 60 }] });
    expect(box.style.width).toBe('120px');
    expect(box.style.height).toBe('60px');
  });
});
