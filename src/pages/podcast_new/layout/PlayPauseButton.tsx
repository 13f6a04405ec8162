/*
 * Ties the is-playing value to one button. Label and picture are chosen from a single reading, so
 * they cannot disagree within a render; what a press does is left to the caller.
 */
import { useIsPlaying } from '../playerScreen';
import { ControlPicture } from './ControlPicture';
import { playerDimensions as d } from './dimensions';
import { controlLabels } from './labels';
import { PressableControl, squareControl } from './PressableControl';

const playPicture = require('../../../../assets/images/play.png');
const pausePicture = require('../../../../assets/images/pause.png');

/** The only control that follows the player: it alone redraws when playback starts or stops. */
export function PlayPauseButton({ onPress }: { onPress: () => void }) {
  // The button offers the next action, not the current state: while this is true it shows and
  // announces pause.
  const playing = useIsPlaying();
  return (
    <PressableControl
      testID="play-pause"
      label={playing ? controlLabels.pause : controlLabels.play}
      onPress={onPress}
      style={squareControl}
    >
      <ControlPicture
        testID="play-pause-picture"
        source={playing ? pausePicture : playPicture}
        size={d.playPausePictureSize}
      />
    </PressableControl>
  );
}
