/*
 * Checks which titles are announced to a screen reader as now-playing answers come in. The player
 * screen is rendered on a real stack navigator with a scripted service, so a test decides when a
 * fetch succeeds or fails and moves fake time on to reach the next refresh. The announcements are
 * read from a mock: on iOS they must match the titles a case expects, on other platforms there
 * must be none.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, View } from 'react-native';

import { appLog } from '@/log';
import { StationSettings } from '@/settings';
import {
  bareSong,
  coverSong,
  fakePlayer,
  scriptedService,
  type ScriptedService,
} from '../__fixtures__/playerScreenFixture';
import { NewPodcast } from '../index';
import { NowPlayingCycle, refreshPeriodMs } from '../nowPlaying';

// VoiceOver hears a new title only when it is announced; Android's live region and the web's
// aria-live read it themselves, so there nothing is announced.

type Routes = { NewPodcast: undefined; Page: undefined };
const Stack = createStackNavigator<Routes>();
const navigation = createNavigationContainerRef<Routes>();

const announce = AccessibilityInfo.announceForAccessibility as jest.Mock;
const readerOn = AccessibilityInfo.isScreenReaderEnabled as jest.Mock;

/** The player screen on a stack with another page that can be pushed over it. */
async function renderWithPage() {
  const service = scriptedService();
  const deps = {
    createCycle: () => new NowPlayingCycle(service.fetcher),
    createPlayer: fakePlayer,
  };
  await render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="NewPodcast">{() => <NewPodcast deps={deps} />}</Stack.Screen>
        <Stack.Screen name="Page" component={View} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return service;
}

/**
 * The async timer call inside act also lets promises settle and state updates finish, so
 * advance(0) serves as a plain flush.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(appLog, 'line').mockImplementation(() => {});
  announce.mockClear();
  // A reset, not just a clear, because a test may have left its own implementation behind, such as
  // one that holds its answers back.
  readerOn.mockReset().mockResolvedValue(true);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Steps = (service: ScriptedService) => Promise<void>;

describe(`the title, told to a screen reader on ${Platform.OS}`, () => {
  test.each<{ case: string; reader?: boolean; steps: Steps; said: string[] }>([
    {
      case: 'the first record replaces the station name',
      steps: (service) => service.answer(bareSong),
      said: [bareSong.songTitle],
    },
    {
      case: 'a refresh with the same record says nothing again',
      steps: async (service) => {
        await service.answer(bareSong);
        await advance(refreshPeriodMs);
        await service.answer(bareSong);
      },
      said: [bareSong.songTitle],
    },
    {
      case: 'a new record, then a failure',
      steps: async (service) => {
        await service.answer(bareSong);
        await advance(refreshPeriodMs);
        await service.answer(coverSong);
        await advance(refreshPeriodMs);
        // The failure brings the station name back. It is said here because it replaces a song
        // title; in the next case it was there from the start, so nothing is said.
        await service.fail();
      },
      said: [bareSong.songTitle, coverSong.songTitle, StationSettings.stationNameCaps],
    },
    {
      case: 'the station name at the start and after a first failure',
      steps: (service) => service.fail(),
      said: [],
    },
    {
      case: 'no screen reader on',
      reader: false,
      steps: (service) => service.answer(bareSong),
      said: [],
    },
    {
      case: 'another page over the player screen',
      steps: async (service) => {
        // The page is pushed before the answer arrives, so the player screen is still mounted
        // underneath when its title changes.
        await act(async () => navigation.navigate('Page'));
        await service.answer(bareSong);
      },
      said: [],
    },
  ])('$case', async ({ reader = true, steps, said }) => {
    readerOn.mockResolvedValue(reader);
    const service = await renderWithPage();
    await steps(service);
    // The screen reader check answers through a promise, so a pending announcement needs this turn
    // to go out before the calls are compared.
    await advance(0);
    const expected = Platform.OS === 'ios' ? said : [];
    expect(announce.mock.calls).toEqual(expected.map((title) => [title]));
  });

  test('a title replaced before the screen reader answered is not said; the new one is', async () => {
    const answers: ((on: boolean) => void)[] = [];
    // Keeps each check waiting, so the title can change before the reply comes.
    readerOn.mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    const service = await renderWithPage();
    await service.answer(bareSong);
    await advance(refreshPeriodMs);
    await service.answer(coverSong);
    // The checks are answered yes only after the second title has arrived. On iOS the first title
    // is out of date by then and has to be dropped, even though the reader is on.
    await act(async () => answers.forEach((answer) => answer(true)));

    expect(announce.mock.calls).toEqual(Platform.OS === 'ios' ? [[coverSong.songTitle]] : []);
  });
});
