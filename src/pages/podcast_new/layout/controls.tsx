import { memo, type ReactNode } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/theme';
import { useIsPlaying, usePlayerControls } from '../playerScreen';
import { texts } from '@/texts';

const controlSize = 80;
const skipPictureSize = 42;
const playPausePictureSize = 68;

const nextTrack = require('@/assets/images/next-track.png');
const playPicture = require('@/assets/images/play.png');
const pausePicture = require('@/assets/images/pause.png');

export type PressableControlProps = {
  label: string;
  testID: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  /** Units the touch area reaches past the control on every side. */
  hitSlop?: number;
  children: ReactNode;
};

/** A tappable control of the player screen: always enabled, dims while pressed. */
export function PressableControl({
  label,
  testID,
  onPress,
  style,
  hitSlop,
  children,
}: PressableControlProps) {
  // react-native-web drops hitSlop: there padding gives the same reach and the negative margin
  // keeps the control's place in the layout.
  const reach =
    hitSlop !== undefined && Platform.OS === 'web' ? { padding: hitSlop, margin: -hitSlop } : null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={hitSlop}
      style={({ pressed }) => [style, reach, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

type ControlPictureProps = {
  source: ImageSourcePropType;
  size: number;
  mirrored?: boolean;
  testID?: string;
};

/** A transport picture, tinted white, optionally mirrored left to right. */
export function ControlPicture({ source, size, mirrored = false, testID }: ControlPictureProps) {
  return (
    <Image
      testID={testID}
      source={source}
      resizeMode="contain"
      style={[styles.picture, { width: size, height: size }, mirrored && styles.mirrored]}
      accessibilityIgnoresInvertColors
    />
  );
}

/** Previous, play/pause and next, centred. */
export const TransportRow = memo(function TransportRow() {
  const controls = usePlayerControls();
  return (
    <View style={styles.row}>
      <PressableControl
        testID="previous"
        label={texts.player.previous}
        onPress={controls.previous}
        style={styles.square}
      >
        <ControlPicture source={nextTrack} size={skipPictureSize} mirrored />
      </PressableControl>
      <PlayPauseButton onPress={controls.togglePlayPause} />
      <PressableControl
        testID="next"
        label={texts.player.next}
        onPress={controls.next}
        style={styles.square}
      >
        <ControlPicture source={nextTrack} size={skipPictureSize} />
      </PressableControl>
    </View>
  );
});

/** The only control that follows the player: it alone redraws when playback starts or stops. */
export function PlayPauseButton({ onPress }: { onPress: () => void }) {
  const playing = useIsPlaying();
  return (
    <PressableControl
      testID="play-pause"
      label={playing ? texts.player.pause : texts.player.play}
      onPress={onPress}
      style={styles.square}
    >
      <ControlPicture
        testID="play-pause-picture"
        source={playing ? pausePicture : playPicture}
        size={playPausePictureSize}
      />
    </PressableControl>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.5 },
  // The square box of a transport control, its picture centred in it.
  square: {
    width: controlSize,
    height: controlSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { tintColor: colors.white },
  mirrored: { transform: [{ scaleX: -1 }] },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
