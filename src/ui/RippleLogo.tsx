import { Image, StyleSheet, View } from 'react-native';

import { Lottie } from './Lottie';
import { SharedElementSource, SharedElementTarget } from './SharedElement';
import { topHeading } from './topHeading';

/** Shared-element tag of the station logo on the splash and the player screen. */
export const logoTag = 'logo';

export type RippleLogoProps = {
  rippleWidth: number;
  logoWidth: number;
  /** The splash hands the logo over; the player screen takes it. */
  role: 'source' | 'target';
  logoTestID?: string;
  /**
   * The name a screen reader gives the logo as the page's top heading. Without it the logo is
   * decoration: the page names the station elsewhere.
   */
  heading?: string;
};

/** The station logo over the ripple animation, both centred in the parent's box. */
export function RippleLogo({ rippleWidth, logoWidth, role, logoTestID, heading }: RippleLogoProps) {
  const Shared = role === 'source' ? SharedElementSource : SharedElementTarget;
  return (
    <View style={styles.centre} pointerEvents="none">
      <Lottie
        source={require('@/assets/images/ripple.json')}
        style={[styles.layer, { width: rippleWidth }]}
        testID={logoTestID && `${logoTestID}-ripple`}
      />
      <Shared
        tag={logoTag}
        testID={logoTestID && `${logoTestID}-box`}
        style={[styles.layer, { width: logoWidth, height: logoWidth }]}
      >
        <Image
          testID={logoTestID}
          source={require('@/assets/images/logo.png')}
          resizeMode="cover"
          style={styles.logo}
          accessibilityIgnoresInvertColors
          accessible={heading !== undefined}
          accessibilityLabel={heading}
          {...(heading === undefined ? undefined : topHeading)}
        />
      </Shared>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  layer: { position: 'absolute' },
  logo: { width: '100%', height: '100%' },
});
