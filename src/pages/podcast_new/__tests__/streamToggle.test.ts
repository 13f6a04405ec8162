/*
 * Checks that the screen state lets one play/pause toggle run at a time and frees the control
 * afterwards. Some tests use a hand-made player whose promises the test settles, which keeps a
 * toggle under way as long as needed; the others put a real stream player on the fake audio object
 * and read the calls that come out. Both go through screenWith(), whose now-playing fetch never
 * settles, so no song arrives meanwhile.
 */
import type { AudioPlayer } from 'expo-audio';

import { FakeAudioPlayer } from '../../../../__mocks__/expo-audio';
import { NowPlayingCycle } from '../nowPlayingCycle';
import { createPlayerScreenState } from '../playerScreenState';
import { createStreamPlayer, type StreamPlayer } from '../streamPlayer';

/** A player whose play-or-pause answers only when the test says so. */
function slowPlayer() {
  // Holds one entry for each call, oldest first, so pending[0] settles the first toggle.
  const pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const playOrPause = jest.fn(
    () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })),
  );
  const player: StreamPlayer = {
    open: async () => {},
    isPlaying: () => false,
    subscribe: () => () => {},
    playOrPause,
    previous: async () => {},
    next: async () => {},
    release: () => {},
  };
  return { player, playOrPause, pending };
}

function screenWith(player: StreamPlayer) {
  return createPlayerScreenState({
    createPlayer: () => player,
    createCycle: () => new NowPlayingCycle(() => new Promise(() => {})),
  });
}

describe('the play/pause toggle', () => {
  it('two quick taps give one toggle; the control is ready again once it completes', async () => {
    const { player, playOrPause, pending } = slowPlayer();
    const state = screenWith(player);
    expect(state.playPause.toggleReady).toBe(true);

    const first = state.togglePlayPause();
    const second = state.togglePlayPause();
    expect(state.playPause.toggleReady).toBe(false);
    // The second tap resolves while the first is still pending: it is dropped, not queued, so the
    // count stays at 1.
    await second;
    expect(playOrPause).toHaveBeenCalledTimes(1);

    pending[0]!.resolve();
    await first;
    expect(state.playPause.toggleReady).toBe(true);

    void state.togglePlayPause();
    expect(playOrPause).toHaveBeenCalledTimes(2);
  });

  it('a failing play-or-pause is passed on and leaves the control usable', async () => {
    const { player, playOrPause, pending } = slowPlayer();
    const state = screenWith(player);

    const failing = state.togglePlayPause();
    pending[0]!.reject(new Error('player gone'));
    await expect(failing).rejects.toThrow('player gone');
    // Readiness has to come back after a rejection too; if only success restored it, one failure
    // would leave the control dead.
    expect(state.playPause.toggleReady).toBe(true);

    void state.togglePlayPause();
    expect(playOrPause).toHaveBeenCalledTimes(2);
  });

  it('a tap before the player has reported playing asks it to play, one after asks to pause', async () => {
    const audio = new FakeAudioPlayer();
    const state = screenWith(createStreamPlayer({ createAudio: () => audio as never }));

    await state.togglePlayPause();
    expect(audio.callNames).toEqual(['play']);

    audio.emitStatus({ playing: true });
    await state.togglePlayPause();
    expect(audio.callNames).toEqual(['play', 'pause']);
  });

  it('previous and next are not held back by a toggle under way', async () => {
    const audio = new FakeAudioPlayer();
    const player = createStreamPlayer({ createAudio: () => audio as unknown as AudioPlayer });
    let answer!: () => void;
    const playOrPause = player.playOrPause;
    // The audio call goes out at once, but the toggle stays open until answer() is called. The
    // original method is saved first, because calling player.playOrPause in here would call this
    // wrapper again.
    player.playOrPause = () => playOrPause().then(() => new Promise<void>((r) => (answer = r)));
    const state = screenWith(player);

    const toggle = state.togglePlayPause();
    void state.player.previous();
    void state.player.next();
    // Gives the wrapper's then() a turn to run, which is what assigns answer.
    await Promise.resolve();
    expect(audio.callNames).toEqual(['play', 'seekTo', 'replace', 'play']);
    expect(state.playPause.toggleReady).toBe(false);
    answer();
    await toggle;
  });
});
