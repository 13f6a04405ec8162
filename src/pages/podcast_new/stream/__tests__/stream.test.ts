import type { AudioPlayer } from 'expo-audio';

import { FakeAudioPlayer } from '@/__mocks__/expo-audio';
import { StationSettings } from '@/settings';
import { platformStatuses } from '../__fixtures__/streamPlatforms';
import {
  connectGraceMs,
  openStream,
  createStreamPlayer,
  lockScreenOptions,
  progressCheckMs,
  stallGraceMs,
  stalePauseMs,
  streamAudioMode,
} from '@/pages/podcast_new/stream';
import { androidPlayback } from '../streamPlayback';
import { appLog } from '@/log';

// Android's statuses, where the platform does not matter.
const { sound, waiting, paused } = platformStatuses.android;

// Every player a test made is released after it: a player that wants sound checks its time.
const made: { release(): void }[] = [];
afterEach(() => {
  for (const player of made.splice(0)) player.release();
});

function setup(options: { setAudioMode?: () => Promise<void>; audio?: FakeAudioPlayer } = {}) {
  const audio = options.audio ?? new FakeAudioPlayer(null, 'android');
  const setAudioMode = jest.fn(options.setAudioMode ?? (async () => {}));
  const player = createStreamPlayer({
    createAudio: () => audio as unknown as AudioPlayer,
    setAudioMode,
    artworkUrl: async () => 'file:///cache/logo.png',
    playback: androidPlayback,
    now: () => jest.now(),
  });
  made.push(player);
  return { audio, player, setAudioMode };
}

/** Lets the awaits inside open() run up to the point where it waits for the player's answer. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('opening the stream', () => {
  it('connects nothing before open, then hands over the entry, plays, and shows the notification', async () => {
    const { audio, player, setAudioMode } = setup();
    expect(audio.source).toBeNull();
    expect(audio.calls).toEqual([]);

    const opened = player.open();
    await settle();
    expect(setAudioMode).toHaveBeenCalledWith(streamAudioMode);
    expect(streamAudioMode).toEqual({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMixPersistent',
    });
    expect(audio.calls).toEqual([
      ['replace', { uri: StationSettings.streamUrl, name: 'Tessaly' }],
      ['play'],
      [
        'setActiveForLockScreen',
        true,
        { title: 'Tessaly', artworkUrl: 'file:///cache/logo.png' },
        lockScreenOptions,
      ],
    ]);
    expect(lockScreenOptions).toMatchObject({ showSeekForward: false, showSeekBackward: false });

    audio.emitStatus(sound);
    await expect(opened).resolves.toBeUndefined();
  });

  it('completes only once playback has really started', async () => {
    const { audio, player } = setup();
    let done = false;
    void player.open().then(() => (done = true));
    await settle();
    // Android reports the intended state as playing while it buffers.
    audio.emitStatus(waiting!);
    await settle();
    expect(done).toBe(false);
    audio.emitStatus(sound);
    await settle();
    expect(done).toBe(true);
  });

  it('fails when the player reports an error instead of playing', async () => {
    const { audio, player } = setup();
    const opened = player.open();
    await settle();
    audio.emitStatus({ error: 'Playback error (code 4)' });
    await expect(opened).rejects.toThrow('Playback error (code 4)');
    expect(audio.listenerCount).toBe(1);
  });

  it('fails when the player refuses to play', async () => {
    const { audio, player } = setup();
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
      const opening = openStream(player);
      await settle();
      audio.emitStatus({ error: 'Playback error (code 4)', playing: false });
      await opening;
      await settle();

      expect(log.mock.calls).toEqual([['hata']]);
      expect(audio.callNames).toEqual(['replace', 'play', 'setActiveForLockScreen']);
      expect(player.isPlaying()).toBe(false);
      // Pause from the tap of open to the failure, then play.
      expect(changes).toHaveBeenCalledTimes(2);

      // The failed connection holds nothing to play: the tap opens a new one, nothing else does.
      void player.playOrPause();
      expect(audio.callNames.slice(3)).toEqual(['replace', 'play']);
    } finally {
      log.mockRestore();
    }
  });

  it('torn down while the opening waits: the player is not touched and nothing fails', async () => {
    let release!: () => void;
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
    audio.emitStatus({ error: 'interrupted' });
    await expect(opened).resolves.toBeUndefined();
  });

  it('next while the opening still waits: next connects once and brings the lock screen', async () => {
    let modeSet!: () => void;
    const { audio, player } = setup({ setAudioMode: () => new Promise((r) => (modeSet = r)) });
    const opened = player.open();
    await player.next();
    modeSet();
    await expect(opened).resolves.toBeUndefined();
    expect(audio.calls).toEqual([
      ['replace', { uri: StationSettings.streamUrl, name: 'Tessaly' }],
      ['play'],
      [
        'setActiveForLockScreen',
        true,
        { title: 'Tessaly', artworkUrl: undefined },
        lockScreenOptions,
      ],
      // The picture arrives with the opening that next overtook.
      ['updateLockScreenMetadata', { title: 'Tessaly', artworkUrl: 'file:///cache/logo.png' }],
    ]);
  });
});

describe('the notification comes second', () => {
  /** A player whose lock-screen calls throw, as a native converter that rejects an argument does. */
  function rejectingLockScreen(times: number) {
    const audio = new FakeAudioPlayer(null, 'android');
    let left = times;
    const activate = audio.setActiveForLockScreen.bind(audio);
    audio.setActiveForLockScreen = (...args) => {
      activate(...args);
      if (left-- > 0) throw new Error('java.net.MalformedURLException: no protocol');
    };
    audio.updateLockScreenMetadata = () => {
      throw new Error('java.net.MalformedURLException: no protocol');
    };
    return audio;
  }
  const activations = (audio: FakeAudioPlayer) =>
    audio.calls.filter(([name]) => name === 'setActiveForLockScreen').map(([, , meta]) => meta);

  it('a lock-screen call that throws keeps neither play from running nor open from completing', async () => {
    const { audio, player } = setup({ audio: rejectingLockScreen(1) });
    const opened = player.open();
    await settle();
    expect(audio.callNames).toEqual([
      'replace',
      'play',
      'setActiveForLockScreen',
      'setActiveForLockScreen',
    ]);
    // Once more without the picture, the argument a converter is likeliest to refuse.
    expect(activations(audio)).toEqual([
      { title: 'Tessaly', artworkUrl: 'file:///cache/logo.png' },
      { title: 'Tessaly', artworkUrl: undefined },
    ]);
    audio.emitStatus(sound);
    await expect(opened).resolves.toBeUndefined();

    await player.next();
    expect(audio.callNames.slice(4)).toEqual(['replace', 'play']);
  });

  it('an activation that fails every way is tried again at the next connection', async () => {
    const { audio, player } = setup({ audio: rejectingLockScreen(2) });
    const opened = player.open();
    await settle();
    audio.emitStatus(sound);
    await expect(opened).resolves.toBeUndefined();
    expect(activations(audio)).toHaveLength(2);

    await player.next();
    expect(audio.callNames.slice(4)).toEqual(['replace', 'play', 'setActiveForLockScreen']);
    await player.next();
    expect(audio.callNames.slice(7)).toEqual(['replace', 'play']);
  });

  it('a picture update that throws after next overtook the opening fails nothing', async () => {
    let modeSet!: () => void;
    const audio = rejectingLockScreen(0);
    const { player } = setup({ audio, setAudioMode: () => new Promise((r) => (modeSet = r)) });
    const opened = player.open();
    await player.next();
    modeSet();
    await expect(opened).resolves.toBeUndefined();
    expect(audio.callNames).toEqual(['replace', 'play', 'setActiveForLockScreen']);
  });
});

describe('the is-playing value', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is no before open, whatever the player says; yes from the opening on, notifying on changes', async () => {
    const { audio, player } = setup();
    const changes = jest.fn();
    player.subscribe(changes);
    audio.emitStatus(sound);
    expect(player.isPlaying()).toBe(false);

    void player.open();
    await jest.advanceTimersByTimeAsync(0);
    expect(player.isPlaying()).toBe(true);
    audio.emitStatus(sound);
    audio.emitStatus({ ...sound, currentTime: 3 });
    expect(changes).toHaveBeenCalledTimes(1);

    // A pause from the notification, a second later.
    jest.advanceTimersByTime(1_000);
    audio.emitStatus(paused);
    expect(player.isPlaying()).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('a status sent before the app’s own request does not undo it; one sent after it does', async () => {
    const { audio, player } = setup();
    void player.next();
    audio.emitStatus(sound);
    jest.advanceTimersByTime(2_000);
    void player.playOrPause();
    // A periodic status from before the pause crosses it on its way to JS.
    jest.advanceTimersByTime(50);
    audio.emitStatus(sound);
    expect(player.isPlaying()).toBe(false);
    // The notification's play, seconds later, is the listener's.
    jest.advanceTimersByTime(2_000);
    audio.emitStatus(sound);
    expect(player.isPlaying()).toBe(true);
  });

  it('ignores the player object’s own playing field: a tap connects', async () => {
    const { audio, player } = setup();
    (audio as unknown as { playing: boolean }).playing = true;
    expect(player.isPlaying()).toBe(false);
    void player.playOrPause();
    expect(audio.callNames).toEqual(['replace', 'play', 'setActiveForLockScreen']);
  });

  it('play-or-pause pauses while playing and plays otherwise', async () => {
    const { audio, player } = setup();
    void player.next();
    audio.emitStatus(sound);
    void player.playOrPause();
    audio.emitStatus(paused);
    void player.playOrPause();
    expect(audio.callNames.slice(3)).toEqual(['pause', 'play']);
  });
});

describe('a lost connection', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A connected player that has been playing for a second, as the status events tell it. */
  function playingPlayer() {
    const context = setup();
    void context.player.next();
    // The new item's first status comes at its time 0; the check then sees the time at 1 s.
    context.audio.emitStatus({ ...sound, currentTime: 0 });
    context.audio.currentTime = 1;
    jest.advanceTimersByTime(progressCheckMs);
    expect(context.player.isPlaying()).toBe(true);
    context.audio.calls.length = 0;
    return context;
  }

  const stall = () => jest.advanceTimersByTime(progressCheckMs);

  it.each([
    ['the connection fails', (audio: FakeAudioPlayer) => audio.emitStatus({ error: 'code 2' }), 0],
    [
      'the stream’s body ends',
      (audio: FakeAudioPlayer) => audio.emitStatus({ didJustFinish: true }),
      0,
    ],
    ['time stands still while playing', stall, stallGraceMs],
    [
      'time stands still while Android buffers (its paused flag set)',
      (audio: FakeAudioPlayer) => {
        audio.starves();
        expect(audio.paused).toBe(true);
        stall();
      },
      stallGraceMs,
    ],
  ])('%s: not playing (after its grace), and play connects afresh', (_case, lose, grace) => {
    const { audio, player } = playingPlayer();
    lose(audio);
    expect(player.isPlaying()).toBe(grace > 0);
    jest.advanceTimersByTime(grace);
    expect(player.isPlaying()).toBe(false);

    void player.playOrPause();
    expect(audio.callNames).toEqual(['replace', 'play']);
    audio.emitStatus(sound);
    expect(player.isPlaying()).toBe(true);
  });

  it.each([
    ['failed', { error: 'Playback error (code 2)' }],
    ['ended', { didJustFinish: true }],
  ])('once the connection has %s, its leftovers of waiting or pause say nothing', (_case, end) => {
    const { audio, player } = playingPlayer();
    audio.emitStatus(end);
    audio.emitStatus({ ...waiting, currentTime: 1 });
    jest.advanceTimersByTime(stallGraceMs);
    audio.emitStatus({ ...paused, currentTime: 1 });
    expect(player.isPlaying()).toBe(false);
    void player.playOrPause();
    expect(audio.callNames).toEqual(['replace', 'play']);
  });

  it('time that moves keeps the stream playing; a stalled player that recovers plays on', () => {
    const { audio, player } = playingPlayer();
    const changes = jest.fn();
    player.subscribe(changes);
    for (let second = 2; second < 6; second++) {
      audio.currentTime = second;
      jest.advanceTimersByTime(progressCheckMs);
    }
    stall();
    audio.emitStatus({ ...sound, currentTime: 7 });
    audio.currentTime = 7;
    jest.advanceTimersByTime(stallGraceMs);
    expect(player.isPlaying()).toBe(true);
    expect(changes).not.toHaveBeenCalled();
    expect(audio.callNames).toEqual([]);
  });

  it.each([
    ['still being made: pauses', 0, false, ['pause']],
    ['made long ago, with data (a start the browser refused)', connectGraceMs, true, ['play']],
    [
      'made long ago and still without data (refused, retried)',
      connectGraceMs,
      false,
      ['replace', 'play'],
    ],
  ])('a tap on the control over a connection %s', (_case, age, hasData, calls) => {
    const { audio, player } = setup();
    void player.next();
    audio.calls.length = 0;
    jest.advanceTimersByTime(age);
    // Data that came to a player that was not let play: it sits paused in state ready.
    if (hasData) audio.emitStatus(paused);
    void player.playOrPause();
    expect(audio.callNames).toEqual(calls);
  });

  it.each([
    ['a short pause: play resumes it', 5_000, ['pause', 'play']],
    [
      'a pause past the threshold: play connects afresh',
      stalePauseMs + 1,
      ['pause', 'replace', 'play'],
    ],
  ])('a pause keeps the connection; after %s', (_case, pause, calls) => {
    const { audio, player } = playingPlayer();
    void player.playOrPause();
    audio.emitStatus(paused);
    jest.advanceTimersByTime(pause);
    void player.playOrPause();
    expect(audio.callNames).toEqual(calls);
  });
});

describe('previous and next', () => {
  it('previous seeks to zero once until next opens the entry again', async () => {
    const { audio, player } = setup();
    audio.emitStatus(sound);

    await player.previous();
    await player.previous();
    expect(audio.calls).toEqual([['seekTo', 0]]);

    await player.next();
    expect(audio.calls.slice(1).map(([name, source]) => [name, source])).toEqual([
      ['replace', { uri: StationSettings.streamUrl, name: 'Tessaly' }],
      ['play', undefined],
      ['setActiveForLockScreen', true],
    ]);

    await player.previous();
    await player.previous();
    expect(audio.calls.filter(([name]) => name === 'seekTo')).toHaveLength(2);
  });

  it('opening counts as opening the entry: a seek before it does not block one after', async () => {
    const { audio, player } = setup();
    await player.previous();
    void player.open();
    await settle();
    await player.previous();
    expect(audio.calls.filter(([name]) => name === 'seekTo')).toHaveLength(2);
  });

  it('next reconnects even when nothing plays, and plays', async () => {
    const { audio, player } = setup();
    await player.next();
    await player.next();
    expect(audio.callNames).toEqual([
      'replace',
      'play',
      'setActiveForLockScreen',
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
    expect(audio.callNames).toEqual(['clearLockScreenControls', 'release']);
    expect(audio.listenerCount).toBe(0);

    await player.playOrPause();
    await player.previous();
    await player.next();
    await player.open();
    player.release();
    expect(audio.callNames).toEqual(['clearLockScreenControls', 'release']);
    expect(changes).not.toHaveBeenCalled();
  });
});
