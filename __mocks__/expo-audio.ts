/**
 * expo-audio for jest: the real module needs its native player class, which jest-expo does not
 * provide, so importing it fails. This stand-in records the calls made on each player and lets a
 * test push status events. Every argument goes through the conversions of expo-audio 58's Android
 * module (the records of AudioRecords.kt, the signatures of AudioModule.kt) as expo-modules-core 58
 * performs them: what a phone would refuse throws here (or rejects, for the async functions), and
 * a refused call is not recorded.
 *
 * A player is one phone's (the Jest preset's unless given): it keeps the state of Media3 under
 * AudioPlayer.kt or of the AVPlayer under AudioPlayer.swift and sends the statuses that code sends
 * on its own, which reach the listeners when the test calls `deliver` (native events cross to JS
 * later). Its play and pause go through that phone's audio focus or session (`phones`), on which a
 * test plays calls, other media apps and headphones. `emitStatus` still hands over a status the
 * test makes up.
 */
import type { AudioStatus } from 'expo-audio';
import { Platform } from 'react-native';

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

/** The phone whose expo-audio a double stands for; `'web'` keeps the flags a test sets. */
export type PhoneName = 'android' | 'ios';
type PlayerKind = PhoneName | 'web';

const presetPhone = (): PhoneName => (Platform.OS === 'android' ? 'android' : 'ios');

const commonStatus = {
  id: '0',
  currentTime: 0,
  mute: false,
  duration: 0,
  loop: false,
  didJustFinish: false,
  playbackRate: 1,
  shouldCorrectPitch: true,
  currentOffsetFromLive: null,
  error: null,
};

/**
 * A player without a source, as each platform's `currentStatus()` fills it in. Android
 * (AudioPlayer.kt): Media3's state `idle`, `reasonForWaitingToPlay` null. iOS (AudioPlayer.swift):
 * the AVPlayer's status `unknown`, the waiting reason's nil as `"unknown"`, and `isBuffering` true
 * (`AVPlayer.isBuffering` with no item).
 */
export const idleStatuses: Record<PlayerKind, AudioStatus> = {
  android: {
    ...commonStatus,
    playbackState: 'idle',
    timeControlStatus: 'paused',
    reasonForWaitingToPlay: null as unknown as string,
    playing: false,
    isBuffering: false,
    isLoaded: false,
    isLive: false,
  },
  ios: {
    ...commonStatus,
    playbackState: 'unknown',
    timeControlStatus: 'paused',
    reasonForWaitingToPlay: 'unknown',
    playing: false,
    isBuffering: true,
    isLoaded: false,
    isLive: false,
  },
  web: {
    ...commonStatus,
    playbackState: '',
    timeControlStatus: 'paused',
    reasonForWaitingToPlay: '',
    playing: false,
    isBuffering: false,
    isLoaded: false,
    isLive: false,
  },
};

/** A media app that played before the radio, as the phone's audio focus or session treats it. */
export type OtherApp = { playing: boolean; resumesLater: boolean };

/**
 * Android's audio focus as expo-audio 58's AudioModule.kt holds it for its players: the requests
 * of `playWithAudioFocus`, the release of `releaseAudioFocusIfUnused`, and what its
 * `audioFocusChangeListener` does on a loss and a gain. A test plays calls and other apps on it.
 */
export class AndroidAudioFocus {
  interruptionMode: string | undefined;
  acquired = false;
  registered = false;
  callActive = false;
  other: OtherApp | undefined;
  readonly players = new Set<FakeAudioPlayer>();

  /** `requestAudioFocus`: DELAYED during a call (the request accepts a delayed gain). */
  request(): 'granted' | 'delayed' {
    if (this.acquired || this.interruptionMode === 'mixWithOthers') return 'granted';
    this.registered = true;
    if (this.callActive) return 'delayed';
    this.acquired = true;
    if (this.other?.playing) {
      // AUDIOFOCUS_GAIN takes the focus for good (the other app gets AUDIOFOCUS_LOSS and stops);
      // AUDIOFOCUS_GAIN_TRANSIENT, for `doNotMix` and no mode, lends it (AUDIOFOCUS_LOSS_TRANSIENT).
      const lasting = this.interruptionMode === 'doNotMixPersistent';
      this.other = { playing: false, resumesLater: !lasting };
    }
    return 'granted';
  }

  /** `releaseAudioFocusIfUnused`, after a pause and after every stop of playback. */
  releaseIfUnused(): void {
    if (!this.registered) return;
    const needed = [...this.players].some((p) =>
      this.acquired ? p.isPlayingNow || p.hasPlaybackIntent : p.expoPaused || p.hasPlaybackIntent,
    );
    if (!needed) this.abandon();
  }

  /** `releaseAudioFocus`: an app that lent the focus gets it back and plays again. */
  abandon(): void {
    this.registered = false;
    this.acquired = false;
    if (this.other?.resumesLater) this.other = { playing: true, resumesLater: false };
  }

  /** A call rings: the listener's AUDIOFOCUS_LOSS_TRANSIENT pauses a player that `isPlaying`. */
  callStarts(): void {
    this.callActive = true;
    if (this.registered) this.lose('transient');
  }

  /** The call ends: AUDIOFOCUS_GAIN plays the players the loss (or a delayed request) held. */
  callEnds(): void {
    this.callActive = false;
    if (this.registered) this.gain();
  }

  /** Another media app takes lasting focus: AUDIOFOCUS_LOSS pauses every player. */
  otherAppPlays(): void {
    this.other = { playing: true, resumesLater: false };
    if (this.registered) this.lose('lasting');
  }

  lose(how: 'lasting' | 'transient'): void {
    if (how === 'lasting') this.abandon();
    else this.acquired = false;
    for (const player of this.players) player.androidFocusLost(how);
  }

  gain(): void {
    this.acquired = true;
    for (const player of this.players) player.androidFocusGained();
  }

  reset(): void {
    Object.assign(this, { interruptionMode: undefined, acquired: false, registered: false });
    Object.assign(this, { callActive: false, other: undefined });
    this.players.clear();
  }
}

/**
 * iOS's audio session as expo-audio 58's AudioModule.swift runs it: activated with a play,
 * deactivated 100 ms after a pause (`deactivateSession`, unless `keepAudioSessionActive`) with
 * `notifyOthersOnDeactivation` for every mode but `doNotMixPersistent`, and its interruption
 * handler. A non-mixable session interrupts another media app; the app resumes when told.
 */
export class IosAudioSession {
  interruptionMode = 'mixWithOthers';
  active = false;
  other: OtherApp | undefined;
  readonly players = new Set<FakeAudioPlayer>();
  private readonly interrupted = new Set<FakeAudioPlayer>();

  activate(): void {
    if (this.active) return;
    this.active = true;
    if (this.other?.playing && this.interruptionMode.startsWith('doNotMix')) {
      this.other = { playing: false, resumesLater: true };
    }
  }

  deactivateSoon(): void {
    setTimeout(() => {
      if (!this.active || [...this.players].some((p) => p.isPlayingNow)) return;
      this.active = false;
      // `activationOptions`: `shouldNotifyOthersOnDeactivation` is false only for the lasting mode.
      if (this.interruptionMode !== 'doNotMixPersistent' && this.other?.resumesLater) {
        this.other = { playing: true, resumesLater: false };
      }
    }, 100);
  }

  /** `handleInterruptionBegan`: a player that `isPlaying` is paused and noted. */
  interruptionBegins(): void {
    this.interrupted.clear();
    for (const player of this.players) {
      if (player.isPlayingNow) {
        this.interrupted.add(player);
        player.iosSetRate(0);
      }
    }
    this.active = false;
  }

  /** `handleInterruptionEnded`: the session again, and with `shouldResume` the noted players play. */
  interruptionEnds(shouldResume: boolean): void {
    this.active = true;
    if (shouldResume) for (const player of this.interrupted) player.iosSetRate(1);
    this.interrupted.clear();
  }

  callStarts(): void {
    this.interruptionBegins();
  }

  callEnds(shouldResume = true): void {
    this.interruptionEnds(shouldResume);
  }

  otherAppPlays(): void {
    this.other = { playing: true, resumesLater: false };
    this.interruptionBegins();
  }

  reset(): void {
    Object.assign(this, { interruptionMode: 'mixWithOthers', active: false, other: undefined });
    this.players.clear();
    this.interrupted.clear();
  }
}

/** The phones' audio systems the doubles share, one of each; `resetPhones` between tests. */
export const phones = { android: new AndroidAudioFocus(), ios: new IosAudioSession() };

export function resetPhones(): void {
  phones.android.reset();
  phones.ios.reset();
}

type AndroidState = 'idle' | 'buffering' | 'ready' | 'ended';
type IosItem = { status: 'unknown' | 'readyToPlay' | 'failed' };

export class FakeAudioPlayer {
  /** Every call made on the player, in order: the method name and its arguments. */
  readonly calls: [string, ...unknown[]][] = [];
  source: unknown;
  released = false;
  /** Moved by the test, as playback would move it. */
  currentTime = 0;
  readonly kind: PlayerKind;
  private readonly listeners = new Set<StatusListener>();
  /** Statuses sent by the native side, not yet across to JS (`deliver`). */
  private readonly outbox: AudioStatus[] = [];
  /** The connection brings data now. */
  private flowing = false;
  private error: string | null = null;
  private webFlags = { paused: true, isLoaded: false };

  // Android: Media3's `playWhenReady` and state, BaseAudioPlayer's `intendedPlayingState`, and
  // the module's `isPaused` (held by a focus loss or a delayed request, to play on the gain).
  private playWhenReady = false;
  private state: AndroidState = 'idle';
  private intended = false;
  expoPaused = false;
  private live = false;

  // iOS: the AVPlayer's rate, its item, and `wasPlaying` (set by `pauseAllPlayers`).
  private rate = 0;
  private item: IosItem | undefined;
  private playOnReady = false;
  wasPlaying = false;

  constructor(source: unknown = null, kind: PlayerKind = presetPhone()) {
    // createAudioPlayer's defaults: updateInterval, keepAudioSessionActive,
    // preferredForwardBufferDuration, and allowsExternalPlayback (read by iOS only).
    convertArguments(
      'AudioPlayer constructor',
      [resolveSource(source), 500, false, 0, true],
      [nullable(AudioSource), double, bool, double, nullable(bool)],
    );
    this.source = source;
    this.kind = kind;
    if (kind !== 'web') phones[kind].players.add(this);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Names of the calls, for order checks. */
  get callNames(): string[] {
    return this.calls.map(([name]) => name);
  }

  /** Media3's `isPlaying` (Android); `timeControlStatus == .playing` (iOS). */
  get isPlayingNow(): boolean {
    if (this.kind === 'android') return this.playWhenReady && this.state === 'ready';
    return this.timeControlStatus === 'playing';
  }

  /** AudioModule.kt's `hasActivePlaybackIntent`. */
  get hasPlaybackIntent(): boolean {
    return (
      this.playWhenReady &&
      this.error === null &&
      (this.state === 'buffering' || this.state === 'ready')
    );
  }

  private get timeControlStatus(): string {
    if (this.rate === 0) return 'paused';
    return this.item?.status === 'readyToPlay' && this.flowing
      ? 'playing'
      : 'waitingToPlayAtSpecifiedRate';
  }

  /** The `paused` property: `!isPlaying` on Android (so true while buffering), `rate == 0` on iOS. */
  get paused(): boolean {
    if (this.kind === 'web') return this.webFlags.paused;
    return this.kind === 'android' ? !this.isPlayingNow : this.rate === 0;
  }

  set paused(value: boolean) {
    this.webOnly('paused');
    this.webFlags.paused = value;
  }

  /** The `isLoaded` property: Media3's state `ready`; the item `readyToPlay` on iOS. */
  get isLoaded(): boolean {
    if (this.kind === 'web') return this.webFlags.isLoaded;
    if (this.kind === 'android') return this.state === 'ready';
    return this.item?.status === 'readyToPlay';
  }

  set isLoaded(value: boolean) {
    this.webOnly('isLoaded');
    this.webFlags.isLoaded = value;
  }

  private webOnly(what: string) {
    if (this.kind !== 'web') throw new Error(`${what} follows the ${this.kind} player's own state`);
  }

  /** `currentStatus()` of AudioPlayer.kt or AudioPlayer.swift, now. */
  currentStatus(): AudioStatus {
    const idle = idleStatuses[this.kind];
    if (this.kind === 'android') {
      const buffering = this.state === 'buffering';
      const playing = buffering ? this.intended : this.isPlayingNow;
      return {
        ...idle,
        currentTime: this.currentTime,
        playbackState: this.state,
        timeControlStatus: playing ? 'playing' : 'paused',
        playing,
        isBuffering: buffering,
        isLoaded: this.state === 'ready' || this.state === 'ended',
        isLive: this.live,
      };
    }
    const control = this.timeControlStatus;
    const playing = control === 'playing';
    return {
      ...idle,
      currentTime: this.currentTime,
      playbackState: this.item ? 'readyToPlay' : 'unknown',
      timeControlStatus: control,
      reasonForWaitingToPlay: playing || control === 'paused' ? 'unknown' : 'toMinimizeStalls',
      playing,
      isBuffering: !playing && (control !== 'paused' || !this.item || !this.flowing),
      isLoaded: this.isLoaded,
      // `duration.isIndefinite`: a live item, and any item still loading.
      isLive: this.item !== undefined,
    };
  }

  addListener(event: string, listener: StatusListener) {
    if (event === 'playbackStatusUpdate') this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** A status the test makes up, delivered at once over the idle fields of the platform. */
  emitStatus(status: Partial<AudioStatus>): void {
    for (const listener of [...this.listeners]) listener({ ...idleStatuses[this.kind], ...status });
  }

  /** What the native side sends on its own: `sendStatusUpdate` / `updateStatus`, merged. */
  private send(change: Partial<AudioStatus> = {}): void {
    if (this.kind !== 'web') this.outbox.push({ ...this.currentStatus(), ...change });
  }

  /** The statuses sent so far reach JS, in order. */
  deliver(): void {
    for (const status of this.outbox.splice(0)) {
      for (const listener of [...this.listeners]) listener(status);
    }
  }

  /** How many sent statuses are still on their way. */
  get undelivered(): number {
    return this.outbox.length;
  }

  /**
   * A change of Media3's state or `playWhenReady`, with the statuses BaseAudioPlayer's listener
   * sends: `onPlaybackStateChanged` (with `didJustFinish` on the end), then `onIsPlayingChanged`,
   * silent when the player stops to buffer or at the end, and `releaseAudioFocusIfUnused` on
   * every stop (`onPlaybackStateChange`).
   */
  private androidChange(change: () => void): void {
    const before = { state: this.state, playing: this.isPlayingNow };
    change();
    if (this.state !== before.state) {
      const finished = this.state === 'ended';
      if (finished) this.intended = false;
      this.send(finished ? { didJustFinish: true, playing: false } : {});
    }
    const playing = this.isPlayingNow;
    if (playing === before.playing) return;
    const transient = !playing && (this.state === 'ended' || this.state === 'buffering');
    if (!transient) {
      this.intended = playing;
      this.send({ playing });
    }
    if (!playing) phones.android.releaseIfUnused();
  }

  /** iOS: the periodic time observer also fires when playback starts or stops. */
  iosSetRate(rate: number): void {
    if (rate === this.rate) return;
    this.rate = rate;
    this.send();
  }

  /** AudioModule.kt's `playWithAudioFocus`: nothing without focus, a wait for it in a call. */
  private androidPlayWithFocus(): void {
    if (phones.android.request() === 'delayed') {
      this.expoPaused = true;
      return;
    }
    this.androidChange(() => (this.playWhenReady = true));
  }

  play(...args: unknown[]): void {
    callSync('play', args, []);
    this.calls.push(['play']);
    if (this.kind === 'android') this.androidPlayWithFocus();
    else if (this.kind === 'ios') {
      // `play`: `playImmediately(atRate:)`, then `activateSession(for:)`.
      this.iosSetRate(1);
      phones.ios.activate();
    } else this.webFlags.paused = false;
  }

  pause(...args: unknown[]): void {
    callSync('pause', args, []);
    this.calls.push(['pause']);
    if (this.kind === 'android') {
      this.expoPaused = false;
      this.androidChange(() => (this.playWhenReady = false));
      phones.android.releaseIfUnused();
    } else if (this.kind === 'ios') {
      this.iosSetRate(0);
      phones.ios.deactivateSoon();
    } else this.webFlags.paused = true;
  }

  replace(source: unknown, ...rest: unknown[]): void {
    callSync('replace', [resolveSource(source), ...rest], [nullable(AudioSource)]);
    this.calls.push(['replace', source]);
    this.source = source;
    this.flowing = false;
    this.error = null;
    if (this.kind === 'android') {
      // `setMediaSource`: Media3 prepares the new item (state `buffering`, time 0), and
      // `startUpdating` sends a status at once; `playWhenReady` carries over.
      this.androidChange(() => {
        this.state = 'buffering';
        this.currentTime = 0;
        this.live = false;
      });
      this.send();
    } else if (this.kind === 'ios') {
      // `replaceCurrentSource`: the player pauses, takes the new item, and plays it once it is
      // ready if it was playing; the new item's status sends nothing until then.
      this.playOnReady = this.isPlayingNow;
      this.currentTime = 0;
      this.item = { status: 'unknown' };
      this.iosSetRate(0);
    } else {
      this.currentTime = 0;
      this.webFlags.isLoaded = false;
    }
  }

  /** The connection brings data: Media3 gets to `ready`; the AVPlayer item to `readyToPlay`. */
  dataArrives(): void {
    this.flowing = true;
    if (this.kind === 'android') {
      if (this.state === 'buffering') {
        this.androidChange(() => {
          this.state = 'ready';
          // ProgressiveMediaPeriod: a source of unknown length and duration is live.
          this.live = true;
        });
      }
    } else if (this.kind === 'ios' && this.item?.status === 'unknown') {
      this.item = { status: 'readyToPlay' };
      this.send({ isLoaded: true });
      if (this.playOnReady) this.iosSetRate(1);
      this.playOnReady = false;
    }
  }

  /** The connection stops bringing data: Media3 buffers again; iOS sends nothing. */
  starves(): void {
    this.flowing = false;
    if (this.kind === 'android' && this.state === 'ready') {
      this.androidChange(() => (this.state = 'buffering'));
    }
  }

  /**
   * `seconds` of sound if the player plays, with the periodic status (Android's update job, iOS's
   * periodic time observer); whether it sounded.
   */
  sounds(seconds: number): boolean {
    if (!this.flowing) this.dataArrives();
    if (!this.isPlayingNow) return false;
    this.currentTime += seconds;
    this.send();
    return true;
  }

  /** The connection fails: Android's `onPlayerError`, then Media3 goes `idle`; iOS's item fails. */
  fails(message: string): void {
    this.flowing = false;
    if (this.kind === 'android') {
      this.error = message;
      this.send({ error: message });
      this.androidChange(() => (this.state = 'idle'));
    } else if (this.kind === 'ios' && this.item) {
      // The item failed, not the AVPlayer, whose `status` (the status's `playbackState`) stays.
      this.item = { status: 'failed' };
      this.send({ error: message });
    }
  }

  /**
   * The stream's body ends. iOS's end status gives the item's duration as the time: NaN for a
   * live item, sent as 0; `onPlaybackComplete` then deactivates the session.
   */
  ends(): void {
    this.flowing = false;
    if (this.kind === 'android') this.androidChange(() => (this.state = 'ended'));
    else if (this.kind === 'ios') {
      this.rate = 0;
      this.send({ playing: false, currentTime: 0, didJustFinish: true });
      phones.ios.deactivateSoon();
    }
  }

  /**
   * A play or pause from outside the app: the lock screen, the notification (Android 13 and
   * later), a headset or Bluetooth key. Android: the media session's `Util.handlePlayButtonAction`
   * prepares an idle player and seeks an ended one, then PlayRequestingPlayer's `play` goes
   * through `playWithAudioFocus`; its pause is a plain `setPlayWhenReady(false)`. iOS:
   * MediaController's play command calls `play(at:)`, its pause `pause()`, neither touching the
   * session.
   */
  mediaButton(action: 'play' | 'pause' | 'toggle'): void {
    if (action === 'toggle') {
      // A headset's one key. Media3's `Util.shouldShowPlayButton`: no `playWhenReady`, or idle or
      // ended; MediaController's togglePlayPause command: whether the player `isPlaying`.
      const showsPlay =
        this.kind === 'android'
          ? !this.playWhenReady || this.state === 'idle' || this.state === 'ended'
          : !this.isPlayingNow;
      return this.mediaButton(showsPlay ? 'play' : 'pause');
    }
    if (this.kind === 'android') {
      if (action === 'pause') return this.androidChange(() => (this.playWhenReady = false));
      if (this.state === 'idle' || this.state === 'ended') {
        this.androidChange(() => {
          this.state = 'buffering';
          this.error = null;
        });
      }
      return this.androidPlayWithFocus();
    }
    if (this.kind === 'ios') this.iosSetRate(action === 'play' ? 1 : 0);
  }

  /**
   * Headphones unplugged. Android: Media3's `setHandleAudioBecomingNoisy` sets `playWhenReady`
   * to false, a status only where that stops `isPlaying`. iOS: `pauseAllPlayers` on the route
   * change pauses a player that `isPlaying` and sets `wasPlaying`; AVPlayer stops one that waits
   * for data itself, with no status.
   */
  headphonesUnplugged(): void {
    if (this.kind === 'android') this.androidChange(() => (this.playWhenReady = false));
    else if (this.kind === 'ios') {
      if (this.isPlayingNow) {
        this.wasPlaying = true;
        this.iosSetRate(0);
      } else this.rate = 0;
    }
  }

  /**
   * iOS's media services restart: `handleMediaServicesReset` sets `wasPlaying` on a playing
   * player, rebuilds the AVPlayer over the same source, and once its item is ready sends
   * `mediaServicesDidReset` and seeks to the old time, whose completion plays if `wasPlaying`.
   */
  mediaServicesReset(): void {
    if (this.kind !== 'ios') throw new Error('only iOS resets its media services');
    if (this.isPlayingNow) this.wasPlaying = true;
    const resume = this.wasPlaying;
    this.rate = 0;
    this.item = { status: 'readyToPlay' };
    this.flowing = true;
    this.wasPlaying = false;
    this.send({ mediaServicesDidReset: true });
    if (resume) this.iosSetRate(1);
  }

  /** The focus listener's loss: a lasting one pauses every player, a transient one the playing. */
  androidFocusLost(how: 'lasting' | 'transient'): void {
    if (how === 'lasting') {
      this.expoPaused = false;
      this.androidChange(() => (this.playWhenReady = false));
    } else if (this.isPlayingNow) {
      this.expoPaused = true;
      this.androidChange(() => (this.playWhenReady = false));
    }
  }

  /** The focus listener's AUDIOFOCUS_GAIN: a player it paused, or that waited for focus, plays. */
  androidFocusGained(): void {
    if (!this.expoPaused) return;
    this.expoPaused = false;
    this.androidChange(() => (this.playWhenReady = true));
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
    // The module's `removePlayer` (Android) and registry (iOS) forget it.
    if (this.kind !== 'web') phones[this.kind].players.delete(this);
    if (this.kind === 'android') phones.android.releaseIfUnused();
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
  const interruptionMode = mode.interruptionMode ?? mode.interruptionModeAndroid;
  await callAsync(
    'setAudioModeAsync',
    [
      {
        shouldPlayInBackground: mode.shouldPlayInBackground,
        shouldRouteThroughEarpiece: mode.shouldRouteThroughEarpiece,
        interruptionMode,
        allowsBackgroundRecording: mode.allowsBackgroundRecording,
        playsInSilentMode: mode.playsInSilentMode,
      },
    ],
    [AudioMode],
  );
  // Android keeps the last mode when none is given; iOS's record defaults to `mixWithOthers`.
  if (typeof interruptionMode === 'string') phones.android.interruptionMode = interruptionMode;
  phones.ios.interruptionMode =
    typeof interruptionMode === 'string' ? interruptionMode : 'mixWithOthers';
}

export async function setIsAudioActiveAsync(...args: unknown[]): Promise<void> {
  await callAsync('setIsAudioActiveAsync', args, [bool]);
}
