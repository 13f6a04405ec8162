import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../theme';
import { BackgroundLayer } from './BackgroundLayer';
import { BottomBar } from './BottomBar';
import { ForegroundColumn } from './ForegroundColumn';
import { TopBar } from './TopBar';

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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  main: { flex: 1, overflow: 'hidden' },
});
