/*
 * Lays out the three transport controls and wires them to the player's actions. The is-playing
 * value is not read here but inside the middle button, so starting or stopping playback does not
 * by itself redraw the skip buttons.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { ControlPicture } from './ControlPicture';
import { playerDimensions as d } from './dimensions';
import { controlLabels } from './labels';
import { PlayPauseButton } from './PlayPauseButton';
import { PressableControl, squareControl } from './PressableControl';
import { usePlayerControls } from '../playerScreen';

/**
 * One picture serves both skip buttons; the previous one draws it mirrored.
 */
const nextTrack = require('../../../../assets/images/next-track.png');

/** Previous, play/pause and next, centred. */
export const TransportRow = memo(function TransportRow() {
  const controls = usePlayerControls();
  return (
    <View style={styles.row}>
      <PressableControl
        testID="previous"
        label={controlLabels.previous}
        onPress={controls.previous}
        style={squareControl}
      >
        <ControlPicture source={nextTrack} size={d.skipPictureSize} mirrored />
      </PressableControl>
      <PlayPauseButton onPress={controls.togglePlayPause} />
      <PressableControl
        testID="next"
        label={controlLabels.next}
        onPress={controls.next}
        style={squareControl}
      >
        <ControlPicture source={nextTrack} size={d.skipPictureSize} />
      </PressableControl>
    </View>
  );
});

/**
 * There is no gap because the square boxes provide the spacing: a 42 picture in an 80 box leaves
 * 19 on each side.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
