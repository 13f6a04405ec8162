import { NowPlayingCycle } from './nowPlayingCycle';
import { createStreamPlayer, type StreamPlayer } from './streamPlayer';

/**
 * Everything one player screen owns and that lives exactly as long as it: the now-playing cycle
 * (fetches, timer, display state) and the stream player.
 */
export type PlayerScreenState = {
  readonly cycle: NowPlayingCycle;
  readonly player: StreamPlayer;
};

export type PlayerScreenDeps = {
  createCycle?: () => NowPlayingCycle;
  createPlayer?: () => StreamPlayer;
};

export function createPlayerScreenState(deps: PlayerScreenDeps = {}): PlayerScreenState {
  return {
    cycle: (deps.createCycle ?? (() => new NowPlayingCycle()))(),
    player: (deps.createPlayer ?? createStreamPlayer)(),
  };
}
