import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { NowPlayingCycle } from '@/pages/podcast_new/nowPlaying';
import type { StreamPlayer } from '@/pages/podcast_new/stream';
import {
  PlayerScreenProvider,
  usePlayerScreenState,
  type PlayerScreenDeps,
} from '@/pages/podcast_new/playerScreen';
import { appLog } from '@/log';

/** Records setup and teardown steps of the screen's parts in one list, log lines included. */
function recordingParts(open: () => Promise<void> = async () => {}) {
  const steps: string[] = [];
  const fetches = jest.fn(() => new Promise<never>(() => {}));
  const cycle = new NowPlayingCycle(fetches);
  const start = cycle.start.bind(cycle);
  const stop = cycle.stop.bind(cycle);
  cycle.start = () => {
    steps.push('cycle.start');
    start();
  };
  cycle.stop = () => {
    steps.push('cycle.stop');
    stop();
  };
  const player: StreamPlayer = {
    open: () => {
      steps.push('player.open');
      return open();
    },
    isPlaying: () => false,
    subscribe: () => () => {},
    playOrPause: async () => {},
    previous: async () => {},
    next: async () => {},
    release: () => steps.push('player.release'),
  };
  const deps = { createCycle: () => cycle, createPlayer: () => player };
  return { steps, deps, fetches };
}

let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(appLog, 'line').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

/** The screen's state as its layout sees it, under the provider that runs its lifecycle. */
function renderScreenState(deps: PlayerScreenDeps) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PlayerScreenProvider deps={deps}>{children}</PlayerScreenProvider>
  );
  return renderHook(() => usePlayerScreenState(), { wrapper });
}

const logged = () => log.mock.calls.map((args) => `log ${args.join(' ')}`);

describe('the player screen and its stream', () => {
  it('opens the stream once, right after the refresh cycle has started', async () => {
    const { steps, deps } = recordingParts();
    const hook = await renderScreenState(deps);
    await jest.advanceTimersByTimeAsync(0);
    expect(steps).toEqual(['cycle.start', 'player.open']);

    await jest.advanceTimersByTimeAsync(130_000);
    expect(steps.filter((step) => step === 'player.open')).toHaveLength(1);
    await hook.unmount();
  });

  it('teardown releases the player, then cancels the timer, then prints "dispose"', async () => {
    const { steps, deps, fetches } = recordingParts();
    const hook = await renderScreenState(deps);
    log.mockImplementation((...args) => steps.push(`log ${args.join(' ')}`));

    await hook.unmount();
    expect(steps.slice(-3)).toEqual(['player.release', 'cycle.stop', 'log dispose']);
    await jest.advanceTimersByTimeAsync(130_000);
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  it('an opening that fails prints "hata" and leaves the screen running', async () => {
    const { steps, deps, fetches } = recordingParts(() => Promise.reject(new Error('stream down')));
    const hook = await renderScreenState(deps);
    await jest.advanceTimersByTimeAsync(0);
    expect(logged()).toEqual(['log hata']);
    expect(hook.result.current.cycle.getDisplayState().kind).toBe('waiting');

    // The refresh cycle carries on: the next tick fetches again.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fetches).toHaveBeenCalledTimes(2);
    await hook.unmount();
    expect(logged()).toEqual(['log hata', 'log dispose']);
    expect(steps.filter((step) => step === 'player.open')).toHaveLength(1);
  });
});
