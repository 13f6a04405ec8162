/**
 * The players of the three platforms as the stream module meets them: the status events each
 * sends (as expo-audio fills them in), and what each does on its own when the listener uses the
 * lock screen, the notification or the Media Session. Read from expo-audio 58's players: Media3 on
 * Android, AVPlayer on iOS, the media element on the web. The phones' players are the expo-audio
 * double's, which send their statuses themselves; the web's are sent from here.
 */
import type { AudioPlayer, AudioStatus } from 'expo-audio';

import { FakeAudioPlayer, phones } from '@/__mocks__/expo-audio';
// The resolver takes the two twins for one file, which is the point of having both here.
// eslint-disable-next-line import/no-duplicates
import { androidPlayback, iosPlayback } from '../streamPlayback';
// eslint-disable-next-line import/no-duplicates
import { streamPlayback as webPlayback } from '../streamPlayback.web';
import type { StreamPlayback } from '../streamPlaybackContract';

export type PlatformName = 'android' | 'ios' | 'web';

type Statuses = {
  sound: Partial<AudioStatus>;
  /** Sent once when the connection starves; `undefined` where nothing is sent. */
  waiting?: Partial<AudioStatus>;
  paused: Partial<AudioStatus>;
  /** Sent after a new connection's play, before any data. */
  connecting?: Partial<AudioStatus>;
  /** The connection failed: the element's `error`, Media3's player error (it goes idle). */
  failed: Partial<AudioStatus>;
  /** Media3 after a play from the notification or a headset key on an over connection. */
  reviving?: Partial<AudioStatus>;
  /** The stream's body ended. */
  ended: Partial<AudioStatus>;
};

export const platformStatuses: Record<PlatformName, Statuses> = {
  // Media3: `playing` while buffering is the last intent expo-audio noted; no event during a
  // rebuffer after the first.
  android: {
    sound: {
      playing: true,
      playbackState: 'ready',
      isLoaded: true,
      timeControlStatus: 'playing',
      isLive: true,
    },
    waiting: {
      playing: true,
      isBuffering: true,
      playbackState: 'buffering',
      timeControlStatus: 'playing',
      isLive: true,
    },
    paused: { playing: false, playbackState: 'ready', isLoaded: true, isLive: true },
    connecting: { playing: false, isBuffering: true, playbackState: 'buffering' },
    failed: { error: 'Source error', playing: false, playbackState: 'idle' },
    // `prepare` (after an error) or the seek to the default position (after the end): buffering,
    // with `playing` the intent expo-audio last noted, which the error or the end set to false.
    reviving: { playing: false, isBuffering: true, playbackState: 'buffering' },
    ended: { playing: false, didJustFinish: true, playbackState: 'ended', isLoaded: true },
  },
  // AVPlayer: `playbackState` is the player's status, not the item's, so it stays `readyToPlay`
  // when the item fails; no status on a stall (nothing observes `timeControlStatus`); the end
  // sends the item's duration as the time, NaN for a live item, so 0.
  ios: {
    sound: {
      playing: true,
      timeControlStatus: 'playing',
      reasonForWaitingToPlay: 'unknown',
      playbackState: 'readyToPlay',
      isLoaded: true,
      isBuffering: false,
      isLive: true,
    },
    paused: {
      playing: false,
      timeControlStatus: 'paused',
      reasonForWaitingToPlay: 'unknown',
      playbackState: 'readyToPlay',
      isLoaded: true,
      isBuffering: false,
      isLive: true,
    },
    connecting: {
      playing: false,
      isBuffering: true,
      timeControlStatus: 'waitingToPlayAtSpecifiedRate',
      reasonForWaitingToPlay: 'toMinimizeStalls',
      playbackState: 'readyToPlay',
      isLive: true,
    },
    failed: {
      error: 'The operation couldn’t be completed.',
      playbackState: 'readyToPlay',
      isLive: true,
    },
    ended: {
      playing: false,
      didJustFinish: true,
      currentTime: 0,
      playbackState: 'readyToPlay',
      isLoaded: true,
      isLive: true,
    },
  },
  // The element's events: `play` claims playing before data, `timeupdate` every half second of
  // sound, nothing on `waiting`.
  web: {
    sound: { playing: true, timeControlStatus: 'playing', isLoaded: true },
    paused: { playing: false, timeControlStatus: 'paused', isLoaded: true },
    connecting: { playing: true, timeControlStatus: 'paused', isLoaded: true },
    failed: { error: 'Playback error (code 2)', playing: false, isLoaded: false },
    ended: { playing: false, didJustFinish: true, playbackState: 'ended', isLoaded: true },
  },
};

export const platformPlayback: Record<PlatformName, StreamPlayback> = {
  android: androidPlayback,
  ios: iosPlayback,
  web: webPlayback,
};

/**
 * The browser's media element as far as the web twin sees it: play() answers with a promise that
 * settles once sound comes (or the test refuses it).
 */
export class MediaElement {
  private settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  play(): Promise<void> {
    return new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
  }
  sounds(): void {
    this.settle?.resolve();
    this.settle = undefined;
  }
  refuse(): void {
    this.settle?.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    this.settle = undefined;
  }
}

/**
 * The web player: one element per entry, whose play() the web twin watches. Like expo-audio 58's,
 * it sets the Media Session's play and pause handlers to its own play() and pause() when made
 * active for the lock screen, and again with each new entry while active.
 */
export class WebAudioPlayer extends FakeAudioPlayer {
  element = new MediaElement();
  private active = false;
  constructor(private readonly session?: MediaSession) {
    super(null, 'web');
  }
  override play(): void {
    super.play();
    void this.element.play().catch(() => {});
  }
  override replace(source: unknown): void {
    super.replace(source);
    this.element = new MediaElement();
    if (this.active) this.setHandlers();
  }
  override setActiveForLockScreen(...args: unknown[]): void {
    super.setActiveForLockScreen(...args);
    this.active = args[0] === true;
    if (this.active) this.setHandlers();
  }
  private setHandlers() {
    this.session?.setActionHandler('play', () => this.play());
    this.session?.setActionHandler('pause', () => this.pause());
  }
}

type Handler = () => void;

/**
 * The browser's Media Session as far as the players see it: the last handler set for each
 * action, which a press of the lock screen's or the keyboard's media key calls.
 */
export class MediaSession {
  readonly handlers = new Map<string, Handler | null>();
  setActionHandler(action: string, handler: Handler | null): void {
    this.handlers.set(action, handler);
  }
}

/** A player of `platform`, driven the way that platform's native code drives its events. */
export class PlatformPlayer {
  readonly audio: FakeAudioPlayer;
  readonly statuses: Statuses;
  private calls = 0;
  /** Statuses the old item sent before a replace, delivered after it. */
  private late: Partial<AudioStatus>[] = [];

  /**
   * `advance` moves the clock with the app's timers; `skip` moves it with them stopped (React
   * Native's timers while an Android phone's screen is off), while the player goes on.
   */
  constructor(
    readonly platform: PlatformName,
    private advance: (ms: number) => void,
    private readonly skip: (ms: number) => void = advance,
    private readonly session?: MediaSession,
  ) {
    this.audio =
      platform === 'web' ? new WebAudioPlayer(session) : new FakeAudioPlayer(null, platform);
    this.statuses = platformStatuses[platform];
  }

  get asAudio(): AudioPlayer {
    return this.audio as unknown as AudioPlayer;
  }

  get isPhone(): boolean {
    return this.platform !== 'web';
  }

  /** The phone's audio focus (Android) or session (iOS). */
  get phone() {
    if (this.platform === 'web') throw new Error('the web has no audio focus here');
    return phones[this.platform];
  }

  private emit(status: Partial<AudioStatus> | undefined) {
    if (status) this.audio.emitStatus({ ...status, currentTime: this.audio.currentTime });
  }

  /** Moves the clock after the statuses sent so far have crossed to JS. */
  private pass(ms: number) {
    this.audio.deliver();
    this.advance(ms);
  }

  /** What the player sends after the app's own calls since the last look. */
  answerCalls(): void {
    const calls = this.audio.callNames.slice(this.calls);
    this.calls = this.audio.callNames.length;
    if (calls.includes('replace')) {
      for (const status of this.late.splice(0)) this.audio.emitStatus(status);
    }
    if (this.isPhone) return this.audio.deliver();
    if (calls.includes('replace')) this.emit(this.statuses.connecting);
    else if (calls.includes('play')) this.emit(this.statuses.sound);
    else if (calls.includes('pause')) this.emit(this.statuses.paused);
  }

  /** `ms` of sound, with the status the player sends every half second of it. */
  sound(ms: number): void {
    if (this.audio instanceof WebAudioPlayer) {
      this.audio.isLoaded = true;
      this.audio.element.sounds();
    }
    for (let left = ms; left > 0; left -= 500) {
      if (this.isPhone) this.audio.sounds(0.5);
      else {
        this.audio.currentTime += 0.5;
        this.emit(this.statuses.sound);
      }
      this.pass(Math.min(500, left));
    }
  }

  /** The connection brings nothing for `ms`: time stands still. */
  starve(ms: number): void {
    if (this.isPhone) this.audio.starves();
    else this.emit(this.statuses.waiting);
    this.pass(ms);
  }

  /** `ms` pass with no event at all. */
  idle(ms: number): void {
    this.pass(ms);
  }

  /** `fn` runs with the app's timers stopped, the player's events still coming. */
  timersStopped(fn: () => void): void {
    const advance = this.advance;
    this.advance = this.skip;
    try {
      fn();
    } finally {
      this.advance = advance;
    }
  }

  /** `status` as the current item sends it now, delivered after the app's next replace. */
  arrivesLate(status: Partial<AudioStatus>): void {
    this.audio.deliver();
    const now = this.isPhone ? this.audio.currentStatus() : {};
    this.late.push({ ...now, ...status, currentTime: this.audio.currentTime });
  }

  /** The connection fails. */
  fail(): void {
    if (this.isPhone) {
      this.audio.fails(this.statuses.failed.error!);
      this.audio.deliver();
    } else this.emit(this.statuses.failed);
  }

  /** The stream's body ends. */
  end(): void {
    if (this.isPhone) {
      this.audio.ends();
      this.audio.deliver();
    } else this.emit(this.statuses.ended);
  }

  /**
   * Where the Media Session has the app's handler (the web), a press calls it; otherwise the
   * player acts on its own and tells it in a status.
   */
  private pressed(action: 'play' | 'pause'): boolean {
    const handler = this.session?.handlers.get(action);
    if (!handler) return false;
    handler();
    this.answerCalls();
    return true;
  }

  /**
   * The browser refuses the element's play(): the promise rejects, and expo-audio 58 sends the
   * element's status with the error.
   */
  refuse(): void {
    if (!(this.audio instanceof WebAudioPlayer)) throw new Error('only a browser refuses a start');
    this.audio.element.refuse();
    this.audio.paused = true;
    this.emit({ ...this.statuses.paused, error: 'play() failed because the user didn’t interact' });
  }

  /** A pause from the lock screen, the notification, the Media Session or a headset key. */
  osPause(): void {
    if (this.pressed('pause')) return;
    if (this.isPhone) {
      this.audio.mediaButton('pause');
      return this.audio.deliver();
    }
    this.audio.paused = true;
    this.emit(this.statuses.paused);
  }

  /**
   * A play from outside the app (Media3 prepares a failed or ended player again first): the lock
   * screen's or notification's play, or a headset's one key (`toggle`).
   */
  osPlay(key: 'play' | 'toggle' = 'play'): void {
    if (this.pressed('play')) return;
    if (this.isPhone) {
      this.audio.mediaButton(key);
      return this.audio.deliver();
    }
    this.audio.paused = false;
    this.emit(this.statuses.sound);
  }

  /** A phone call of `ms`; at its end iOS says whether to resume (it does after most calls). */
  call(ms: number, shouldResume = true): void {
    this.phone.callStarts();
    this.pass(ms);
    if (this.platform === 'ios') phones.ios.callEnds(shouldResume);
    else phones.android.callEnds();
    this.audio.deliver();
  }

  /** The headphones are pulled out. */
  unplug(): void {
    this.audio.headphonesUnplugged();
    this.audio.deliver();
  }

  /** The app's calls from now on, by name. */
  callsSince(): () => string[] {
    const from = this.audio.callNames.length;
    return () => this.audio.callNames.slice(from);
  }
}
