/*
 * Supplies the buttons that lead from the player screen to the station's social channels: a still
 * WhatsApp picture, and two columns of animated buttons meant to stand on either side of the
 * title. A press takes one of two paths. WhatsApp, Facebook and Messenger go straight to an
 * external link from the settings, while Instagram and Twitter go through the screen's navigation
 * actions.
 */
import type { AnimationObject } from 'lottie-react-native';
import { memo, useCallback } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { StationSettings } from '@/settings';
import { Lottie } from '@/ui/Lottie';
import { openExternalLink } from '@/ui/openExternalLink';
import { usePlayerNavigation } from '../playerScreen';
import { texts } from '@/texts';
import { PressableControl } from './controls';

const whatsappHeight = 80;
const socialHeight = 60;

/**
 * Defined outside the components, so each handler keeps one identity across renders. The address
 * is read from the settings at the press, not when the module loads.
 */
const openWhatsapp = () => openExternalLink(StationSettings.whatsappLink);
const openFacebook = () => openExternalLink(StationSettings.facebookPageUrl);
const openMessenger = () => openExternalLink(StationSettings.messengerLink);

export const WhatsappButton = memo(function WhatsappButton() {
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

/**
 * Pressable calls its handler with an event even though the type here shows no arguments. Passed
 * on directly, an action with an optional parameter would take that event as its value.
 */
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
export const LeftSocialColumn = memo(function LeftSocialColumn() {
  const { openInstagram } = usePlayerNavigation();
  return (
    <View style={styles.column}>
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
export const RightSocialColumn = memo(function RightSocialColumn() {
  const { openTwitter } = usePlayerNavigation();
  return (
    <View style={styles.column}>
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

/**
 * In a parent that stretches its children, flex-start keeps the WhatsApp button as wide as its
 * picture, so the empty space beside it does not react to touch. A social column has no gap: two
 * animations of 60 make it 120 high.
 */
const styles = StyleSheet.create({
  whatsapp: { alignSelf: 'flex-start', height: whatsappHeight },
  whatsappPicture: { height: whatsappHeight, width: whatsappHeight },
  column: { alignItems: 'center' },
  social: { height: socialHeight },
});
