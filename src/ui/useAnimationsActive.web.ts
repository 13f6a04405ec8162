import { useSyncExternalStore } from 'react';

import { useCoveredByOpaqueOverlay } from './opaqueCover';

function subscribe(onChange: () => void) {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

const getSnapshot = () => document.visibilityState !== 'hidden';

// Rendered on the server (static export), nothing is hidden yet.
const getServerSnapshot = () => true;

/**
 * Whether looping animations should run: false while the page is hidden (another tab, locked) or
 * their route lies beneath an opaque overlay.
 */
export function useAnimationsActive(): boolean {
  const shown = useSyncExternalStore(subscribe, getSnapshot, getServerSnapshot);
  const covered = useCoveredByOpaqueOverlay();
  return shown && !covered;
}
