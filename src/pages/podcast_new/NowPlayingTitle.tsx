import { StyleSheet } from 'react-native';

import { StationSettings } from '../../settings';
import { Text } from '../../ui/Text';
import { useDisplayState } from './playerScreen';

/**
 * At most this many lines, the last ending in an ellipsis. The title's row grows with its text and
 * pushes the controls above it up: without a bound, a service's very long title would push the
 * play/pause control off the top of the screen. At the normal text size three lines are shorter
 * than the social columns beside them, so no title moves the controls.
 */
const titleMaxLines = 3;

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
      numberOfLines={titleMaxLines}
      ellipsizeMode="tail"
      style={styles.title}
    >
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center' },
});
