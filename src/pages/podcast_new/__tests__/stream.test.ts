/*
 * Drives the stream player over a fake audio object, with the tests emitting the status events a
 * platform player would send. Assertions look at two things: the ordered calls the audio object
 * received, and the is-playing value worked out from those events. An opening stays pending until
 * a status settles it, so tests start it without awaiting, let its inner awaits run, emit a status
 * and only then await the result. The lost-connection tests run on fake timers, because their
 * outcome depends on elapsed time. Each setup builds its own player, so no connection state is
 * shared.
 */
import type { AudioPlayer } from 'expo-audio';

import { FakeAudioPlayer } from '@/__mocks__/expo-audio';
import { StationSettings } from '@/settings';
import {
  connectGraceMs,
  openStream,
  createStreamPlayer,
  lockScreenOptions,
  progressCheckMs,
  streamAudioMode,
} from '../stream';
import { appLog } from '@/log';

/**
 * A test can pass its own setAudioMode to hold the opening at that step or make it fail; the
 * default resolves at once.
 */
function setup(options: { setAudioMode?: () => Promise<void> } = {}) {
  const audio = new FakeAudioPlayer();
  const setAudioMode = jest.fn(options.setAudioMode ?? (async () => {}));
  const player = createStreamPlayer({
    createAudio: () => audio as unknown as AudioPlayer,
    setAudioMode,
    // The picture arrives asynchronously, so a lock screen entry set up before it resolves has no
    // artwork yet.
    artworkUrl: async () => 'file:///cache/logo.png',
  });
  return { audio, player, setAudioMode };
}

/** Lets the awaits inside open() run up to the point where it waits for the player's answer. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('opening the stream', () => {
  it('connects nothing before open, then hands over the entry, the notification and plays', async () => {
    const { audio, player, setAudioMode } = setup();
    expect(audio.source).toBeNull();
    expect(audio.calls).toEqual([]);

    // Not awaited here: the promise stays pending until the status emitted below, so awaiting it
    // now would hang the test.
    const opened = player.open();
    await settle();
    expect(setAudioMode).toHaveBeenCalledWith(streamAudioMode);
    expect(streamAudioMode).toEqual({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    });
    // The whole list is compared, which fixes the order as well: the source is replaced and the
    // lock screen claimed before play.
    expect(audio.calls).toEqual([
      ['replace', { uri: StationSettings.streamUrl, name: 'Tessaly' }],
      [
        'setActiveForLockScreen',
        true,
        { title: 'Tessaly', artworkUrl: 'file:///cache/logo.png' },
        lockScreenOptions,
      ],
      ['play'],
    ]);
    expect(lockScreenOptions).toMatchObject({ showSeekForward: false, showSeekBackward: false });

    audio.emitStatus({ playing: true, isLoaded: true });
    await expect(opened).resolves.toBeUndefined();
  });

  it('completes only once playback has really started', async () => {
    const { audio, player } = setup();
    let done = false;
    // The flag makes a pending promise observable without waiting for it.
    void player.open().then(() => (done = true));
    await settle();
    // Android reports the intended state as playing while it buffers.
    audio.emitStatus({ isLoaded: true, isBuffering: true, playing: true });
    await settle();
    expect(done).toBe(false);
    audio.emitStatus({ playing: true });
    await settle();
    expect(done).toBe(true);
  });

  it('fails when the player reports an error instead of playing', async () => {
    const { audio, player } = setup();
    const opened = player.open();
    await settle();
    audio.emitStatus({ error: 'Playback error (code 4)' });
    await expect(opened).rejects.toThrow('Playback error (code 4)');
    // Only one status listener remains, so a failed opening leaves no extra one behind.
    expect(audio.listenerCount).toBe(1);
  });

  it('fails when the player refuses to play', async () => {
    const { audio, player } = setup();
    // The throw is synchronous, yet callers must see it as a rejection of the promise from open.
    audio.play = () => {
      throw new Error('no decoder');
    };
    await expect(player.open()).rejects.toThrow('no decoder');
  });

  it('fails when the audio mode cannot be set, before touching the player', async () => {
    const { audio, player } = setup({ setAudioMode: () => Promise.reject(new Error('session')) });
    await expect(player.open()).rejects.toThrow('session');
    expect(audio.calls).toEqual([]);
  });

  it('a failed opening prints "hata" once and retries nothing; a later tap connects afresh', async () => {
    const log = jest.spyOn(appLog, 'line').mockImplementation(() => {});
    try {
      const { audio, player } = setup();
      const changes = jest.fn();
      player.subscribe(changes);
      // Unlike open, openStream resolves after a failure: it logs the failure itself, so the await
      // below must not throw.
      const opening = openStream(player);
      await settle();
      audio.emitStatus({ error: 'Playback error (code 4)', playing: false });
      await opening;
      await settle();

      expect(log.mock.calls).toEqual([['hata']]);
      expect(audio.callNames).toEqual(['replace', 'setActiveForLockScreen', 'play']);
      expect(player.isPlaying()).toBe(false);
      // The value was no before the failure and is no after it, so subscribers have nothing to
      // hear about.
      expect(changes).not.toHaveBeenCalled();

      // The failed connection holds nothing to play: the tap opens a new one, nothing else does.
      void player.playOrPause();
      // The first three calls belong to the failed opening. The new connection replaces the source
      // but does not claim the lock screen a second time.
      expect(audio.callNames.slice(3)).toEqual(['replace', 'play']);
    } finally {
      log.mockRestore();
    }
  });

  it('torn down while the opening waits: the player is not touched and nothing fails', async () => {
    // Assigned when open calls setAudioMode, which has to happen synchronously, since release is
    // called below without an await in between.
    let release!: () => void;
    const { audio, player } = setup({ setAudioMode: () => new Promise((r) => (release = r)) });
    const opened = player.open();
    player.release();
    release();
    await expect(opened).resolves.toBeUndefined();
    // Only the teardown calls appear: the opening woke up after the release and went no further.
    expect(audio.callNames).toEqual(['clearLockScreenControls', 'release']);
  });
  it('a start cut short by next is no failure of the opening', async () => {
    const { audio, player } = setup();
    const opened = player.open();
    await settle();
    // next takes over the connection, so the error that follows no longer belongs to the first
    // opening, which resolves instead of rejecting.
    await player.next();
    audio.emitStatus({ error: 'interrupted' });
    await expect(opened).resolves.toBeUndefined();
  });

  it('next while the opening still waits: next connects once and brings the lock screen', async () => {
    let modeSet!: () => void;
    const { audio, player } = setup({ setAudioMode: () => new Promise((r) => (modeSet = r)) });
    const opened = player.open();
    // next does not wait for the audio mode. It connects while the opening is held, so the artwork
    // in its lock screen entry is still undefined.
    await player.next();
    modeSet();
    await expect(opened).resolves.toBeUndefined();
    // A single replace and a single play show that the opening, once let go, does not connect
    // again and only adds the picture.
    expect(audio.calls).toEqual([
      ['replace', { uri: StationSettings.streamUrl, name: 'Tessaly' }],
      [
        'setActiveForLockScreen',
        true,
        { title: 'Tessaly', artworkUrl: undefined },
        lockScreenOptions,
      ],
      ['play'],
      // The picture arrives with the opening that next overtook.
      ['updateLockScreenMetadata', { title: 'Tessaly', artworkUrl: 'file:///cache/logo.png' }],
    ]);
  });
});

describe('the is-playing value', () => {
  it('starts as no and follows the status events, notifying only on a change', async () => {
    const { audio, player } = setup();
    const changes = jest.fn();
    player.subscribe(changes);
    expect(player.isPlaying()).toBe(false);

    audio.emitStatus({ playing: true });
    // Only the time differs from the previous status, so the count of notifications stays at one.
    audio.emitStatus({ playing: true, currentTime: 3 });
    expect(player.isPlaying()).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);

    audio.emitStatus({ playing: false });
    expect(player.isPlaying()).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  // Sound counts only when playing is set and neither buffering nor an error is reported with it.
  it.each([
    ['playing', { playing: true }, true],
    [
      'buffering, with the intended state reported as playing (Android)',
      { playing: true, isBuffering: true },
      false,
    ],
    ['failed', { playing: true, error: 'Source error' }, false],
    ['paused', { playing: false }, false],
  ])('a status that says %s', (_case, status, expected) => {
    const { audio, player } = setup();
    audio.emitStatus(status);
    expect(player.isPlaying()).toBe(expected);
  });

  it('ignores the player object’s own playing field', async () => {
    const { audio, player } = setup();
    (audio as unknown as { playing: boolean }).playing = true;
    expect(player.isPlaying()).toBe(false);
    // The tap must lead to play; had the object's own field been believed, it would have led to
    // pause.
    void player.playOrPause();
    expect(audio.callNames).toEqual(['play']);
  });

  it('play-or-pause pauses while playing and plays otherwise', async () => {
    const { audio, player } = setup();
    void player.playOrPause();
    audio.emitStatus({ playing: true });
    // Each tap is decided by the last status, so the emitted events choose between pause and play.
    // The promises are not awaited, which means the call must reach the audio object
    // synchronously.
    void player.playOrPause();
    audio.emitStatus({ playing: false });
    void player.playOrPause();
    expect(audio.callNames).toEqual(['play', 'pause', 'play']);
  });
});

describe('a lost connection', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A connected player that has been playing for a second, as the status events tell it. */
  function playingPlayer() {
    // Connects through next, not open: open would wait for a status, and settle relies on a timer
    // that does not fire by itself under fake timers.
    const context = setup();
    void context.player.next();
    context.audio.currentTime = 1;
    context.audio.emitStatus({ playing: true, currentTime: 1 });
    expect(context.player.isPlaying()).toBe(true);
    // Empties the list so that the tests see only calls made after the connection was up.
    context.audio.calls.length = 0;
    return context;
  }

  // Lets one check period pass without moving currentTime; a single such period is enough to count
  // as lost.
  const stall = (audio: FakeAudioPlayer) => jest.advanceTimersByTime(progressCheckMs);

  it.each([
    [
      'the connection fails',
      (audio: FakeAudioPlayer) => audio.emitStatus({ error: 'Playback error (code 2)' }),
    ],
    [
      'the stream’s body ends',
      (audio: FakeAudioPlayer) => audio.emitStatus({ didJustFinish: true }),
    ],
    ['time stands still while playing', stall],
    [
      'time stands still while Android buffers (its paused flag set)',
      (audio: FakeAudioPlayer) => {
        // The flag alone must not be read as a pause by the listener, or the stall would go
        // unnoticed and play would not reconnect.
        audio.paused = true;
        stall(audio);
      },
    ],
  ])('%s: not playing, and play connects afresh', (_case, lose) => {
    const { audio, player } = playingPlayer();
    lose(audio);
    expect(player.isPlaying()).toBe(false);

    void player.playOrPause();
    // replace comes before play: the lost connection is not resumed but opened anew, and the next
    // playing status counts again.
    expect(audio.callNames).toEqual(['replace', 'play']);
    audio.emitStatus({ playing: true });
    expect(player.isPlaying()).toBe(true);
  });

  it.each([
    ['failed', { error: 'Playback error (code 2)' }],
    ['ended', { didJustFinish: true }],
  ])('once the connection has %s, its leftovers never count as sound', (_case, end) => {
    const { audio, player } = playingPlayer();
    audio.emitStatus(end);
    // A late status from the dead connection. An error or an end is final until a new connection
    // is made.
    audio.emitStatus({ playing: true, currentTime: 2 });
    expect(player.isPlaying()).toBe(false);
  });

  it('time that moves keeps the stream playing; a stalled player that recovers plays again', () => {
    const { audio, player } = playingPlayer();
    // Four checks, at seconds 2 to 5, each find the time one second further on. No status is
    // emitted, so the check has to read the audio object's own currentTime.
    for (let second = 2; second < 6; second++) {
      audio.currentTime = second;
      jest.advanceTimersByTime(progressCheckMs);
    }
    expect(player.isPlaying()).toBe(true);

    stall(audio);
    expect(player.isPlaying()).toBe(false);
    // A stall, unlike an error or an end, can be undone by a later playing status, without any
    // call to the audio object.
    audio.emitStatus({ playing: true, currentTime: 7 });
    expect(player.isPlaying()).toBe(true);
    expect(audio.callNames).toEqual([]);
  });

  // Age and data decide together. At age 0 without data a tap just plays; at exactly
  // connectGraceMs without data it replaces the source first; with data it just plays even at that
  // age.
  it.each([
    ['still being made', 0, false, ['play']],
    ['made long ago, with data (a start the browser refused)', connectGraceMs, true, ['play']],
    [
      'made long ago and still without data (refused, retried)',
      connectGraceMs,
      false,
      ['replace', 'play'],
    ],
  ])('a tap on play over a connection %s', (_case, age, hasData, calls) => {
    const { audio, player } = setup();
    void player.next();
    audio.calls.length = 0;
    // Set on the object with no status emitted, so the player has to read this field at the moment
    // of the tap.
    audio.isLoaded = hasData;
    jest.advanceTimersByTime(age);
    void player.playOrPause();
    expect(audio.callNames).toEqual(calls);
  });

  it('a pause keeps the connection: play resumes it, however long the pause', () => {
    const { audio, player } = playingPlayer();
    void player.playOrPause();
    audio.emitStatus({ playing: false });
    // Time stands still during a pause too, but that must not count as a lost connection, so the
    // later tap calls play without replace.
    jest.advanceTimersByTime(60_000);
    void player.playOrPause();
    expect(audio.callNames).toEqual(['pause', 'play']);
  });
});

describe('previous and next', () => {
  it('previous seeks to zero once until next opens the entry again', async () => {
    const { audio, player } = setup();
    audio.emitStatus({ playing: true });

    await player.previous();
    await player.previous();
    // Two calls, one seek: the second previous does nothing until the entry is opened again.
    expect(audio.calls).toEqual([['seekTo', 0]]);

    await player.next();
    // Skips the seek and compares only the name and first argument of each call; play has none,
    // hence undefined.
    expect(audio.calls.slice(1).map(([name, source]) => [name, source])).toEqual([
      ['replace', { uri: StationSettings.streamUrl, name: 'Tessaly' }],
      ['setActiveForLockScreen', true],
      ['play', undefined],
    ]);

    await player.previous();
    await player.previous();
    // The total over the whole test: one seek before next and one after it.
    expect(audio.calls.filter(([name]) => name === 'seekTo')).toHaveLength(2);
  });

  it('opening counts as opening the entry: a seek before it does not block one after', async () => {
    const { audio, player } = setup();
    await player.previous();
    // No playing status is ever emitted, so this promise stays pending; settle only lets the
    // opening get as far as connecting.
    void player.open();
    await settle();
    await player.previous();
    expect(audio.calls.filter(([name]) => name === 'seekTo')).toHaveLength(2);
  });

  it('next reconnects even when nothing plays, and plays', async () => {
    const { audio, player } = setup();
    await player.next();
    await player.next();
    // The lock screen is claimed by the first next alone, while the source is replaced both times.
    expect(audio.callNames).toEqual([
      'replace',
      'setActiveForLockScreen',
      'play',
      'replace',
      'play',
    ]);
  });
});

describe('release', () => {
  it('removes the notification, frees the player and ignores everything after', async () => {
    const { audio, player } = setup();
    const changes = jest.fn();
    player.subscribe(changes);
    player.release();
    // The order matters: the lock screen entry is cleared while the audio object is still usable,
    // and only then is the object released.
    expect(audio.callNames).toEqual(['clearLockScreenControls', 'release']);
    expect(audio.listenerCount).toBe(0);

    // After release each method must resolve quietly, and a second release must not repeat the
    // teardown calls.
    await player.playOrPause();
    await player.previous();
    await player.next();
    await player.open();
    player.release();
    expect(audio.callNames).toEqual(['clearLockScreenControls', 'release']);
    expect(changes).not.toHaveBeenCalled();
  });
});
