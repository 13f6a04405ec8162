import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fontSources } from './fonts';
import type { RootStackParamList } from './navigation';
import { overlayScreens } from './pages/overlayRoutes';
import { NewPodcast } from './pages/podcast_new';
import { PlayerScreenHandleContext, PlayerScreenHandle } from './pages/podcast_new/playerScreen';
import { Splash } from './pages/splash';
import { StationSettings } from './settings';
import { colors, navigationTheme } from './theme';
import { GestureRoot } from './ui/GestureRoot';
import { hideStartupSplash } from './ui/hideStartupSplash';

// The native splash stays up until the fonts are in, so no page ever shows a fallback face.
void SplashScreen.preventAutoHideAsync().catch(() => {});

const Stack = createStackNavigator<RootStackParamList>();

const documentTitle = { formatter: () => StationSettings.stationName };

/** The app root: fonts, theme, and the one navigation stack whose first page is the splash. */
export function MyApp() {
  const [fontsLoaded, fontError] = useFonts(fontSources);
  const [handle] = useState(() => new PlayerScreenHandle());
  const ready = fontsLoaded || fontError !== null;

  const onLayout = useCallback(() => {
    if (ready) hideStartupSplash();
  }, [ready]);

  if (!ready) return null;

  return (
    <GestureRoot style={styles.root} onLayout={onLayout}>
      <SafeAreaProvider>
        <PlayerScreenHandleContext.Provider value={handle}>
          <NavigationContainer theme={navigationTheme} documentTitle={documentTitle}>
            <StatusBar style="light" />
            <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Splash" component={Splash} />
              <Stack.Screen name="NewPodcast" component={NewPodcast} />
              {overlayScreens(Stack)}
            </Stack.Navigator>
          </NavigationContainer>
        </PlayerScreenHandleContext.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
});
