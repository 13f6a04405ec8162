import { createContext, useContext } from 'react';

import type { PlayerScreenState } from './playerScreenState';

/**
 * Provided above the navigator, so routes that are not children of the player screen (the menu
 * sheet) reach the state of the player screen beneath them. The screen attaches at setup and
 * detaches at teardown; navigation params stay plain data.
 */
export class PlayerScreenHandle {
  private state: PlayerScreenState | undefined;

  get current(): PlayerScreenState | undefined {
    return this.state;
  }

  attach(state: PlayerScreenState): () => void {
    this.state = state;
    return () => {
      if (this.state === state) this.state = undefined;
    };
  }
}

export const PlayerScreenHandleContext = createContext(new PlayerScreenHandle());

export function usePlayerScreenHandle(): PlayerScreenHandle {
  return useContext(PlayerScreenHandleContext);
}
