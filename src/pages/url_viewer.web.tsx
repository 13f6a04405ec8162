// Web twin: the browser has no web view, so the page is a sandboxed iframe.
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { hasAddressPrefix, isWebAddress } from '@/addresses';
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
 * `target=_top` link nor a script can replace the app (and stop the stream). Scripts, forms and
 * pop-ups work as on any site, and so does the page's own origin, except where that origin is
 * the app's: scripts with the app's origin could reach the app and lift their own sandbox. A
 * page of another origin that links there (a station's "listen live") lands the frame on the
 * app's origin after all; that is the one frame the app can read, and it is loaded again without.
 */
export function UrlViewer({ url, ...options }: UrlViewerProps) {
  const viewer = useUrlViewer(url, options);
  const frame = useRef<HTMLIFrameElement>(null);
  const [landed, setLanded] = useState<{ from: string; at: string }>();
  const uri = landed?.from === viewer.source.uri ? landed.at : viewer.source.uri;
  const onLoad = () => {
    viewer.onLoadEnd();
    const at = readableAddress(frame.current);
    if (at !== undefined) setLanded({ from: viewer.source.uri, at });
  };
  return (
    <View style={styles.page}>
      {viewer.pageLoading ? <ProgressBar testID="url-viewer-progress" /> : null}
      <View style={styles.frameBox}>
        <iframe
          key={uri}
          ref={frame}
          data-testid="url-viewer-web"
          src={uri}
          title={uri}
          onLoad={onLoad}
          allow="autoplay; fullscreen"
          sandbox={isAppOrigin(uri) ? appOriginSandbox : frameSandbox}
          style={frameStyle}
        />
      </View>
    </View>
  );
}

const appOriginSandbox = 'allow-scripts allow-forms allow-popups';
const frameSandbox = `${appOriginSandbox} allow-same-origin`;

function isAppOrigin(address: string): boolean {
  const origin = globalThis.location?.origin;
  return origin !== undefined && hasAddressPrefix(address.toLowerCase(), origin);
}

/** The frame's address where the app may read it: only a page of the app's own origin. */
function readableAddress(element: HTMLIFrameElement | null): string | undefined {
  try {
    const href = element?.contentWindow?.location.href;
    return href !== undefined && isWebAddress(href) ? href : undefined;
  } catch {
    return undefined;
  }
}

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
