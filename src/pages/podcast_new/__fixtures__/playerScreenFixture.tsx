/*
 * Mounts the real player screen for tests with its player and its song service replaced by
 * hand-driven ones. Both go in through the screen's deps, and the test keeps the same objects to
 * change playback, settle fetches and move the clock. A fetch has to be under way before it can be
 * answered, and Jest's fake timers have to be on before the clock is moved.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';

import { Song } from '@/models/song';
import { NewPodcast } from '../index';
import { NowPlayingCycle, refreshPeriodMs, type SongFetcher } from '../nowPlaying';
import type { PlayerScreenDeps } from '../playerScreen';
import type { StreamPlayer } from '../stream';

export type FakePlayer = StreamPlayer & {
  setPlaying(playing: boolean): void;
  playOrPause: jest.Mock<Promise<void>, []>;
  previous: jest.Mock<Promise<void>, []>;
  next: jest.Mock<Promise<void>, []>;
};

/** A player whose calls never finish (so nothing a control does can wait for them). */
export function fakePlayer(): FakePlayer {
  let playing = false;
  const listeners = new Set<() => void>();
  // The promise has no way to settle, so code awaiting a control would hang visibly in a test.
  const never = () => new Promise<void>(() => {});
  return {
    open: async () => {},
    isPlaying: () => playing,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The value changes before the listeners run, because they read it back through isPlaying. No
    // act is applied here, so a caller with a mounted screen wraps the call itself.
    setPlaying(value) {
      playing = value;
      listeners.forEach((l) => l());
    },
    playOrPause: jest.fn(never),
    previous: jest.fn(never),
    next: jest.fn(never),
    release: () => listeners.clear(),
  };
}

type PendingFetch = {
  onResponse: () => void;
  resolve: (song: Song) => void;
  reject: (error: unknown) => void;
};

/** A now-playing service answered by hand, one fetch at a time, oldest first. */
export function scriptedService() {
  const pending: PendingFetch[] = [];
  // A promise's executor runs at once, so the fetch is queued by the time the fetcher returns.
  const fetcher: SongFetcher = ({ onResponse }) =>
    new Promise<Song>((resolve, reject) => pending.push({ onResponse, resolve, reject }));
  // The response is reported before the fetch settles, for failures too: fail stands for a reply
  // that arrived but gave no song.
  const next = () => {
    const fetch = pending.shift();
    if (!fetch) throw new Error('No fetch is under way');
    fetch.onResponse();
    return fetch;
  };
  return {
    fetcher,
    // The async act lets the promise's followers and the redraws they cause finish before the test
    // goes on.
    answer: (song: Song) => act(async () => next().resolve(song)),
    fail: () => act(async () => next().reject(new Error('Failed to load song data'))),
  };
}

export type ScriptedService = ReturnType<typeof scriptedService>;

export const coverSong = new Song(
  'Deniz Kıyısında',
  'Deniz Kıyısında\nDalgalar',
  'http://art/deniz.jpg',
);
export const bareSong = new Song('Gece Yağmuru', 'Gece Yağmuru\nCamda damlalar', '');

const Stack = createStackNavigator();

/** The real player screen alone on a stack, built with `deps`. */
export function renderOnStack(deps: PlayerScreenDeps) {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="NewPodcast">{() => <NewPodcast deps={deps} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The player screen alone on a stack, with a fake player and a scripted service (fake timers). */
export async function renderPlayerScreen() {
  // One player is made up front and handed out on every createPlayer call, so the test holds the
  // very one the screen uses.
  const player = fakePlayer();
  const service = scriptedService();
  const screen = await renderOnStack({
    createCycle: () => new NowPlayingCycle(service.fetcher),
    createPlayer: () => player,
  });
  const tick = () =>
    act(async () => {
      // The async variant lets promise callbacks run between timers, so work that a timer starts
      // can move on within the same tick.
      await jest.advanceTimersByTimeAsync(refreshPeriodMs);
    });
  return { screen, player, service, tick };
}
