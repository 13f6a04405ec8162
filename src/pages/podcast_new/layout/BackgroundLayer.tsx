import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { isWebAddress, percentEncodedAddress } from '@/addresses';
import { useScreenSize } from '@/ui/PhoneColumn';
import { RippleLogo } from '@/ui/RippleLogo';
import { useDisplayState } from '../playerScreen';

const coverDarkening = 'rgba(0, 0, 0, 0.4)';
// Fractions of the screen width.
const rippleWidth = 0.9;
const logoWidth = 0.6;

/** The cover of the record on air, or the logo over the ripple when there is none to show. */
export function BackgroundLayer() {
  const state = useDisplayState();
  const artworkUrl = state.kind === 'record' ? state.song.artworkUrl : '';
  return artworkUrl ? <Cover uri={artworkUrl} /> : <LogoBackdrop />;
}

const gradientColors = ['transparent', '#000000'] as const;

/**
 * The longest cover address loaded, as sent (percent-encoded). A station's cover is a short path
 * on its own host or a CDN's; a CDN's signed address, with its policy and signature in the query,
 * is 1–2 KB. An address longer than twice that is no cover: the app would send it whole to the
 * host the record names, and the web app's worker would not keep it (its `addressLength`).
 */
export const longestCoverAddress = 4096;

/** What the cover's picture loads for `uri`, or undefined for an address that is no cover. */
function coverAddress(uri: string): string | undefined {
  // Encoding only lengthens an address.
  if (!isWebAddress(uri) || uri.length > longestCoverAddress) return undefined;
  const address = percentEncodedAddress(uri);
  return address !== undefined && address.length <= longestCoverAddress ? address : undefined;
}

/**
 * Only http(s) covers are fetched, percent-encoded as a browser would send them. Any other scheme
 * in a record (`javascript:`, `data:`, `file:` …), or an address longer than
 * `longestCoverAddress`, is shown as a cover that failed to load: the darkening and the gradient
 * over no picture.
 */
const Cover = memo(function Cover({ uri }: { uri: string }) {
  const { height } = useScreenSize();
  const box = { height };
  const address = coverAddress(uri);
  const source = address ? { uri: address } : null;
  return (
    // Decoration: the title below says what is on air.
    <View style={styles.layer} pointerEvents="none" aria-hidden>
      <Image
        testID="cover"
        source={source}
        accessibilityLabel=""
        contentFit="cover"
        style={[styles.picture, box]}
      />
      <View style={[styles.picture, styles.darkening, box]} />
      <LinearGradient colors={gradientColors} style={[styles.picture, box]} />
    </View>
  );
});

// Memoised without props: going from Waiting to Failure keeps the same logo and ripple.
const LogoBackdrop = memo(function LogoBackdrop() {
  const { width } = useScreenSize();
  return (
    <RippleLogo
      rippleWidth={width * rippleWidth}
      logoWidth={width * logoWidth}
      role="target"
      logoTestID="station-logo"
    />
  );
});

const styles = StyleSheet.create({
  layer: StyleSheet.absoluteFill,
  picture: { position: 'absolute', top: 0, left: 0, right: 0 },
  darkening: { backgroundColor: coverDarkening },
});
