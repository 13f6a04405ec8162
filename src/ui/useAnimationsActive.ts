import { useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { useCoveredByOpaqueOverlay } from './opaqueCover';

// "inactive" is a passing state on iOS (app switcher, a call banner); only the background stops
// the animations. In a browser the background is a hidden page (another tab, a locked phone).
const isActive = (state: string | null | undefined) => state !== 'background';

function subscribe(onChange: () => void) {
  const subscription = AppState.addEventListener('change', onChange);
  return () => subscription.remove();
}

// Rendered by the web export, where there is no page yet, AppState reads as active.
const getSnapshot = () => isActive(AppState.currentState);

/**
 * Whether looping animations should run: false while the app is in the background or their page
 * lies beneath an opaque overlay.
 */
export function useAnimationsActive(): boolean {
  const appActive = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const covered = useCoveredByOpaqueOverlay();
  return appActive && !covered;
}
