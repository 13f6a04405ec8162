import { StyleSheet } from 'react-native';

import { StationSettings } from '../../settings';
import { Text } from '../../ui/Text';
import { useDisplayState } from './PlayerScreenContext';

/** The title between the social buttons: the song on air, or the station's name. */
export function NowPlayingTitle() {
  const state = useDisplayState();
  const title = state.kind === 'record' ? state.song.songTitle : StationSettings.stationNameCaps;
  return (
    <Text
      testID="now-playing-title"
      // Read out when the song changes: aria-live on the web; React Native's Text passes only
      // the older prop to Android's live region.
      aria-live="polite"
      accessibilityLiveRegion="polite"
      family="Ubuntu"
      weight={800}
      size={18}
      lineHeight={1.5}
      style={styles.title}
    >
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center' },
});
