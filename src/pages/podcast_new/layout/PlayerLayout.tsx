import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { StationSettings } from '@/settings';
import { colors } from '@/theme';
import { Text } from '@/ui/Text';
import { useDisplayState } from '../playerScreen';
import { BackgroundLayer } from './BackgroundLayer';
import { BottomBar } from './BottomBar';
import { TransportRow } from './controls';
import { LeftSocialColumn, RightSocialColumn, WhatsappButton } from './SocialButtons';
import { TopBar } from './TopBar';

const whatsappGap = 10;
const bottomGap = 20;

/**
 * At most this many lines, the last ending in an ellipsis. The title's row grows with its text and
 * pushes the controls above it up: without a bound, a service's very long title would push the
 * play/pause control off the top of the screen. At the normal text size three lines are shorter
 * than the social columns beside them, so no title moves the controls.
 */
const titleMaxLines = 3;

/**
 * The three zones of the player screen. The main area starts at the very top of the page, under
 * the top bar, and ends at the bottom bar.
 */
export const PlayerLayout = memo(function PlayerLayout() {
  return (
    <View testID="player-screen" style={styles.page}>
      <View testID="main-area" style={styles.main}>
        <BackgroundLayer />
        <ForegroundColumn />
        <TopBar />
      </View>
      <BottomBar />
    </View>
  );
});

/**
 * The controls over the picture, stacked from the bottom of the main area. A title that needs
 * more lines makes its row taller and pushes everything above it up.
 */
export const ForegroundColumn = memo(function ForegroundColumn() {
  return (
    <View style={styles.column} pointerEvents="box-none">
      <WhatsappButton />
      <View style={styles.whatsappGap} />
      <TransportRow />
      <View style={styles.socialRow}>
        <LeftSocialColumn />
        <View style={styles.titleBox}>
          <NowPlayingTitle />
        </View>
        <RightSocialColumn />
      </View>
      <View style={styles.bottomGap} />
    </View>
  );
});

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
  page: { flex: 1, backgroundColor: colors.black },
  main: { flex: 1, overflow: 'hidden' },
  column: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  whatsappGap: { height: whatsappGap },
  socialRow: { flexDirection: 'row', alignItems: 'center' },
  titleBox: { flex: 1 },
  bottomGap: { height: bottomGap },
  title: { textAlign: 'center' },
});
