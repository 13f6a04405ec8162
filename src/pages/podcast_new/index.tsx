import { StyleSheet, View } from 'react-native';

import { PlayerScreenContext } from './PlayerScreenContext';
import { NowPlayingTitle } from './NowPlayingTitle';
import { useNewPodcast } from './useNewPodcast';
import type { PlayerScreenDeps } from './playerScreenState';

export type NewPodcastProps = { deps?: PlayerScreenDeps };

/** The player screen: joins its state (useNewPodcast) and its layout. */
export function NewPodcast({ deps }: NewPodcastProps) {
  const state = useNewPodcast(deps);
  return (
    <PlayerScreenContext.Provider value={state}>
      <View style={styles.page}>
        <NowPlayingTitle />
      </View>
    </PlayerScreenContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000', justifyContent: 'center' },
});
