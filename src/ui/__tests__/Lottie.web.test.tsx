/**
 * @jest-environment jsdom
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import ripple from '../../../assets/images/ripple.json';
import { Lottie } from '../Lottie.web';
import type { LottieProps } from '../lottieProps';

// Render the way the web build does: react-native-web views into a real DOM.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

type FakeItem = { play: jest.Mock; pause: jest.Mock; destroy: jest.Mock; setSubframe: jest.Mock };
const mockLoaded: { params: Record<string, unknown>; item: FakeItem }[] = [];
jest.mock('lottie-web/build/player/lottie_light', () => ({
  __esModule: true,
  default: {
    loadAnimation: (params: Record<string, unknown>) => {
      const item = {
        play: jest.fn(),
        pause: jest.fn(),
        destroy: jest.fn(),
        setSubframe: jest.fn(),
      };
      mockLoaded.push({ params, item });
      return item;
    },
  },
}));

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

beforeEach(() => {
  mockLoaded.length = 0;
  visibility = 'visible';
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

describe('Lottie on the web', () => {
  it('loads the animation into its own box, looping, and starts it at once', async () => {
    const box = await mount({ style: { width: 120, height: 60 } });
    expect(mockLoaded).toHaveLength(1);
    const { params, item } = mockLoaded[0]!;
    // By identity: a deep match would walk React's bookkeeping on the element.
    expect(params.container).toBe(box);
    expect(params.animationData).toBe(source);
    expect(params).toEqual(expect.objectContaining({ renderer: 'svg', loop: true }));
    expect(item.play).toHaveBeenCalledTimes(1);
    expect(item.pause).not.toHaveBeenCalled();
  });

  it('stays still when mounted on a hidden page, and starts once it is shown', async () => {
    visibility = 'hidden';
    await mount();
    const { item } = mockLoaded[0]!;
    expect(item.play).not.toHaveBeenCalled();
    await setVisibility('visible');
    expect(item.play).toHaveBeenCalledTimes(1);
  });

  it('pauses while the page is hidden and resumes when it is back', async () => {
    await mount();
    const { item } = mockLoaded[0]!;
    item.play.mockClear();
    await setVisibility('hidden');
    expect(item.pause).toHaveBeenCalledTimes(1);
    expect(item.play).not.toHaveBeenCalled();
    await setVisibility('visible');
    expect(item.play).toHaveBeenCalledTimes(1);
    expect(item.destroy).not.toHaveBeenCalled();
  });

  it('destroys the animation on unmount and no longer follows the page', async () => {
    await mount();
    const { item } = mockLoaded[0]!;
    await act(async () => root.render(<></>));
    expect(item.destroy).toHaveBeenCalledTimes(1);
    item.pause.mockClear();
    await setVisibility('hidden');
    expect(item.pause).not.toHaveBeenCalled();
  });

  it('replaces the animation when handed another one', async () => {
    await mount();
    const other = { ...source, nm: 'other' };
    await mount({ source: other });
    expect(mockLoaded).toHaveLength(2);
    expect(mockLoaded[0]!.item.destroy).toHaveBeenCalledTimes(1);
    expect(mockLoaded[1]!.params.animationData).toBe(other);
    expect(mockLoaded[1]!.item.play).toHaveBeenCalled();
  });

  it('sizes its box from the style', async () => {
    const box = await mount({ style: [{ width: 120 }, { height: 60 }] });
    expect(box.style.width).toBe('120px');
    expect(box.style.height).toBe('60px');
  });
});
