import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void) {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

const getSnapshot = () => document.visibilityState !== 'hidden';

// Rendered on the server (static export), nothing is hidden yet.
const getServerSnapshot = () => true;

/** Whether looping animations should run: false while the page is hidden (another tab, locked). */
export function useAnimationsActive(): boolean {
  return useSyncExternalStore(subscribe, getSnapshot, getServerSnapshot);
}
