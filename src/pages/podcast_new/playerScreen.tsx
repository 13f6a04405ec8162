import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Platform } from 'react-native';

import { appLog } from '@/log';
import type { Song } from '@/models/song';
import { lyricsParams, type RootStackParamList } from '@/navigation';
import { openWebPage } from '@/pages/openWebPage';
import { StationSettings, streamUrlFor } from '@/settings';
import { texts } from '@/texts';
import { fetchSong } from './nowPlaying/fetchSong';
import { NowPlayingCycle, useNowPlayingHandle, type DisplayState } from './nowPlaying';
import { createStreamPlayer, openStream, PlayPauseToggle, type StreamPlayer } from './stream';

/**
 * Everything one player screen owns and that lives exactly as long as it: the now-playing cycle
 * (fetches, timer, display state), the stream player and the play/pause guard.
 */
export type PlayerScreenState = {
  readonly cycle: NowPlayingCycle;
  readonly player: StreamPlayer;
  /** The play/pause control's action and its `toggleReady` guard. */
  readonly playPause: PlayPauseToggle;
};

export type PlayerScreenDeps = {
  createCycle?: () => NowPlayingCycle;
  createPlayer?: (streamUrl: string) => StreamPlayer;
};

export function createPlayerScreenState(deps: PlayerScreenDeps = {}): PlayerScreenState {
  const streamUrl = streamUrlFor(Platform.OS === 'web' ? globalThis.location?.protocol : undefined);
  const player = deps.createPlayer
    ? deps.createPlayer(streamUrl)
    : createStreamPlayer({ streamUrl });
  return {
    cycle: (deps.createCycle ?? (() => new NowPlayingCycle(fetchSong)))(),
    player,
    playPause: new PlayPauseToggle(player),
  };
}

const PlayerScreenContext = createContext<PlayerScreenState | null>(null);

/**
 * The player screen's state and lifecycle, provided to the layout beneath. Setup: first fetch and
 * the refresh timer, then the stream's opening queued right after. Teardown: release the player,
 * cancel the timer, log "dispose". The state never changes identity, so the provider itself
 * redraws nothing: components subscribe to the parts they show.
 */
export function PlayerScreenProvider({
  deps,
  children,
}: {
  deps?: PlayerScreenDeps;
  children: ReactNode;
}) {
  const [state] = useState(() => createPlayerScreenState(deps));
  const handle = useNowPlayingHandle();

  useEffect(() => {
    let tornDown = false;
    const detach = handle.attach(state.cycle);
    state.cycle.start();
    queueMicrotask(() => {
      if (!tornDown) void openStream(state.player);
    });
    return () => {
      tornDown = true;
      state.player.release();
      state.cycle.stop();
      detach();
      appLog.line('dispose');
    };
  }, [state, handle]);

  return <PlayerScreenContext.Provider value={state}>{children}</PlayerScreenContext.Provider>;
}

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

/** Stable actions of the transport controls; none of them is awaited by its control. */
export function usePlayerControls() {
  const { player, playPause } = usePlayerScreenState();
  return useMemo(
    () => ({
      togglePlayPause: () => void playPause.toggle(),
      previous: () => void player.previous(),
      next: () => void player.next(),
    }),
    [player, playPause],
  );
}

/**
 * Actions of the player screen's buttons that open other pages of the app. Every action pushes,
 * so the same overlay opened twice lies twice on the stack and each close removes one.
 */
export function usePlayerNavigation() {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  return useMemo(
    () => ({
      openMenu: () => navigation.push('MenuSheet'),
      /** `song` is the record of the display state the screen last drew, if any. */
      openLyrics: (song: Song | undefined) => navigation.push('Lyrics', lyricsParams(song)),
      openSchedule: () => navigation.push('Streaming'),
      openInstagram: () =>
        openWebPage(navigation, StationSettings.instagramUrl, texts.viewer.instagram),
      openTwitter: () => openWebPage(navigation, StationSettings.twitterUrl, texts.viewer.twitter),
    }),
    [navigation],
  );
}
