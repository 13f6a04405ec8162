/*
 * Drives a stream player built on a fake audio object through opening, status events, play and
 * pause, previous, next and release. setup() wires the fake, a mock audio mode setter and a fixed
 * artwork path into the player; the tests then call the player's methods, push status events
 * through the fake and compare the log of calls it kept. After asking to play, open() waits for a
 * status event, so a test starts it without awaiting, lets settle() run, emits the event and only
 * then awaits the result.
 */
import type { AudioPlayer } from 'expo-audio';

import { FakeAudioPlayer } from '../../../../__mocks__/expo-audio';
import { StationSettings } from '../../../settings';
import { openStream } from '../openStream';
import { createStreamPlayer, lockScreenOptions, streamAudioMode } from '../streamPlayer';

/**
 * Each call builds a fresh fake and player, so no call log or listener is carried from one test to
 * the next. Passing setAudioMode lets a test hold or reject the step that open() waits for before
 * it touches the audio object.
 */
function setup(options: { setAudioMode?: () => Promise<void> } = {}) {
  const audio = new FakeAudioPlayer();
  const setAudioMode = jest.fn(options.setAudioMode ?? (async () => {}));
  const player = createStreamPlayer({
    createAudio: () => audio as unknown as AudioPlayer,
    setAudioMode,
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

    const opened = player.open();
    await settle();
    expect(setAudioMode).toHaveBeenCalledWith(streamAudioMode);
    expect(streamAudioMode).toEqual({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    });
    // The whole list is compared, so the order counts: source first, notification second, play
    // last. An extra call would fail too.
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

    // The fake reports nothing by itself when play() is called, so without this event the await
    // below would never end.
    audio.emitStatus({ playing: true, isLoaded: true });
    await expect(opened).resolves.toBeUndefined();
  });

  it('completes only once playback has really started', async () => {
    const { audio, player } = setup();
    let done = false;
    void player.open().then(() => (done = true));
    await settle();
    // Loaded and buffering is not yet playing, so open() has to stay pending after this event.
    audio.emitStatus({ isLoaded: true, isBuffering: true });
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
    // The player's lasting status listener is the one that remains; a listener left over from the
    // wait inside open() would make it two.
    expect(audio.listenerCount).toBe(1);
  });

  it('fails when the player refuses to play', async () => {
    const { audio, player } = setup();
    // Replacing play on this one instance makes it throw synchronously; open() has to turn that
    // into a rejection of its promise.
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

  it('a failed opening prints "hata" once, retries nothing and leaves the player not playing', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { audio, player } = setup();
      const changes = jest.fn();
      player.subscribe(changes);
      const opening = openStream(player);
      await settle();
      audio.emitStatus({ error: 'Playback error (code 4)', playing: false });
      // This await would throw if openStream passed the failure on, so it also shows that the
      // error ends there.
      await opening;
      await settle();

      expect(log.mock.calls).toEqual([['hata']]);
      // The filter leaves out the notification call. One replace and one play mean there was no
      // second attempt.
      expect(audio.callNames.filter((name) => name === 'replace' || name === 'play')).toEqual([
        'replace',
        'play',
      ]);
      expect(player.isPlaying()).toBe(false);
      // The value was false before the error and still is, so subscribers have no change to hear
      // about.
      expect(changes).not.toHaveBeenCalled();

      // A later tap only asks to play; the entry is not opened again.
      await player.playOrPause();
      expect(audio.callNames.slice(-1)).toEqual(['play']);
      expect(audio.callNames.filter((name) => name === 'replace')).toHaveLength(1);
    } finally {
      // Restored even when an expectation above fails; otherwise later tests would run with a
      // muted console.
      log.mockRestore();
    }
  });

  it('torn down while the opening waits: the player is not touched and nothing fails', async () => {
    let release!: () => void;
    // The resolver is captured when open() calls setAudioMode. That has to happen before open()
    // first yields, because release() is called below without a settle() in between.
    const { audio, player } = setup({ setAudioMode: () => new Promise((r) => (release = r)) });
    const opened = player.open();
    player.release();
    release();
    await expect(opened).resolves.toBeUndefined();
    expect(audio.callNames).toEqual(['clearLockScreenControls', 'release']);
  });
  it('a start cut short by next is no failure of the opening', async () => {
    const { audio, player } = setup();
    const opened = player.open();
    await settle();
    await player.next();
    // By now next() has opened the entry anew, so this error no longer belongs to the start that
    // open() was waiting for and must not reject it.
    audio.emitStatus({ error: 'interrupted' });
    await expect(opened).resolves.toBeUndefined();
  });

  it('next while the opening still waits for the audio mode: the entry is opened once, by next', async () => {
    let modeSet!: () => void;
    const { audio, player } = setup({ setAudioMode: () => new Promise((r) => (modeSet = r)) });
    const opened = player.open();
    await player.next();
    modeSet();
    await expect(opened).resolves.toBeUndefined();
    // When the mode is set, open() resumes, finds the entry already opened and adds nothing: no
    // second replace, and no notification call either.
    expect(audio.callNames).toEqual(['replace', 'play']);
  });
});

describe('the is-playing value', () => {
  it('starts as no and follows the status events, notifying only on a change', async () => {
    const { audio, player } = setup();
    const changes = jest.fn();
    player.subscribe(changes);
    expect(player.isPlaying()).toBe(false);

    audio.emitStatus({ playing: true });
    // Only the position is new here, so two events give one notification.
    audio.emitStatus({ playing: true, currentTime: 3 });
    expect(player.isPlaying()).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);

    audio.emitStatus({ playing: false });
    expect(player.isPlaying()).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('ignores the player object’s own playing field', async () => {
    const { audio, player } = setup();
    // The field says true but no status event has come. A player that read the field would answer
    // the tap with pause instead of play.
    (audio as unknown as { playing: boolean }).playing = true;
    expect(player.isPlaying()).toBe(false);
    await player.playOrPause();
    expect(audio.callNames).toEqual(['play']);
  });

  it('play-or-pause pauses while playing and plays otherwise', async () => {
    const { audio, player } = setup();
    await player.playOrPause();
    // The choice follows the last status event, not the last call: without this event the second
    // tap would ask for play again.
    audio.emitStatus({ playing: true });
    await player.playOrPause();
    audio.emitStatus({ playing: false });
    await player.playOrPause();
    expect(audio.callNames).toEqual(['play', 'pause', 'play']);
  });
});

describe('previous and next', () => {
  it('previous seeks to zero once until next opens the entry again', async () => {
    const { audio, player } = setup();
    audio.emitStatus({ playing: true });

    await player.previous();
    await player.previous();
    // The second previous() is dropped, since one seek is allowed for each opening of the entry.
    expect(audio.calls).toEqual([['seekTo', 0]]);

    await player.next();
    expect(audio.calls.slice(1)).toEqual([
      ['replace', { uri: StationSettings.streamUrl, name: 'Tessaly' }],
      ['play'],
    ]);

    await player.previous();
    await player.previous();
    // Four previous() calls give two seeks in all: one before next() and one after it.
    expect(audio.calls.filter(([name]) => name === 'seekTo')).toHaveLength(2);
  });

  it('opening counts as opening the entry: a seek before it does not block one after', async () => {
    const { audio, player } = setup();
    // This seek uses up the allowance before anything is open. open() gives it back without
    // needing a playing event, so the later previous() seeks as well and the total is 2.
    await player.previous();
    void player.open();
    await settle();
    await player.previous();
    expect(audio.calls.filter(([name]) => name === 'seekTo')).toHaveLength(2);
  });

  it('next reconnects even when nothing plays, and plays', async () => {
    const { audio, player } = setup();
    // Unlike previous(), a repeated next() is not dropped: each call replaces the source and
    // plays, so two calls log four entries.
    await player.next();
    await player.next();
    expect(audio.callNames).toEqual(['replace', 'play', 'replace', 'play']);
  });
});

describe('release', () => {
  it('removes the notification, frees the player and ignores everything after', async () => {
    const { audio, player } = setup();
    const changes = jest.fn();
    player.subscribe(changes);
    player.release();
    // The notification is cleared first, while the audio object has not yet been freed.
    expect(audio.callNames).toEqual(['clearLockScreenControls', 'release']);
    expect(audio.listenerCount).toBe(0);

    await player.playOrPause();
    await player.previous();
    await player.next();
    await player.open();
    // A second release() must not free the audio object again, so the log still holds the same two
    // calls.
    player.release();
    expect(audio.callNames).toEqual(['clearLockScreenControls', 'release']);
    expect(changes).not.toHaveBeenCalled();
  });
});
