import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { StationSettings } from '@/settings';
import { colors } from '@/theme';
import { useScreenSize } from '@/ui/PhoneColumn';
import { RippleLogo } from '@/ui/RippleLogo';
import { loadAfterSplash } from './afterSplashChunk';

export const splashDurationMs = 1500;

/**
 * Right after start-up, starts loading the pages that follow, waits 1.5 s and makes the player
 * screen the only page of the stack, so going back from it leaves the app. On a network too slow
 * to bring those pages within the 1.5 s, the splash stays until they are in.
 */
export function useSplash() {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList, 'Splash'>>();
  // Counted from the splash's first layout, before the frame that shows it: the time it is on
  // screen is the 1.5 s, not 1.5 s after its first paint.
  useLayoutEffect(() => {
    let gone = false;
    let loaded = false;
    let timeUp = false;
    const switchWhenReady = () => {
      if (gone || !loaded || !timeUp) return;
      gone = true;
      navigation.reset({ index: 0, routes: [{ name: 'NewPodcast' }] });
    };
    void loadAfterSplash().then(
      () => {
        loaded = true;
        switchWhenReady();
      },
      // Nothing can follow the splash without its pages: it stays.
      () => {},
    );
    const timer = setTimeout(() => {
      timeUp = true;
      switchWhenReady();
    }, splashDurationMs);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [navigation]);
}

/**
 * The first page: the logo over the ripple on black for 1.5 s, then the player screen replaces
 * it for good. The logo flies on to the player screen when that screen shows it too.
 */
export function Splash() {
  useSplash();
  const { width } = useScreenSize();
  return (
    <View testID="splash" role="main" style={styles.page}>
      <RippleLogo
        rippleWidth={width}
        logoWidth={width * 0.6}
        role="source"
        logoTestID="splash-logo"
        heading={StationSettings.stationName}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
});
