import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '@/theme';
import { RippleLogo } from '@/ui/RippleLogo';
import { useSplash } from './useSplash';

/**
 * The first page: the logo over the ripple on black for 1.5 s, then the player screen replaces
 * it for good. The logo flies on to the player screen when that screen shows it too.
 */
export function Splash() {
  useSplash();
  const { width } = useWindowDimensions();
  return (
    <View testID="splash" style={styles.page}>
      <RippleLogo
        rippleWidth={width}
        logoWidth={width * 0.6}
        role="source"
        logoTestID="splash-logo"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
});
