import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect } from 'react';

import type { RootStackParamList } from '../navigation';

export const splashDurationMs = 1500;

/**
 * Right after start-up, waits 1.5 s and makes the player screen the only page of the stack, so
 * going back from it leaves the app.
 */
export function useSplash() {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList, 'Splash'>>();
  useEffect(() => {
    const timer = setTimeout(() => {
      navigation.reset({ index: 0, routes: [{ name: 'NewPodcast' }] });
    }, splashDurationMs);
    return () => clearTimeout(timer);
  }, [navigation]);
}
