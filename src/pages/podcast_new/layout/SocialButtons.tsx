import { memo, useCallback } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { StationSettings } from '../../../settings';
import { Lottie } from '../../../ui/Lottie';
import { openExternalLink } from '../../../ui/openExternalLink';
import { usePlayerNavigation } from '../usePlayerNavigation';
import { playerDimensions as d } from './dimensions';
import { controlLabels } from './labels';
import { PressableControl } from './PressableControl';

const openWhatsapp = () => openExternalLink(StationSettings.whatsappLink);
const openFacebook = () => openExternalLink(StationSettings.facebookPageUrl);
const openMessenger = () => openExternalLink(StationSettings.messengerLink);

export const WhatsappButton = memo(function WhatsappButton() {
  return (
    <PressableControl
      testID="whatsapp-button"
      label={controlLabels.whatsapp}
      onPress={openWhatsapp}
      style={styles.whatsapp}
    >
      <Image
        source={require('../../../../assets/images/whatsapp.png')}
        resizeMode="contain"
        style={styles.whatsappPicture}
        accessibilityIgnoresInvertColors
      />
    </PressableControl>
  );
});

/** Facebook over Instagram, at the left of the title. */
export const LeftSocialColumn = memo(function LeftSocialColumn() {
  const { openInstagram } = usePlayerNavigation();
  const onInstagram = useCallback(() => openInstagram(), [openInstagram]);
  return (
    <View style={styles.column}>
      <PressableControl
        testID="facebook-button"
        label={controlLabels.facebook}
        onPress={openFacebook}
      >
        <Lottie source={require('../../../../assets/images/facebook.json')} style={styles.social} />
      </PressableControl>
      <PressableControl
        testID="instagram-button"
        label={controlLabels.instagram}
        onPress={onInstagram}
      >
        <Lottie
          source={require('../../../../assets/images/instagram.json')}
          style={styles.social}
        />
      </PressableControl>
    </View>
  );
});

/** Twitter over Messenger, at the right of the title. */
export const RightSocialColumn = memo(function RightSocialColumn() {
  const { openTwitter } = usePlayerNavigation();
  const onTwitter = useCallback(() => openTwitter(), [openTwitter]);
  return (
    <View style={styles.column}>
      <PressableControl testID="twitter-button" label={controlLabels.twitter} onPress={onTwitter}>
        <Lottie source={require('../../../../assets/images/twitter.json')} style={styles.social} />
      </PressableControl>
      <PressableControl
        testID="messenger-button"
        label={controlLabels.messenger}
        onPress={openMessenger}
      >
        <Lottie
          source={require('../../../../assets/images/messenger.json')}
          style={styles.social}
        />
      </PressableControl>
    </View>
  );
});

const styles = StyleSheet.create({
  whatsapp: { alignSelf: 'flex-start', height: d.whatsappHeight },
  whatsappPicture: { height: d.whatsappHeight, width: d.whatsappHeight },
  column: { alignItems: 'center' },
  social: { height: d.socialHeight },
});
