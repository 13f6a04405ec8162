import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { appLog } from '@/log';
import { stackScreenOptions, type RootStackParamList } from '@/navigation';
import type { WindowRect } from '@/ui/sharedElementStore';
import { sharedMoveDurationMs } from '@/ui/SharedElement';
import {
  coverSong,
  fakePlayer,
  scriptedService,
} from '@/pages/podcast_new/__fixtures__/playerScreenFixture';
import { NewPodcast } from '@/pages/podcast_new';
import { NowPlayingCycle, refreshPeriodMs } from '@/pages/podcast_new/nowPlaying';
import { Splash, splashDurationMs } from '@/pages/splash';

const Stack = createStackNavigator<RootStackParamList>();

const splashLogo: WindowRect = { x: 78, y: 305, width: 234, height: 234 };
const playerLogo: WindowRect = { x: 78, y: 272, width: 234, height: 234 };
/** How far the player's card still is from its place while it comes in (a push from the right). */
const cardTravel = 390;

/** The player card's transitions as the stack reports them. */
let transitions: string[];
const playerCardIn = () => transitions.includes('end');

/**
 * Where the (mocked) native views say they are, by testID. Like a phone's, the player's logo is
 * measured on its card: off by the card's travel until the card's transition has ended.
 */
const windowRect = (testID: string | undefined): WindowRect | undefined => {
  if (testID === 'splash-logo-box') return splashLogo;
  if (testID === 'station-logo-box') {
    return playerCardIn() ? playerLogo : { ...playerLogo, x: playerLogo.x + cardTravel };
  }
  return undefined;
};

beforeEach(() => {
  transitions = [];
  jest.useFakeTimers();
  jest.spyOn(appLog, 'line').mockImplementation(() => {});
  jest
    .spyOn(View.prototype as unknown as { measureInWindow: () => void }, 'measureInWindow')
    .mockImplementation(function (
      this: { props: { testID?: string } },
      callback: (x: number, y: number, w: number, h: number) => void,
    ) {
      const rect = windowRect(this.props.testID);
      if (rect) callback(rect.x, rect.y, rect.width, rect.height);
    } as never);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function renderApp() {
  const service = scriptedService();
  const deps = {
    createCycle: () => new NowPlayingCycle(service.fetcher),
    createPlayer: fakePlayer,
  };
  await render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="Splash" screenOptions={stackScreenOptions}>
        <Stack.Screen name="Splash" component={Splash} />
        <Stack.Screen
          name="NewPodcast"
          listeners={{
            transitionStart: (event) => transitions.push(event.data.closing ? 'close' : 'start'),
            transitionEnd: (event) => transitions.push(event.data.closing ? 'closed' : 'end'),
          }}
        >
          {() => <NewPodcast deps={deps} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return service;
}

const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/** The box inside a shared element's place that moves (its only child). */
const movingBox = (testID: string) =>
  within(screen.getByTestId(testID, { includeHiddenElements: true })).getByTestId(
    /^station-logo$/,
    { includeHiddenElements: true },
  ).parent!;

const isHidden = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>)?.opacity === 0;

describe('splash', () => {
  test('shows the logo on black, with nothing to tap', async () => {
    await renderApp();
    const splash = screen.getByTestId('splash');
    expect(splash).toHaveStyle({ backgroundColor: '#000000' });
    expect(within(splash).getByTestId('splash-logo')).toBeOnTheScreen();
    expect(within(splash).queryAllByRole('button')).toEqual([]);
  });

  test('the logo lands where it rests once the player card has come in, drawn once all along', async () => {
    const service = await renderApp();
    const logosDrawn = () =>
      [
        screen.queryByTestId('splash-logo', { includeHiddenElements: true }),
        screen.queryByTestId('station-logo-box', { includeHiddenElements: true }) &&
          !isHidden(movingBox('station-logo-box')),
      ].filter(Boolean).length;
    await fireEvent(screen.getByTestId('splash-logo-box'), 'layout', {});
    await advance(splashDurationMs);

    // The reset has mounted the player's page on a card that has yet to come in; the splash stays
    // on screen meanwhile. The logo lays out there at once: it waits, hidden.
    expect(transitions).toEqual([]);
    expect(screen.getByTestId('splash-logo', { includeHiddenElements: true })).toBeTruthy();
    const box = () => movingBox('station-logo-box');
    await fireEvent(
      screen.getByTestId('station-logo-box', { includeHiddenElements: true }),
      'layout',
      {},
    );
    expect(isHidden(box())).toBe(true);
    expect(logosDrawn()).toBe(1);

    let frames = 0;
    while (!playerCardIn() && frames++ < 100) {
      await advance(16);
      expect(logosDrawn()).toBeLessThanOrEqual(1);
    }
    // The reset ran the platform's page transition for the player's card.
    expect(transitions).toEqual(['start', 'end']);
    expect(screen.queryByTestId('splash', { includeHiddenElements: true })).toBeNull();
    // Measured on the card at rest: the flight starts at the splash's logo and ends at its place.
    expect(box().props.style.transform).toEqual([
      { translateX: 0 },
      { translateY: 33 },
      { scaleX: 1 },
      { scaleY: 1 },
    ]);
    expect(logosDrawn()).toBe(1);
    await advance(sharedMoveDurationMs + 50);
    expect(box().props.style.transform).toBeUndefined();

    // A cover, then a failure: the logo comes back in place, with no second flight.
    await service.answer(coverSong);
    await advance(refreshPeriodMs);
    await service.fail();
    expect(box()).not.toHaveStyle({ opacity: 0 });
    await fireEvent(screen.getByTestId('station-logo-box'), 'layout', {});
    expect(box().props.style.transform).toBeUndefined();
  });
});
