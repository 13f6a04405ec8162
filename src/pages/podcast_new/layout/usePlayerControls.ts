import { useMemo } from 'react';

import { usePlayerScreenState } from '../PlayerScreenContext';

/** Stable actions of the transport controls; none of them is awaited by its control. */
export function usePlayerControls() {
  const state = usePlayerScreenState();
  return useMemo(
    () => ({
      togglePlayPause: () => void state.togglePlayPause(),
      previous: () => void state.player.previous(),
      next: () => void state.player.next(),
    }),
    [state],
  );
}
