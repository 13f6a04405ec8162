import { PlayerScreenContext } from './PlayerScreenContext';
import { PlayerLayout } from './layout/PlayerLayout';
import type { PlayerScreenDeps } from './playerScreenState';
import { useNewPodcast } from './useNewPodcast';

export type NewPodcastProps = { deps?: PlayerScreenDeps };

/**
 * The player screen: joins its state (useNewPodcast) and its layout. It holds nothing else, so
 * only the parts that show the record or the is-playing value redraw when those change.
 */
export function NewPodcast({ deps }: NewPodcastProps) {
  const state = useNewPodcast(deps);
  return (
    <PlayerScreenContext.Provider value={state}>
      <PlayerLayout />
    </PlayerScreenContext.Provider>
  );
}
