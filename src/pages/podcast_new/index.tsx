import { PlayerLayout } from './layout/PlayerLayout';
import { PlayerScreenProvider, type PlayerScreenDeps } from './playerScreen';

export type NewPodcastProps = { deps?: PlayerScreenDeps };

/**
 * The player screen: its state joined to its layout. It holds nothing else, so only the parts
 * that show the record or the is-playing value redraw when those change.
 */
export function NewPodcast({ deps }: NewPodcastProps) {
  return (
    <PlayerScreenProvider deps={deps}>
      <PlayerLayout />
    </PlayerScreenProvider>
  );
}
