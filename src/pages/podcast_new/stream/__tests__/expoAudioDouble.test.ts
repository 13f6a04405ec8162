// The expo-audio double against what expo-audio 58's players send on their own (AudioPlayer.kt and
// BaseAudioPlayer.kt over Media3; AudioPlayer.swift and AudioModule.swift over AVPlayer): the
// stream's tests lean on it, so a status it makes up or leaves out would pass a fault.
import type { AudioStatus } from 'expo-audio';

import {
  FakeAudioPlayer,
  phones,
  resetPhones,
  setAudioModeAsync,
  type PhoneName,
} from '@/__mocks__/expo-audio';

const entry = { uri: 'https://radio.example/stream', name: 'Tessaly' };
const fields = ['playbackState', 'timeControlStatus', 'playing', 'isBuffering'] as const;

/** The statuses sent, each cut to the fields that tell the player's state. */
function sent(audio: FakeAudioPlayer, extra: (keyof AudioStatus)[] = []) {
  // What was sent before is delivered to nobody.
  audio.deliver();
  const seen: Partial<AudioStatus>[] = [];
  audio.addListener('playbackStatusUpdate', (status) =>
    seen.push(Object.fromEntries([...fields, ...extra].map((key) => [key, status[key]]))),
  );
  return () => {
    audio.deliver();
    return seen.splice(0);
  };
}

const buffering = { playbackState: 'buffering', isBuffering: true };
const waitingIos = {
  playbackState: 'readyToPlay',
  timeControlStatus: 'waitingToPlayAtSpecifiedRate',
  playing: false,
  isBuffering: true,
};

beforeEach(() => {
  jest.useFakeTimers();
  resetPhones();
});
afterEach(() => jest.useRealTimers());

describe('statuses the double sends by itself', () => {
  const start = (audio: FakeAudioPlayer) => {
    audio.replace(entry);
    audio.play();
  };
  const sounding = (audio: FakeAudioPlayer) => {
    start(audio);
    audio.dataArrives();
  };
  const nothing = () => {};
  type Step = (audio: FakeAudioPlayer) => void;
  /** What was done first, then the steps whose statuses count, and `paused` after them. */
  type Row = [string, PhoneName, Step, Step, Partial<AudioStatus>[], boolean];
  it.each<Row>([
    [
      'Android, replace and play: buffering (state change, then startUpdating), play says nothing',
      'android',
      nothing,
      start,
      [
        { ...buffering, timeControlStatus: 'paused', playing: false },
        { ...buffering, timeControlStatus: 'paused', playing: false },
      ],
      true,
    ],
    [
      'Android, data: ready, then onIsPlayingChanged',
      'android',
      start,
      (audio) => audio.dataArrives(),
      [
        { playbackState: 'ready', timeControlStatus: 'playing', playing: true, isBuffering: false },
        { playbackState: 'ready', timeControlStatus: 'playing', playing: true, isBuffering: false },
      ],
      false,
    ],
    [
      'Android, a pause while buffering: no status, and paused was true all along',
      'android',
      start,
      (audio) => audio.pause(),
      [],
      true,
    ],
    [
      'Android, a stall after sound: one buffering status, playing the intent noted',
      'android',
      sounding,
      (audio) => audio.starves(),
      [{ ...buffering, timeControlStatus: 'playing', playing: true }],
      true,
    ],
    [
      'iOS, replace and play: the periodic observer’s start, waiting for data',
      'ios',
      nothing,
      start,
      [waitingIos],
      false,
    ],
    [
      'iOS, a stall after sound: nothing observes timeControlStatus; paused is rate == 0',
      'ios',
      sounding,
      (audio) => audio.starves(),
      [],
      false,
    ],
  ])('%s', (_name, phone, before, steps, statuses, paused) => {
    const audio = new FakeAudioPlayer(null, phone);
    before(audio);
    const statusesSent = sent(audio);
    steps(audio);
    expect(statusesSent()).toEqual(statuses);
    expect(audio.paused).toBe(paused);
  });

  it.each<[PhoneName, Partial<AudioStatus>]>([
    ['android', { playbackState: 'idle', reasonForWaitingToPlay: null!, isLive: false }],
    ['ios', { playbackState: 'unknown', reasonForWaitingToPlay: 'unknown', isBuffering: true }],
  ])('%s: a player without a source says what its currentStatus() says', (phone, idle) => {
    expect(new FakeAudioPlayer(null, phone).currentStatus()).toMatchObject(idle);
  });

  it.each<[PhoneName, (audio: FakeAudioPlayer) => void, Partial<AudioStatus>]>([
    ['ios', (audio) => audio.fails('gone'), { error: 'gone', playbackState: 'readyToPlay' }],
    ['ios', (audio) => audio.ends(), { didJustFinish: true, currentTime: 0, isLive: true }],
    ['android', (audio) => audio.ends(), { didJustFinish: true, currentTime: 2, isLive: true }],
  ])('%s: the end of a live connection after 2 s of sound', (phone, end, status) => {
    const audio = new FakeAudioPlayer(null, phone);
    audio.replace(entry);
    audio.play();
    audio.sounds(2);
    const statusesSent = sent(audio, ['error', 'didJustFinish', 'currentTime', 'isLive']);
    end(audio);
    expect(statusesSent()[0]).toMatchObject(status);
  });
});

describe('what the phone does around the player', () => {
  it.each<[string, 'doNotMix' | 'doNotMixPersistent', boolean]>([
    ['transient focus (doNotMix): the music app plays again', 'doNotMix', true],
    ['lasting focus (doNotMixPersistent): it stays paused', 'doNotMixPersistent', false],
  ])('Android, the radio pauses after it interrupted music: %s', async (_n, mode, resumes) => {
    await setAudioModeAsync({ interruptionMode: mode, shouldPlayInBackground: true });
    phones.android.other = { playing: true, resumesLater: false };
    const audio = new FakeAudioPlayer(null, 'android');
    audio.replace(entry);
    audio.play();
    audio.dataArrives();
    expect(phones.android.other.playing).toBe(false);
    audio.pause();
    expect(phones.android.acquired).toBe(false);
    expect(phones.android.other.playing).toBe(resumes);
  });

  it.each<[string, 'doNotMix' | 'doNotMixPersistent', boolean]>([
    ['notifyOthersOnDeactivation (doNotMix): the music app resumes', 'doNotMix', true],
    ['no notice (doNotMixPersistent): it stays paused', 'doNotMixPersistent', false],
  ])('iOS, the radio pauses after it interrupted music: %s', async (_n, mode, resumes) => {
    await setAudioModeAsync({ interruptionMode: mode, shouldPlayInBackground: true });
    phones.ios.other = { playing: true, resumesLater: false };
    const audio = new FakeAudioPlayer(null, 'ios');
    audio.replace(entry);
    audio.play();
    expect(phones.ios.other.playing).toBe(false);
    audio.pause();
    jest.advanceTimersByTime(100);
    expect(phones.ios.active).toBe(false);
    expect(phones.ios.other.playing).toBe(resumes);
  });

  it('Android: a play during a call waits for the focus and plays when the call ends', () => {
    const audio = new FakeAudioPlayer(null, 'android');
    audio.replace(entry);
    audio.dataArrives();
    phones.android.callStarts();
    const statusesSent = sent(audio);
    audio.play();
    expect(statusesSent()).toEqual([]);
    phones.android.callEnds();
    expect(statusesSent()).toMatchObject([{ playing: true }]);
  });

  it.each<[string, PhoneName, () => void, boolean]>([
    [
      'Android: the end of a call gives the focus back',
      'android',
      () => phones.android.callEnds(),
      true,
    ],
    ['iOS: the interruption ends with shouldResume', 'ios', () => phones.ios.callEnds(true), true],
    [
      'iOS: the interruption ends without shouldResume',
      'ios',
      () => phones.ios.callEnds(false),
      false,
    ],
  ])('a call pauses a playing player with a status; %s', (_name, phone, end, plays) => {
    const audio = new FakeAudioPlayer(null, phone);
    audio.replace(entry);
    audio.play();
    audio.dataArrives();
    const statusesSent = sent(audio);
    phones[phone].callStarts();
    expect(statusesSent()).toMatchObject([{ playing: false }]);
    end();
    expect(audio.isPlayingNow).toBe(plays);
    expect(statusesSent()).toMatchObject(plays ? [{ playing: true }] : []);
  });
});
