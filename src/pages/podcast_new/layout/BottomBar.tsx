import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/theme';
import { Icon } from '@/ui/Icon';
import { songOf } from '../nowPlaying';
import { usePlayerScreenState, usePlayerNavigation } from '../playerScreen';
import { texts } from '@/texts';
import { PressableControl } from './controls';

const barLine = 4;
const barPadding = 16;
const iconSize = 32;
const iconGap = 10;
const lyricsIcon = 60771;
const scheduleIcon = 60930;
/** The icons are smaller than a finger: their touch area reaches out to 44 × 44. */
const iconSlop = (44 - iconSize) / 2;

/** Lyrics and schedule, centred under the orange line; clear of the system bars below. */
export const BottomBar = memo(function BottomBar() {
  const { cycle } = usePlayerScreenState();
  const { openLyrics, openSchedule } = usePlayerNavigation();
  const { bottom } = useSafeAreaInsets();
  // Read at the tap, not subscribed: the bar need not redraw for every display state, and the
  // state the cycle holds is the one last drawn (a refresh under way keeps the last record).
  const onLyrics = useCallback(
    () => openLyrics(songOf(cycle.getDisplayState())),
    [cycle, openLyrics],
  );
  const onSchedule = useCallback(() => openSchedule(), [openSchedule]);
  return (
    <View testID="bottom-bar" style={[styles.bar, { paddingBottom: barPadding + bottom }]}>
      <PressableControl
        testID="lyrics-button"
        label={texts.player.lyrics}
        onPress={onLyrics}
        hitSlop={iconSlop}
      >
        <Icon codePoint={lyricsIcon} size={iconSize} color={colors.white} />
      </PressableControl>
      <View style={styles.gap} />
      <PressableControl
        testID="schedule-button"
        label={texts.player.schedule}
        onPress={onSchedule}
        hitSlop={iconSlop}
      >
        <Icon codePoint={scheduleIcon} size={iconSize} color={colors.white} />
      </PressableControl>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    borderTopWidth: barLine,
    borderTopColor: colors.orange,
    padding: barPadding,
  },
  gap: { width: iconGap },
});
