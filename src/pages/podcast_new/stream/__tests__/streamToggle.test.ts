/*
 * Checks the screen's play/pause toggle and the guard that lets one toggle run at a time. Some
 * tests put a hand-settled player behind it, to hold an answer back or make it fail; others use
 * the real stream player over an audio double, where the answer is a status the test emits. The
 * guard closes as soon as toggle() is called and opens when the player's promise settles, or after
 * toggleAnswerMs if it never does.
 */
import type { AudioPlayer } from 'expo-audio';

import { FakeAudioPlayer } from '@/__mocks__/expo-audio';
import { NowPlayingCycle } from '@/pages/podcast_new/nowPlaying';
import { platformStatuses } from '../__fixtures__/streamPlatforms';
import { createPlayerScreenState } from '@/pages/podcast_new/playerScreen';
import { createStreamPlayer, toggleAnswerMs, type StreamPlayer } from '@/pages/podcast_new/stream';
import { iosPlayback } from '../streamPlayback';

const { sound, paused } = platformStatuses.ios;

// Every real player a test made is released after it: a player that wants sound checks its time.
const made: StreamPlayer[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its players, so none is released again after a
  // later test.
  for (const player of made.splice(0)) player.release();
});

/** The real stream player over the audio double, reading iOS's status events. */
function streamOver(audio: FakeAudioPlayer): StreamPlayer {
  const player = createStreamPlayer({
    createAudio: () => audio as unknown as AudioPlayer,
    playback: iosPlayback,
  });
  made.push(player);
  return player;
}

/** A player whose play-or-pause answers only when the test says so. */
function slowPlayer() {
  // Entry i settles the i-th play-or-pause call; a call whose entry is left alone stays unanswered
  // for good.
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
    // The now-playing lookup never settles, so no result of it can change the screen state in the
    // middle of a toggle.
    createCycle: () => new NowPlayingCycle(() => new Promise(() => {})),
  });
}

describe('the play/pause toggle', () => {
  it('two quick taps give one toggle; the control is ready again once it completes', async () => {
    const { player, playOrPause, pending } = slowPlayer();
    const state = screenWith(player);
    expect(state.playPause.toggleReady).toBe(true);

    const first = state.playPause.toggle();
    const second = state.playPause.toggle();
    expect(state.playPause.toggleReady).toBe(false);
    // The first toggle is still unanswered here, so this await would hang if a dropped tap waited
    // for the one under way.
    await second;
    expect(playOrPause).toHaveBeenCalledTimes(1);

    pending[0]!.resolve();
    await first;
    expect(state.playPause.toggleReady).toBe(true);

    void state.playPause.toggle();
    expect(playOrPause).toHaveBeenCalledTimes(2);
  });

  it('a failing play-or-pause is passed on and leaves the control usable', async () => {
    const { player, playOrPause, pending } = slowPlayer();
    const state = screenWith(player);

    const failing = state.playPause.toggle();
    pending[0]!.reject(new Error('player gone'));
    await expect(failing).rejects.toThrow('player gone');
    // Readiness has to come back on a rejection too, not only on success, or one failure would
    // lock the control.
    expect(state.playPause.toggleReady).toBe(true);

    void state.playPause.toggle();
    expect(playOrPause).toHaveBeenCalledTimes(2);
  });

  it('a tap before the player has reported playing asks it to play, one after asks to pause', async () => {
    const audio = new FakeAudioPlayer();
    const state = screenWith(streamOver(audio));

    // Nothing opened yet: the tap connects and plays.
    const play = state.playPause.toggle();
    // Read before any await: the toggle settles only with the status emitted below, so the
    // connecting calls must already have been made synchronously.
    expect(audio.callNames).toEqual(['replace', 'play', 'setActiveForLockScreen']);
    audio.emitStatus(sound);
    await play;

    const pause = state.playPause.toggle();
    // The first three calls belong to the connect above; slicing them off leaves what the second
    // tap did.
    expect(audio.callNames.slice(3)).toEqual(['pause']);
    audio.emitStatus(paused);
    await pause;
  });

  it('the guard drops a second tap made before the player has answered, either way', async () => {
    const audio = new FakeAudioPlayer();
    const state = screenWith(streamOver(audio));

    // expo-audio's play() and pause() return at once; the answer comes later as a status.
    const play = state.playPause.toggle();
    await state.playPause.toggle();
    expect(audio.callNames).toEqual(['replace', 'play', 'setActiveForLockScreen']);
    expect(state.playPause.toggleReady).toBe(false);
    audio.emitStatus(sound);
    await play;
    expect(state.playPause.toggleReady).toBe(true);

    const pause = state.playPause.toggle();
    await state.playPause.toggle();
    expect(audio.callNames.slice(3)).toEqual(['pause']);
    audio.emitStatus(paused);
    await pause;
    expect(state.playPause.toggleReady).toBe(true);
  });

  it('a failed start frees the control at once', async () => {
    const audio = new FakeAudioPlayer();
    const state = screenWith(streamOver(audio));
    const play = state.playPause.toggle();
    // An error status counts as an answer. The toggle then resolves instead of rejecting, unlike a
    // play-or-pause that itself fails.
    audio.emitStatus({ error: 'Source error' });
    await play;
    expect(state.playPause.toggleReady).toBe(true);
  });

  it('a player that never answers holds the control for a bounded time only', async () => {
    // Fake timers must be in place before the toggle starts, or its time limit would run on the
    // real clock.
    jest.useFakeTimers();
    try {
      const { player, playOrPause } = slowPlayer();
      const state = screenWith(player);
      void state.playPause.toggle();
      await jest.advanceTimersByTimeAsync(toggleAnswerMs - 1);
      expect(state.playPause.toggleReady).toBe(false);
      // One more millisecond makes exactly toggleAnswerMs, so the control is held up to the limit
      // and free at it.
      await jest.advanceTimersByTimeAsync(1);
      expect(state.playPause.toggleReady).toBe(true);
      // The first call is still unanswered, yet the new tap reaches the player: the limit gives up
      // waiting, it does not settle the old call.
      void state.playPause.toggle();
      expect(playOrPause).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('previous and next are not held back by a toggle under way', async () => {
    const audio = new FakeAudioPlayer();
    const state = screenWith(streamOver(audio));

    const toggle = state.playPause.toggle();
    void state.player.previous();
    void state.player.next();
    // Gives pending promise callbacks a turn, so that calls made after an await inside previous or
    // next are in the list too.
    await Promise.resolve();
    expect(audio.callNames).toEqual([
      'replace',
      'play',
      'setActiveForLockScreen',
      'seekTo',
      'replace',
      'play',
    ]);
    // The calls of previous and next do not count as the toggle's answer; the control stays held
    // until the sound status arrives.
    expect(state.playPause.toggleReady).toBe(false);
    audio.emitStatus(sound);
    await toggle;
  });
});
