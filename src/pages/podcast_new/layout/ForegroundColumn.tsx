import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { NowPlayingTitle } from '../NowPlayingTitle';
import { playerDimensions as d } from './dimensions';
import { LeftSocialColumn, RightSocialColumn, WhatsappButton } from './SocialButtons';
import { TransportRow } from './TransportRow';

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
        <View style={styles.title}>
          <NowPlayingTitle />
        </View>
        <RightSocialColumn />
      </View>
      <View style={styles.bottomGap} />
    </View>
  );
});

const styles = StyleSheet.create({
  column: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  whatsappGap: { height: d.whatsappGap },
  socialRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  bottomGap: { height: d.bottomGap },
});
