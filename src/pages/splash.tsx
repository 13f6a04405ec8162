import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useSplash } from './useSplash';

/** The first page: the logo on black for 1.5 s, then the player screen replaces it for good. */
export function Splash() {
  useSplash();
  const { width } = useWindowDimensions();
  return (
    <View testID="splash" style={styles.page}>
      <Image
        testID="splash-logo"
        source={require('../../assets/images/logo.png')}
        resizeMode="cover"
        style={{ width: width * 0.6, height: width * 0.6 }}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
});
