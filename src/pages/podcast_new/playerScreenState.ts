import { Platform } from 'react-native';

import { streamUrlFor } from '../../settings';
import { NowPlayingCycle } from './nowPlayingCycle';
import { PlayPauseToggle } from './playPauseToggle';
import { createStreamPlayer, type StreamPlayer } from './streamPlayer';

/**
 * Everything one player screen owns and that lives exactly as long as it: the now-playing cycle
 * (fetches, timer, display state), the stream player and the play/pause guard.
 */
export type PlayerScreenState = {
  /** The stream this screen plays. */
  readonly streamUrl: string;
  readonly cycle: NowPlayingCycle;
  readonly player: StreamPlayer;
  /** The guard of the play/pause control (`toggleReady`). */
  readonly playPause: PlayPauseToggle;
  /** The play/pause control's action: one toggle at a time, later taps dropped while it runs. */
  readonly togglePlayPause: () => Promise<void>;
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
  const playPause = new PlayPauseToggle(player);
  return {
    streamUrl,
    cycle: (deps.createCycle ?? (() => new NowPlayingCycle()))(),
    player,
    playPause,
    togglePlayPause: playPause.toggle,
  };
}
