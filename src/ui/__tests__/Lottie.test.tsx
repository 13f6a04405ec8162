/*
 * Checks how the phone's Lottie view starts, pauses and resumes its animation. The native view is
 * replaced by a plain View that keeps the props it was given, and its ref hands out one shared
 * player whose pause and resume calls are counted. The app state is a variable behind
 * AppState.currentState: a test sets it before rendering, or moves it later through moveApp, which
 * also calls the registered change listeners. The counters and the state are reset before each
 * test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import ripple from '@/assets/images/ripple.json';
import { Lottie } from '@/ui/Lottie';
import type { LottieProps } from '@/ui/lottieProps';

const mockPlayer = { pause: jest.fn(), resume: jest.fn() };
jest.mock('lottie-react-native', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: forwardRef((props: object, ref: unknown) => {
      // The arrow reads mockPlayer only once a view mounts, when the constant above has been set;
      // jest moves this mock call ahead of it.
      useImperativeHandle(ref, () => mockPlayer);
      return <View {...props} />;
    }),
  };
});

const source = ripple as unknown as LottieProps['source'];
let appState: AppStateStatus = 'active';
Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => appState });

async function moveApp(state: AppStateStatus) {
  // The state changes before the listeners run, so one that reads AppState.currentState sees the
  // same value as its argument.
  appState = state;
  const listeners = (AppState.addEventListener as jest.Mock).mock.calls
    .filter(([type]) => type === 'change')
    .map(([, listener]) => listener as (s: AppStateStatus) => void);
  await act(async () => listeners.forEach((listener) => listener(state)));
}

beforeEach(() => {
  appState = 'active';
  mockPlayer.pause.mockClear();
  mockPlayer.resume.mockClear();
});

describe('Lottie on the phone', () => {
  it('plays in a loop from the start, without being told to', async () => {
    await render(<Lottie source={source} style={{ height: 60 }} testID="anim" />);
    expect(screen.getByTestId('anim').props).toMatchObject({ autoPlay: true, loop: true });
    expect(mockPlayer.pause).not.toHaveBeenCalled();
    expect(mockPlayer.resume).not.toHaveBeenCalled();
  });

  it('draws on the GPU and shares parsed files between views', async () => {
    await render(<Lottie source={source} testID="anim" />);
    expect(screen.getByTestId('anim').props).toMatchObject({
      renderMode: 'HARDWARE',
      cacheComposition: true,
    });
  });

  it.each<[AppStateStatus[], { pause: number; resume: number }]>([
    [['background', 'active'], { pause: 1, resume: 1 }],
    // passing states such as the app switcher on iOS leave the animation running
    [['inactive', 'active'], { pause: 0, resume: 0 }],
  ])('follows the app through %j', async (states, calls) => {
    await render(<Lottie source={source} testID="anim" />);
    for (const state of states) await moveApp(state);
    expect(mockPlayer.pause).toHaveBeenCalledTimes(calls.pause);
    expect(mockPlayer.resume).toHaveBeenCalledTimes(calls.resume);
  });

  it('stays paused when it first shows while the app is in the background', async () => {
    appState = 'background';
    await render(<Lottie source={source} testID="anim" />);
    // No change event has been sent yet, so this pause can only come from mounting.
    expect(mockPlayer.pause).toHaveBeenCalledTimes(1);
    await moveApp('active');
    expect(mockPlayer.resume).toHaveBeenCalledTimes(1);
  });
});
