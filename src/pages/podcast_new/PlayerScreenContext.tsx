import { createContext, useContext, useSyncExternalStore } from 'react';

import type { DisplayState } from './displayState';
import type { PlayerScreenState } from './playerScreenState';

export const PlayerScreenContext = createContext<PlayerScreenState | null>(null);

export function usePlayerScreenState(): PlayerScreenState {
  const state = useContext(PlayerScreenContext);
  if (!state) throw new Error('usePlayerScreenState outside the player screen');
  return state;
}

/** The display state; only the components that call this redraw when it changes. */
export function useDisplayState(): DisplayState {
  const { cycle } = usePlayerScreenState();
  return useSyncExternalStore(cycle.subscribe, cycle.getDisplayState, cycle.getDisplayState);
}

/** The player's is-playing value; only the components that call this redraw when it changes. */
export function useIsPlaying(): boolean {
  const { player } = usePlayerScreenState();
  return useSyncExternalStore(player.subscribe, player.isPlaying, player.isPlaying);
}
