import { createContext, useContext } from 'react';

import type { PlayerScreenState } from './playerScreenState';

/**
 * A handle, provided above the navigator, through which routes that are not children of the
 * player screen (the menu sheet) reach the state of the player screen that opened them. The
 * screen fills it at setup and empties it at teardown; navigation params stay serializable.
 */
export type PlayerScreenHandle = { current: PlayerScreenState | undefined };

export const PlayerScreenHandleContext = createContext<PlayerScreenHandle>({ current: undefined });

export function usePlayerScreenHandle(): PlayerScreenHandle {
  return useContext(PlayerScreenHandleContext);
}
