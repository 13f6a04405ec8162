import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../../theme';
import { Icon } from '../../../ui/Icon';
import { songOf } from '../nowPlaying';
import { usePlayerScreenState, usePlayerNavigation } from '../playerScreen';
import { playerDimensions as d } from './dimensions';
import { controlLabels } from './labels';
import { PressableControl } from './PressableControl';

const lyricsIcon = 60771;
const scheduleIcon = 60930;
/** The icons are smaller than a finger: their touch area reaches out to 44 × 44. */
const iconSlop = (44 - d.bottomIconSize) / 2;

/** Lyrics and schedule, centred under the orange line; clear of the system bars below. */
export const BottomBar = memo(function BottomBar() {
  const { cycle } = usePlayerScreenState();
  const { openLyrics, openSchedule } = usePlayerNavigation();
  const { bottom } = useSafeAreaInsets();
  // Read at the tap, not subscribed: the bar need not redraw for every display state, and the
  // state the cycle holds is the one last drawn (a refresh under way keeps the last record).
  const onLyrics = useCallback(() => openLyrics(songOf(cycle.displayState)), [cycle, openLyrics]);
  const onSchedule = useCallback(() => openSchedule(), [openSchedule]);
  return (
    <View testID="bottom-bar" style={[styles.bar, { paddingBottom: d.bottomBarPadding + bottom }]}>
      <PressableControl
        testID="lyrics-button"
        label={controlLabels.lyrics}
        onPress={onLyrics}
        hitSlop={iconSlop}
      >
        <Icon codePoint={lyricsIcon} size={d.bottomIconSize} color={colors.white} />
      </PressableControl>
      <View style={styles.gap} />
      <PressableControl
        testID="schedule-button"
        label={controlLabels.schedule}
        onPress={onSchedule}
        hitSlop={iconSlop}
      >
        <Icon codePoint={scheduleIcon} size={d.bottomIconSize} color={colors.white} />
      </PressableControl>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    borderTopWidth: d.bottomBarLine,
    borderTopColor: colors.orange,
    padding: d.bottomBarPadding,
  },
  gap: { width: d.bottomIconGap },
});
