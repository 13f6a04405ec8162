import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { colors } from '@/theme';
import { ProgressBar } from '@/ui/ProgressBar';
import { useUrlViewer, type UrlViewerProps } from './useUrlViewer';

export type { UrlViewerProps };

// Every address reaches the viewer's own decision: the web view's default list of origins would
// hand any other scheme to the system before asking.
const everyOrigin = ['*'];

/** One web address in the platform's web view, with a bar while a page loads. */
export function UrlViewer({ url, ...options }: UrlViewerProps) {
  const viewer = useUrlViewer(url, options);
  return (
    <View style={styles.page}>
      {viewer.pageLoading ? <ProgressBar testID="url-viewer-progress" /> : null}
      <WebView
        testID="url-viewer-web"
        source={viewer.source}
        originWhitelist={everyOrigin}
        javaScriptEnabled
        mediaPlaybackRequiresUserAction={false}
        // Inspecting the pages (and their logged-in sessions) from a computer: development only.
        webviewDebuggingEnabled={__DEV__}
        style={styles.web}
        onLoadStart={viewer.onLoadStart}
        onLoadEnd={viewer.onLoadEnd}
        onShouldStartLoadWithRequest={viewer.onShouldStartLoadWithRequest}
        onOpenWindow={viewer.onOpenWindow}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  web: { flex: 1, backgroundColor: 'transparent' },
});
