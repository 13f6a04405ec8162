// Web twin: the browser has no web view, so the page is a sandboxed iframe.
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme';
import { ProgressBar } from '@/ui/ProgressBar';
import { useUrlViewer, type UrlViewerProps } from './useUrlViewer';

export type { UrlViewerProps };

/**
 * The web build shows the page in an iframe. A cross-origin frame reports no navigations, so
 * Facebook links inside it cannot be handed to an outside app here: that hand-off is native only.
 * Setting `src` starts the load and `onLoad` ends it.
 *
 * The sandbox keeps the page inside its frame: without `allow-top-navigation` neither a
 * `target=_top` link nor a script can replace the app (and stop the stream). Scripts, the page's
 * own origin, forms and pop-ups work as on any site.
 */
export function UrlViewer({ url, ...options }: UrlViewerProps) {
  const viewer = useUrlViewer(url, options);
  return (
    <View style={styles.page}>
      {viewer.pageLoading ? <ProgressBar testID="url-viewer-progress" /> : null}
      <View style={styles.frameBox}>
        <iframe
          data-testid="url-viewer-web"
          src={viewer.source.uri}
          title={viewer.source.uri}
          onLoad={viewer.onLoadEnd}
          allow="autoplay; fullscreen"
          sandbox={frameSandbox}
          style={frameStyle}
        />
      </View>
    </View>
  );
}

const frameSandbox = 'allow-scripts allow-same-origin allow-forms allow-popups';

const frameStyle = {
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
  backgroundColor: 'transparent',
} as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  frameBox: { flex: 1 },
});
