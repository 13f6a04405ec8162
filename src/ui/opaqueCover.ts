import { NavigationRouteContext, useNavigation, useRoute } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useContext, useEffect, useSyncExternalStore } from 'react';

import type { RootStackParamList } from '@/navigation';

/** For each opaque overlay fully shown, the keys of the routes beneath it. */
const covers = new Map<string, readonly string[]>();
const listeners = new Set<() => void>();

function setCover(coverKey: string, beneath: readonly string[] | undefined) {
  if (beneath) covers.set(coverKey, beneath);
  else if (!covers.delete(coverKey)) return;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isCovered = (routeKey: string) =>
  [...covers.values()].some((beneath) => beneath.includes(routeKey));

/**
 * Marks the routes beneath the calling route as unseen while it is fully shown: from the end of
 * its opening transition until its closing one starts. For routes whose backdrop is opaque.
 */
export function useOpaqueCover(): void {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const { key } = useRoute();
  useEffect(() => {
    const cover = () => {
      const { routes } = navigation.getState();
      const index = routes.findIndex((route) => route.key === key);
      if (index > 0)
        setCover(
          key,
          routes.slice(0, index).map((route) => route.key),
        );
    };
    const unsubscribe = [
      navigation.addListener('transitionEnd', (event) => {
        if (!event.data.closing) cover();
      }),
      navigation.addListener('transitionStart', (event) => {
        if (event.data.closing) setCover(key, undefined);
      }),
      navigation.addListener('beforeRemove', () => setCover(key, undefined)),
    ];
    return () => {
      for (const off of unsubscribe) off();
      setCover(key, undefined);
    };
  }, [navigation, key]);
}

/** Whether the calling component's route lies beneath a fully shown opaque overlay. */
export function useCoveredByOpaqueOverlay(): boolean {
  // Outside a navigator (tests, the root) nothing can cover it.
  const route = useContext(NavigationRouteContext);
  const key = route?.key;
  return useSyncExternalStore(
    subscribe,
    () => key !== undefined && isCovered(key),
    () => false,
  );
}
