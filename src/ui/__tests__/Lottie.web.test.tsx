/**
 * @jest-environment jsdom
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import ripple from '@/assets/images/ripple.json';
import { Lottie } from '@/ui/Lottie.web';
import type { LottieProps } from '@/ui/lottieProps';

// Render the way the web build does: react-native-web views into a real DOM.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

type FakeItem = {
  goToAndStop: jest.Mock;
  destroy: jest.Mock;
  resize: jest.Mock;
  frameRate?: number;
  totalFrames?: number;
};
const mockLoaded: { params: Record<string, unknown>; item: FakeItem }[] = [];
const mockErrors: string[] = [];
/** Whether lottie-web's worker build is in, and whether a request for it is answered. */
const mockWorker = { in: false, answers: true, asked: 0 };
// The builds come as chunks of their own on the web; here the SVG player is in from the start.
jest.mock('@/ui/lottiePlayer', () => {
  // As in lottie-web's light player, an animation can be stepped as soon as it is made.
  const svg = {
    loadAnimation: (params: Record<string, unknown>) => {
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
  // As in its canvas worker build, an animation's numbers arrive later from the worker, and are
  // set only once its DOMLoaded listeners have been called; the canvas sent along is kept in the
  // settings object, so an object sent twice sends a transferred canvas again, which the browser
  // refuses; and a destroyed animation is dropped at once, so the worker's answer then fails.
  const sent = new WeakSet<object>();
  const worker = {
    loadAnimation: (params: Record<string, unknown>) => {
      const settings = params.rendererSettings as object | undefined;
      if (!settings || sent.has(settings)) {
        throw new DOMException(
          'An OffscreenCanvas could not be transferred because it was detached.',
          'DataCloneError',
        );
      }
      sent.add(settings);
      const listeners: (() => void)[] = [];
      let forgotten = false;
      const item: FakeItem & { addEventListener: (e: string, f: () => void) => void } = {
        goToAndStop: jest.fn(),
        destroy: jest.fn(() => {
          forgotten = true;
        }),
        resize: jest.fn(),
        addEventListener: (event, callback) => {
          if (event === 'DOMLoaded') listeners.push(callback);
        },
      };
      void Promise.resolve().then(() => {
        if (forgotten) {
          mockErrors.push("Cannot set properties of null (setting '_loaded')");
          return;
        }
        for (const listener of listeners) listener();
        item.frameRate = 30;
        item.totalFrames = 60;
      });
      mockLoaded.push({ params, item });
      return item;
    },
  };
  return {
    canvasSettings: jest.requireActual('@/ui/lottiePlayer').canvasSettings,
    loadedSvgLottie: () => svg,
    loadSvgLottie: () => Promise.resolve(svg),
    loadedWorkerLottie: () => (mockWorker.in ? worker : undefined),
    loadWorkerLottie: () => {
      mockWorker.asked++;
      if (!mockWorker.answers) return new Promise(() => {});
      mockWorker.in = true;
      return Promise.resolve(worker);
    },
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
    for (const { callback, targets } of observers) {
      if (targets.has(box)) callback([], {} as ResizeObserver);
    }
  });
}

const source = ripple as unknown as LottieProps['source'];
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

async function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  await act(async () => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

let host: HTMLDivElement;
let root: Root;

async function mount(props: Partial<LottieProps> = {}) {
  await act(async () => {
    root.render(<Lottie source={source} testID="anim" {...props} />);
  });
  return host.querySelector('[data-testid="anim"]') as HTMLElement;
}

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // Expo's setup installs fetch lazily and warns that its native logger is missing under jsdom;
  // let that happen now rather than after the last test.
  void globalThis.fetch;
});

/** The frames drawn so far, in order. */
const drawn = (item: FakeItem) => item.goToAndStop.mock.calls.map(([frame]) => frame as number);

/** Moves the page's clock on by `frames` of a 30 fps file. */
const play = (frames: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(Math.ceil((frames * 1000) / 30));
  });

beforeEach(() => {
  jest.useFakeTimers();
  mockLoaded.length = 0;
  mockErrors.length = 0;
  mockWorker.asked = 0;
  observers.length = 0;
  visibility = 'visible';
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(async () => {
  await act(async () => root.unmount());
  expect(mockErrors).toEqual([]);
  host.remove();
  jest.useRealTimers();
});

describe.each(['svg', 'canvas'])('Lottie on the web, drawn in %s', (renderer) => {
  beforeEach(() => {
    mockWorker.in = renderer === 'canvas';
    mockWorker.answers = false;
  });

  it('loads the animation into its own box and plays it in a loop at its own frame rate', async () => {
    const box = await mount({ style: { width: 120, height: 60 } });
    expect(mockLoaded).toHaveLength(1);
    const { params, item } = mockLoaded[0]!;
    // By identity: a deep match would walk React's bookkeeping on the element.
    expect(params.container).toBe(box);
    expect(params.animationData).toBe(source);
    expect(params).toEqual(expect.objectContaining({ renderer, loop: true, autoplay: false }));
    expect(drawn(item)).toEqual([0]);
    await play(3);
    expect(drawn(item)).toEqual([0, 1, 2, 3]);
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
    await setVisibility('hidden');
    await setVisibility('visible');
    expect(item.goToAndStop).not.toHaveBeenCalled();
  });

  it('replaces the animation when handed another one', async () => {
    await mount();
    const other = { ...source, nm: 'other' };
    await mount({ source: other });
    expect(mockLoaded).toHaveLength(2);
    expect(mockLoaded[0]!.item.destroy).toHaveBeenCalledTimes(1);
    expect(mockLoaded[1]!.params.animationData).toBe(other);
    await play(1);
    expect(drawn(mockLoaded[1]!.item)).toEqual([0, 1]);
  });

  it('sizes its box from the style', async () => {
    const box = await mount({ style: [{ width: 120 }, { height: 60 }] });
    expect(box.style.width).toBe('120px');
    expect(box.style.height).toBe('60px');
  });
});

describe('Lottie on the web, the two builds', () => {
  it('draws the first animation in SVG at once and asks for the worker only then', async () => {
    mockWorker.in = false;
    mockWorker.answers = true;
    expect(mockWorker.asked).toBe(0);
    await mount();
    expect(mockLoaded[0]!.params.renderer).toBe('svg');
    expect(drawn(mockLoaded[0]!.item)).toEqual([0]);
    expect(mockWorker.asked).toBe(1);
    // What mounts once the worker's build is in draws on a canvas; what was there stays as it is.
    await act(async () => {
      root.render(
        <>
          <Lottie source={source} testID="anim" />
          <Lottie source={{ ...source, nm: 'next' }} />
        </>,
      );
    });
    expect(mockLoaded.map((l) => l.params.renderer)).toEqual(['svg', 'canvas']);
    await play(2);
    expect(drawn(mockLoaded[0]!.item)).toEqual([0, 1, 2]);
    expect(drawn(mockLoaded[1]!.item)).toEqual([0, 1, 2]);
  });
});

describe('Lottie on the web, on a canvas', () => {
  beforeEach(() => {
    mockWorker.in = true;
  });

  it('loads each animation with settings of its own, so no canvas is sent twice', async () => {
    await mount();
    await mount({ source: { ...source, nm: 'other' } });
    await act(async () => root.render(<></>));
    await mount();
    expect(mockLoaded).toHaveLength(3);
    expect(new Set(mockLoaded.map((l) => l.params.rendererSettings)).size).toBe(3);
  });

  it('waits for the worker to have it before destroying an animation gone at once', async () => {
    // Mounted and gone again before the worker's answer could come in between.
    act(() => root.render(<Lottie source={source} testID="anim" />));
    act(() => root.render(<></>));
    const { item } = mockLoaded[0]!;
    expect(item.destroy).not.toHaveBeenCalled();
    await act(async () => {});
    expect(item.destroy).toHaveBeenCalledTimes(1);
    await play(10);
    expect(item.goToAndStop).not.toHaveBeenCalled();
  });

  it("hands the worker the box's new size in device pixels, and only when it changes", async () => {
    window.devicePixelRatio = 2;
    const box = await mount({ style: { width: 60, height: 60 } });
    const { item } = mockLoaded[0]!;
    await setBoxSize(box, 0, 0);
    expect(item.resize).not.toHaveBeenCalled();
    await setBoxSize(box, 90, 60);
    await setBoxSize(box, 90, 60);
    expect(item.resize.mock.calls).toEqual([[180, 120]]);
    await act(async () => root.render(<></>));
    await setBoxSize(box, 30, 30);
    expect(item.resize).toHaveBeenCalledTimes(1);
  });
});
