import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { stackScreenOptions, type RootStackParamList } from './navigation';
import { afterSplashScreen } from './pages/afterSplashChunk';
import { overlayScreens } from './pages/overlayRoutes';
import { NowPlayingHandle, NowPlayingHandleContext } from './pages/podcast_new/nowPlaying';
import { Splash } from './pages/splash';
import { StationSettings } from './settings';
import { colors, navigationTheme } from './theme';
import { GestureRoot } from './ui/GestureRoot';
import { hideStartupSplash } from './ui/hideStartupSplash';
import { PhoneColumn } from './ui/PhoneColumn';

// The platform's launch screen stays up until the app's own splash has laid out beneath it.
void SplashScreen.preventAutoHideAsync().catch(() => {});

const Stack = createStackNavigator<RootStackParamList>();

const documentTitle = { formatter: () => StationSettings.stationName };

const NewPodcastRoute = afterSplashScreen('NewPodcast');

/**
 * The app root: theme and the one navigation stack whose first page is the splash. The splash
 * shows no text, so it needs no font: the faces load with the pages after it (see `useSplash`).
 */
export function MyApp() {
  const [handle] = useState(() => new NowPlayingHandle());

  return (
    <GestureRoot style={styles.root} onLayout={hideStartupSplash}>
      <PhoneColumn>
        <SafeAreaProvider>
          <NowPlayingHandleContext.Provider value={handle}>
            <NavigationContainer theme={navigationTheme} documentTitle={documentTitle}>
              <StatusBar style="light" />
              <Stack.Navigator initialRouteName="Splash" screenOptions={stackScreenOptions}>
                <Stack.Screen name="Splash" component={Splash} />
                <Stack.Screen name="NewPodcast" component={NewPodcastRoute} />
                {overlayScreens(Stack)}
              </Stack.Navigator>
            </NavigationContainer>
          </NowPlayingHandleContext.Provider>
        </SafeAreaProvider>
      </PhoneColumn>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
});
