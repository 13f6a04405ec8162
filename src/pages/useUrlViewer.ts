import * as Linking from 'expo-linking';
import { useCallback, useEffect, useRef, useState } from 'react';

import { isWebAddress } from '@/addresses';
import { StationSettings } from '@/settings';
import { decideNavigation, navigationDecision, type NavigationRequest } from './facebookHandOff';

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
  onShouldStartLoadWithRequest: (request: NavigationRequest) => boolean;
  /** A page asks for a new window (`window.open`, `target=_blank`): it opens here, or not at all. */
  onOpenWindow: (event: { nativeEvent: { targetUrl: string } }) => void;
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
  // Addresses the viewer points itself at: the next request for one of them is let through once.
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

  const follow = useCallback((address: string) => {
    if (!mounted.current) return;
    followItself.current.add(address);
    setSource({ uri: address });
  }, []);

  // The web view wants its answer synchronously, while the hand-over only settles later. So a
  // Facebook address is prevented at once and handed over; if that fails, the viewer is pointed
  // at the address through its source, as if the request had been allowed.
  const handOver = useCallback(
    (request: NavigationRequest) => {
      void decideNavigation(request, facebookPrefix, openExternally).then((decision) => {
        if (decision === 'navigate') follow(request.url);
      });
    },
    [facebookPrefix, follow, openExternally],
  );

  const onShouldStartLoadWithRequest = useCallback(
    (request: NavigationRequest) => {
      if (followItself.current.delete(request.url)) return true;
      const decision = navigationDecision(request, facebookPrefix);
      if (decision === 'hand-off') handOver(request);
      return decision === 'navigate';
    },
    [facebookPrefix, handOver],
  );

  // A new window would be a second web view outside this one's rules (on Android, the system
  // browser): its address goes through the same decision as a tap in the top frame instead.
  const onOpenWindow = useCallback(
    ({ nativeEvent: { targetUrl } }: { nativeEvent: { targetUrl: string } }) => {
      const request = { url: targetUrl, isTopFrame: true };
      const decision = navigationDecision(request, facebookPrefix);
      if (decision === 'hand-off') handOver(request);
      // A window opened blank, to be written by script, has nothing to show here.
      else if (decision === 'navigate' && isWebAddress(targetUrl)) follow(targetUrl);
    },
    [facebookPrefix, follow, handOver],
  );

  return {
    pageLoading,
    source,
    onLoadStart,
    onLoadEnd,
    onShouldStartLoadWithRequest,
    onOpenWindow,
  };
}
