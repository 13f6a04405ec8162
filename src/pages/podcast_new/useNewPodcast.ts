import { useEffect, useState } from 'react';

import { usePlayerScreenHandle } from './currentPlayerScreen';
import { createPlayerScreenState, type PlayerScreenDeps } from './playerScreenState';
import { openStream } from './openStream';

/**
 * The player screen's lifecycle. Setup: first fetch and the refresh timer, then the stream's
 * opening queued right after. Teardown: release the player, cancel the timer, log "dispose".
 */
export function useNewPodcast(deps?: PlayerScreenDeps) {
  const [state] = useState(() => createPlayerScreenState(deps));
  const handle = usePlayerScreenHandle();

  useEffect(() => {
    let tornDown = false;
    const detach = handle.attach(state);
    state.cycle.start();
    queueMicrotask(() => {
      if (!tornDown) void openStream(state.player);
    });
    return () => {
      tornDown = true;
      state.player.release();
      state.cycle.stop();
      detach();
      console.log('dispose');
    };
  }, [state, handle]);

  return state;
}
