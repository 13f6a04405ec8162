import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../navigation';
import { Splash } from '../splash';
import { splashDurationMs } from '../useSplash';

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

describe('splash', () => {
  it('switches at exactly 1,500 ms, taps or not, and leaves the player screen alone', async () => {
    const navigation = await renderSplash();
    await fireEvent.press(screen.getByTestId('splash'));
    await act(async () => jest.advanceTimersByTime(splashDurationMs - 1));
    expect(screen.queryByTestId('player')).toBeNull();
    expect(screen.getByTestId('splash')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('player')).toBeTruthy();
    const state = navigation.getRootState();
    expect(state?.routes.map((route) => route.name)).toEqual(['NewPodcast']);
    expect(navigation.canGoBack()).toBe(false);
  });
});
