import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { appLog } from '@/log';
import type { RootStackParamList } from '@/navigation';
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

/** Where the (mocked) native views say they are, by testID. */
const windowRects: Record<string, WindowRect> = {
  'splash-logo-box': { x: 78, y: 305, width: 234, height: 234 },
  'station-logo-box': { x: 78, y: 272, width: 234, height: 234 },
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(appLog, 'line').mockImplementation(() => {});
  jest
    .spyOn(View.prototype as unknown as { measureInWindow: () => void }, 'measureInWindow')
    .mockImplementation(function (
      this: { props: { testID?: string } },
      callback: (x: number, y: number, w: number, h: number) => void,
    ) {
      const rect = this.props.testID ? windowRects[this.props.testID] : undefined;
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
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={Splash} />
        <Stack.Screen name="NewPodcast">{() => <NewPodcast deps={deps} />}</Stack.Screen>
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
  within(screen.getByTestId(testID)).getByTestId(/^station-logo$/).parent!;

describe('splash', () => {
  test('shows the logo on black, with nothing to tap', async () => {
    await renderApp();
    const splash = screen.getByTestId('splash');
    expect(splash).toHaveStyle({ backgroundColor: '#000000' });
    expect(within(splash).getByTestId('splash-logo')).toBeOnTheScreen();
    expect(within(splash).queryAllByRole('button')).toEqual([]);
  });

  test('the logo flies from the splash to the player screen, once', async () => {
    const service = await renderApp();
    await fireEvent(screen.getByTestId('splash-logo-box'), 'layout', {});
    await advance(splashDurationMs);

    expect(screen.queryByTestId('splash')).toBeNull();
    const box = () => movingBox('station-logo-box');
    // Hidden until it knows where it is, so it never flashes at its own place first.
    expect(box()).toHaveStyle({ opacity: 0 });
    await fireEvent(screen.getByTestId('station-logo-box'), 'layout', {});
    expect(box().props.style.transform).toEqual([
      { translateX: 0 },
      { translateY: 33 },
      { scaleX: 1 },
      { scaleY: 1 },
    ]);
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
