import { SettlingPage } from '@/ui/SharedElement';
import { PlayerLayout } from './layout/PlayerLayout';
import { PlayerScreenProvider, type PlayerScreenDeps } from './playerScreen';

export type NewPodcastProps = { deps?: PlayerScreenDeps };

/**
 * The player screen: its state joined to its layout. It holds nothing else, so only the parts
 * that show the record or the is-playing value redraw when those change. The logo that flies in
 * from the splash measures its place once the screen's card has come in.
 */
export function NewPodcast({ deps }: NewPodcastProps) {
  return (
    <SettlingPage>
      <PlayerScreenProvider deps={deps}>
        <PlayerLayout />
      </PlayerScreenProvider>
    </SettlingPage>
  );
}
