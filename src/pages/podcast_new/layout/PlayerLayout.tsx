import type { AnimationObject } from 'lottie-react-native';
import { memo, useCallback } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { StationSettings } from '@/settings';
import { texts } from '@/texts';
import { colors } from '@/theme';
import { Lottie } from '@/ui/Lottie';
import { openExternalLink } from '@/ui/openExternalLink';
import { Text } from '@/ui/Text';
import { useAnnouncedOnIos } from '@/ui/announce';
import { topHeading } from '@/ui/topHeading';
import { useDisplayState, usePlayerNavigation } from '../playerScreen';
import { BackgroundLayer } from './BackgroundLayer';
import { BottomBar } from './BottomBar';
import { PressableControl, TransportRow } from './controls';
import { TopBar } from './TopBar';

const whatsappHeight = 80;
const socialHeight = 60;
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
    <View testID="player-screen" role="main" style={styles.page}>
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
    <View style={styles.foreground} pointerEvents="box-none">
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

/**
 * The title between the social buttons: the song on air, or the station's name. It is the
 * screen's top heading.
 */
export function NowPlayingTitle() {
  const state = useDisplayState();
  const title = state.kind === 'record' ? state.song.songTitle : StationSettings.stationNameCaps;
  useAnnouncedOnIos(title);
  return (
    <Text
      testID="now-playing-title"
      {...topHeading}
      // Read out when the song changes: aria-live on the web; React Native's Text passes only
      // the older prop to Android's live region; iOS has neither (useAnnouncedOnIos).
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

const openWhatsapp = () => openExternalLink(StationSettings.whatsappLink);
const openFacebook = () => openExternalLink(StationSettings.facebookPageUrl);
const openMessenger = () => openExternalLink(StationSettings.messengerLink);

const WhatsappButton = memo(function WhatsappButton() {
  return (
    <PressableControl
      testID="whatsapp-button"
      label={texts.player.whatsapp}
      onPress={openWhatsapp}
      style={styles.whatsapp}
    >
      <Image
        source={require('@/assets/images/whatsapp.png')}
        resizeMode="contain"
        style={styles.whatsappPicture}
        accessibilityIgnoresInvertColors
      />
    </PressableControl>
  );
});

type SocialButtonProps = {
  testID: string;
  label: string;
  onPress: () => void;
  animation: AnimationObject;
};

function SocialButton({ testID, label, onPress, animation }: SocialButtonProps) {
  // Actions take no arguments: the press event stays here.
  const press = useCallback(() => onPress(), [onPress]);
  return (
    <PressableControl testID={testID} label={label} onPress={press}>
      <Lottie source={animation} style={styles.social} />
    </PressableControl>
  );
}

/** Facebook over Instagram, at the left of the title. */
const LeftSocialColumn = memo(function LeftSocialColumn() {
  const { openInstagram } = usePlayerNavigation();
  return (
    <View style={styles.socialColumn}>
      <SocialButton
        testID="facebook-button"
        label={texts.player.facebook}
        onPress={openFacebook}
        animation={require('@/assets/images/facebook.json')}
      />
      <SocialButton
        testID="instagram-button"
        label={texts.player.instagram}
        onPress={openInstagram}
        animation={require('@/assets/images/instagram.json')}
      />
    </View>
  );
});

/** Twitter over Messenger, at the right of the title. */
const RightSocialColumn = memo(function RightSocialColumn() {
  const { openTwitter } = usePlayerNavigation();
  return (
    <View style={styles.socialColumn}>
      <SocialButton
        testID="twitter-button"
        label={texts.player.twitter}
        onPress={openTwitter}
        animation={require('@/assets/images/twitter.json')}
      />
      <SocialButton
        testID="messenger-button"
        label={texts.player.messenger}
        onPress={openMessenger}
        animation={require('@/assets/images/messenger.json')}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  main: { flex: 1, overflow: 'hidden' },
  foreground: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  whatsappGap: { height: whatsappGap },
  socialRow: { flexDirection: 'row', alignItems: 'center' },
  titleBox: { flex: 1 },
  bottomGap: { height: bottomGap },
  title: { textAlign: 'center' },
  whatsapp: { alignSelf: 'flex-start', height: whatsappHeight },
  whatsappPicture: { height: whatsappHeight, width: whatsappHeight },
  socialColumn: { alignItems: 'center' },
  social: { height: socialHeight },
});
