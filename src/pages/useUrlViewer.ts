import * as Linking from 'expo-linking';
import { useCallback, useEffect, useRef, useState } from 'react';

import { StationSettings } from '../settings';
import { decideNavigation, navigationDecision } from './facebookHandOff';

export type UrlViewerOptions = {
  /** Hands an address to the operating system; rejects when no app takes it. */
  openExternally?: (url: string) => Promise<unknown>;
  facebookPrefix?: string;
};

/** Props of the viewer on every platform. */
export type UrlViewerProps = { url: string } & UrlViewerOptions;

export type UrlViewerState = {
  pageLoading: boolean;
  /** What the web view loads: `url` first, later an address the viewer must follow itself. */
  source: { uri: string };
  onLoadStart: () => void;
  onLoadEnd: () => void;
  onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
};

/**
 * State of one web viewer. `pageLoading` starts as yes so the bar shows from the first frame;
 * events that arrive after the viewer has closed change nothing.
 */
export function useUrlViewer(url: string, options: UrlViewerOptions = {}): UrlViewerState {
  const { openExternally = Linking.openURL, facebookPrefix = StationSettings.facebookPrefix } =
    options;
  const [pageLoading, setPageLoading] = useState(true);
  const [source, setSource] = useState(() => ({ uri: url }));
  const mounted = useRef(false);
  // Addresses whose hand-over failed: the next request for one of them is let through once.
  const followItself = useRef(new Set<string>());

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onLoadStart = useCallback(() => {
    if (mounted.current) setPageLoading(true);
  }, []);

  const onLoadEnd = useCallback(() => {
    if (mounted.current) setPageLoading(false);
  }, []);

  // The web view wants its answer synchronously, while the hand-over only settles later. So a
  // Facebook address is prevented at once and handed over; if that fails, the viewer is pointed
  // at the address through its source, as if the request had been allowed.
  const onShouldStartLoadWithRequest = useCallback(
    ({ url: address }: { url: string }) => {
      if (followItself.current.delete(address)) return true;
      if (navigationDecision(address, facebookPrefix) === 'navigate') return true;
      void decideNavigation(address, facebookPrefix, openExternally).then((decision) => {
        if (decision !== 'navigate' || !mounted.current) return;
        followItself.current.add(address);
        setSource({ uri: address });
      });
      return false;
    },
    [facebookPrefix, openExternally],
  );

  return { pageLoading, source, onLoadStart, onLoadEnd, onShouldStartLoadWithRequest };
}
