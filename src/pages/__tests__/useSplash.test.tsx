/*
 * Tests when the splash gives way to the player: at splashDurationMs, or later if the next pages
 * are not in by then. The tests control both conditions, the clock through fake timers and the
 * pages through mockPagesIn. Splash must be rendered first, since mockPagesIn does nothing until
 * loadAfterSplash has been called.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { Splash, splashDurationMs } from '@/pages/splash';

// The pages after the splash arrive when the test says (on the web they are a chunk of their own).
let mockPagesIn: () => void = () => {};
// Jest lifts this call above the imports and lets the factory use outer variables whose names
// begin with mock.
jest.mock('@/pages/afterSplashChunk', () => ({
  loadAfterSplash: () => new Promise<void>((resolve) => (mockPagesIn = resolve)),
}));

// The player screen stands in as a plain page: only the switch is under test here.
const Stack = createStackNavigator<RootStackParamList>();
const PlayerStandIn = () => <Text testID="player">player</Text>;

async function renderSplash() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={Splash} />
        <Stack.Screen name="NewPodcast" component={PlayerStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describe('splash', () => {
  it('switches at exactly 1,500 ms, taps or not, and leaves the player screen alone', async () => {
    const navigation = await renderSplash();
    // With the pages already in, time is the one thing left to hold the switch back.
    await act(async () => mockPagesIn());
    await fireEvent.press(screen.getByTestId('splash'));
    await act(async () => jest.advanceTimersByTime(splashDurationMs - 1));
    expect(screen.queryByTestId('player')).toBeNull();
    expect(screen.getByTestId('splash')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('player')).toBeTruthy();
    const state = navigation.getRootState();
    // The player is the sole route, so the splash was replaced rather than left beneath it to go
    // back to.
    expect(state?.routes.map((route) => route.name)).toEqual(['NewPodcast']);
    expect(navigation.canGoBack()).toBe(false);
  });

  it.each([10, splashDurationMs - 1])(
    'switches at 1,500 ms when its next pages came in at %i ms',
    async (inAtMs) => {
      await renderSplash();
      await advance(inAtMs);
      await act(async () => mockPagesIn());
      // For the 10 ms row this is 1,500 - 10 - 1 = 1,489, which stops at 1,499 ms; for the 1,499
      // ms row it is 0.
      await advance(splashDurationMs - inAtMs - 1);
      expect(screen.queryByTestId('player')).toBeNull();
      await advance(1);
      expect(screen.getByTestId('player')).toBeTruthy();
    },
  );

  it('on a slow network stays past 1,500 ms until its next pages are in, then switches', async () => {
    const navigation = await renderSplash();
    await advance(4000);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId('player')).toBeNull();
    // The clock does not move after this, so the arrival of the pages must itself cause the
    // switch.
    await act(async () => mockPagesIn());
    expect(screen.getByTestId('player')).toBeTruthy();
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['NewPodcast']);
  });
});
