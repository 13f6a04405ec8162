/**
 * expo-audio for jest: the real module needs its native player class, which jest-expo does not
 * provide, so importing it fails. This stand-in records the calls made on each player and lets a
 * test push status events. Every argument goes through the conversions of expo-audio 58's Android
 * module (the records of AudioRecords.kt, the signatures of AudioModule.kt) as expo-modules-core 58
 * performs them: what a phone would refuse throws here (or rejects, for the async functions), and
 * a refused call is not recorded.
 */
import type { AudioStatus } from 'expo-audio';

import {
  bool,
  convertArguments,
  double,
  enumerable,
  mapOf,
  nullable,
  record,
  string,
  url,
  type Converter,
} from '@/__fixtures__/nativeConverters';

type StatusListener = (status: AudioStatus) => void;

/** The records of expo-audio's Android module, field by field. */
export const androidRecords = {
  AudioSource: record('AudioSource', {
    uri: nullable(string),
    headers: nullable(mapOf(string)),
    name: nullable(string),
  }),
  Metadata: record('Metadata', {
    title: nullable(string),
    artist: nullable(string),
    albumTitle: nullable(string),
    artworkUrl: nullable(url),
  }),
  AudioLockScreenOptions: record('AudioLockScreenOptions', {
    showSeekForward: bool,
    showSeekBackward: bool,
    showNextTrack: bool,
    showPreviousTrack: bool,
    isLiveStream: nullable(bool),
    seekForwardIntervalSeconds: double,
    seekBackwardIntervalSeconds: double,
  }),
  AudioMode: record('AudioMode', {
    shouldPlayInBackground: bool,
    shouldRouteThroughEarpiece: nullable(bool),
    interruptionMode: nullable(
      enumerable('doNotMix', 'doNotMixPersistent', 'duckOthers', 'mixWithOthers'),
    ),
    allowsBackgroundRecording: bool,
    playsInSilentMode: bool,
  }),
} as const;

const { AudioSource, Metadata, AudioLockScreenOptions, AudioMode } = androidRecords;

/** A synchronous native function: a refused argument throws at the call. */
function callSync(name: string, args: readonly unknown[], types: readonly Converter[]): void {
  convertArguments(name, args, types);
}

/** An async native function: a refused argument rejects the promise it returns. */
async function callAsync(name: string, args: readonly unknown[], types: readonly Converter[]) {
  convertArguments(name, args, types);
}

/** expo-audio's JS side turns a string source into `{ uri }` before the native call. */
function resolveSource(source: unknown): unknown {
  return typeof source === 'string' ? { uri: source } : source;
}

const idleStatus: AudioStatus = {
  id: '0',
  currentTime: 0,
  playbackState: '',
  timeControlStatus: 'paused',
  reasonForWaitingToPlay: '',
  mute: false,
  duration: 0,
  playing: false,
  loop: false,
  didJustFinish: false,
  isBuffering: false,
  isLoaded: false,
  playbackRate: 1,
  shouldCorrectPitch: true,
  isLive: false,
  currentOffsetFromLive: null,
  error: null,
};

export class FakeAudioPlayer {
  /** Every call made on the player, in order: the method name and its arguments. */
  readonly calls: [string, ...unknown[]][] = [];
  source: unknown;
  released = false;
  /** Moved by the test, as playback would move it. */
  currentTime = 0;
  paused = true;
  isLoaded = false;
  private readonly listeners = new Set<StatusListener>();

  constructor(source: unknown = null) {
    // createAudioPlayer's defaults: updateInterval, keepAudioSessionActive,
    // preferredForwardBufferDuration, and allowsExternalPlayback (read by iOS only).
    convertArguments(
      'AudioPlayer constructor',
      [resolveSource(source), 500, false, 0, true],
      [nullable(AudioSource), double, bool, double, nullable(bool)],
    );
    this.source = source;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Names of the calls, for order checks. */
  get callNames(): string[] {
    return this.calls.map(([name]) => name);
  }

  addListener(event: string, listener: StatusListener) {
    if (event === 'playbackStatusUpdate') this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  emitStatus(status: Partial<AudioStatus>): void {
    for (const listener of [...this.listeners]) listener({ ...idleStatus, ...status });
  }

  play(...args: unknown[]): void {
    callSync('play', args, []);
    this.calls.push(['play']);
    this.paused = false;
  }

  pause(...args: unknown[]): void {
    callSync('pause', args, []);
    this.calls.push(['pause']);
    this.paused = true;
  }

  replace(source: unknown, ...rest: unknown[]): void {
    callSync('replace', [resolveSource(source), ...rest], [nullable(AudioSource)]);
    this.calls.push(['replace', source]);
    this.source = source;
    this.currentTime = 0;
    this.isLoaded = false;
  }

  async seekTo(...args: unknown[]): Promise<void> {
    // An async function's body runs at the call up to its first await: a refusal still rejects.
    convertArguments('seekTo', args, [double, nullable(double), nullable(double)]);
    this.calls.push(['seekTo', ...args]);
  }

  setActiveForLockScreen(...args: unknown[]): void {
    callSync('setActiveForLockScreen', args, [
      bool,
      nullable(Metadata),
      nullable(AudioLockScreenOptions),
    ]);
    const [active, metadata, options] = args;
    this.calls.push(['setActiveForLockScreen', active, metadata, options]);
  }

  updateLockScreenMetadata(...args: unknown[]): void {
    callSync('updateLockScreenMetadata', args, [Metadata]);
    this.calls.push(['updateLockScreenMetadata', args[0]]);
  }

  clearLockScreenControls(...args: unknown[]): void {
    callSync('clearLockScreenControls', args, []);
    this.calls.push(['clearLockScreenControls']);
  }

  release(): void {
    this.calls.push(['release']);
    this.released = true;
    this.listeners.clear();
  }

  remove(...args: unknown[]): void {
    callSync('remove', args, []);
    this.release();
  }
}

export function createAudioPlayer(source: unknown = null): FakeAudioPlayer {
  return new FakeAudioPlayer(source);
}

/** expo-audio's JS side hands Android only these keys of the mode, then the record converts. */
export async function setAudioModeAsync(mode: Record<string, unknown> = {}): Promise<void> {
  await callAsync(
    'setAudioModeAsync',
    [
      {
        shouldPlayInBackground: mode.shouldPlayInBackground,
        shouldRouteThroughEarpiece: mode.shouldRouteThroughEarpiece,
        interruptionMode: mode.interruptionMode ?? mode.interruptionModeAndroid,
        allowsBackgroundRecording: mode.allowsBackgroundRecording,
        playsInSilentMode: mode.playsInSilentMode,
      },
    ],
    [AudioMode],
  );
}

export async function setIsAudioActiveAsync(...args: unknown[]): Promise<void> {
  await callAsync('setIsAudioActiveAsync', args, [bool]);
}
