import { Platform, StyleSheet, Text, View } from 'react-native';

import { texts } from '@/texts';
import { colors } from '@/theme';

/**
 * The web app inside a frame at any depth: the app's own viewer on a station page's link to it,
 * or a station page that holds it in a frame of its own. The window around it already plays the
 * stream, and a frame of the app's own origin lets the page around it read the app's document.
 */
export function isFramedCopy(): boolean {
  return Platform.OS === 'web' && globalThis.window !== undefined && window.self !== window.top;
}

/**
 * All a framed copy draws, in the platform's own face: it loads no font, asks for nothing and
 * registers no worker.
 */
export function FramedCopyMessage() {
  return (
    <View style={styles.page} onLayout={removeLaunchScreen}>
      <Text style={styles.message}>{texts.framedCopy.message}</Text>
    </View>
  );
}

/** The logo index.html paints over the page until the app has laid out. */
function removeLaunchScreen() {
  globalThis.document?.getElementById('web-splash')?.remove();
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.black,
  },
  message: { color: colors.white, fontSize: 16, textAlign: 'center' },
});
