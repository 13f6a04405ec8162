/**
 * The players of the three platforms as the stream module meets them: the status events each
 * sends (as expo-audio fills them in), and what each does on its own when the listener uses the
 * lock screen, the notification or the Media Session. Read from expo-audio 57's players: Media3 on
 * Android, AVPlayer on iOS, the media element on the web.
 */
import type { AudioPlayer, AudioStatus } from 'expo-audio';

import { FakeAudioPlayer } from '@/__mocks__/expo-audio';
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
};

export const platformStatuses: Record<PlatformName, Statuses> = {
  // Media3: `playing` while buffering is the last intent expo-audio noted; no event during a
  // rebuffer after the first.
  android: {
    sound: { playing: true, playbackState: 'ready', isLoaded: true, timeControlStatus: 'playing' },
    waiting: {
      playing: true,
      isBuffering: true,
      playbackState: 'buffering',
      timeControlStatus: 'playing',
    },
    paused: { playing: false, playbackState: 'ready', isLoaded: true },
    connecting: { playing: false, isBuffering: true, playbackState: 'buffering' },
  },
  ios: {
    sound: { playing: true, timeControlStatus: 'playing', isLoaded: true },
    waiting: {
      playing: false,
      isBuffering: true,
      timeControlStatus: 'waitingToPlayAtSpecifiedRate',
      isLoaded: true,
    },
    paused: { playing: false, timeControlStatus: 'paused', isLoaded: true },
    connecting: {
      playing: false,
      isBuffering: true,
      timeControlStatus: 'waitingToPlayAtSpecifiedRate',
    },
  },
  // The element's events: `play` claims playing before data, `timeupdate` every half second of
  // sound, nothing on `waiting`.
  web: {
    sound: { playing: true, timeControlStatus: 'playing', isLoaded: true },
    paused: { playing: false, timeControlStatus: 'paused', isLoaded: true },
    connecting: { playing: true, timeControlStatus: 'paused', isLoaded: true },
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

/** The web player: one element per entry, whose play() the web twin watches. */
export class WebAudioPlayer extends FakeAudioPlayer {
  element = new MediaElement();
  override play(): void {
    super.play();
    void this.element.play().catch(() => {});
  }
  override replace(source: unknown): void {
    super.replace(source);
    this.element = new MediaElement();
  }
}

/** A player of `platform`, driven the way that platform's native code drives its events. */
export class PlatformPlayer {
  readonly audio: FakeAudioPlayer;
  readonly statuses: Statuses;
  private calls = 0;

  constructor(
    readonly platform: PlatformName,
    private readonly advance: (ms: number) => void,
  ) {
    this.audio = platform === 'web' ? new WebAudioPlayer() : new FakeAudioPlayer();
    this.statuses = platformStatuses[platform];
  }

  get asAudio(): AudioPlayer {
    return this.audio as unknown as AudioPlayer;
  }

  private emit(status: Partial<AudioStatus> | undefined) {
    if (status) this.audio.emitStatus({ ...status, currentTime: this.audio.currentTime });
  }

  /** What the player sends after the app's own calls since the last look. */
  answerCalls(): void {
    const calls = this.audio.callNames.slice(this.calls);
    this.calls = this.audio.callNames.length;
    if (calls.includes('replace')) this.emit(this.statuses.connecting);
    else if (calls.includes('play')) this.emit(this.statuses.sound);
    else if (calls.includes('pause')) this.emit(this.statuses.paused);
  }

  /** `ms` of sound, with the status the player sends every half second of it. */
  sound(ms: number): void {
    this.audio.isLoaded = true;
    if (this.audio instanceof WebAudioPlayer) this.audio.element.sounds();
    for (let left = ms; left > 0; left -= 500) {
      this.audio.currentTime += 0.5;
      this.emit(this.statuses.sound);
      this.advance(Math.min(500, left));
    }
  }

  /** The connection brings nothing for `ms`: time stands still. */
  starve(ms: number): void {
    this.emit(this.statuses.waiting);
    this.advance(ms);
  }

  /** `ms` pass with no event at all. */
  idle(ms: number): void {
    this.advance(ms);
  }

  /** A pause from the lock screen, the notification, the Media Session or a headset key. */
  osPause(): void {
    this.audio.paused = true;
    this.emit(this.statuses.paused);
  }

  /** A play from outside the app, on a connection that still brings sound. */
  osPlay(): void {
    this.audio.paused = false;
    this.emit(this.statuses.sound);
  }

  /** The app's calls from now on, by name. */
  callsSince(): () => string[] {
    const from = this.audio.callNames.length;
    return () => this.audio.callNames.slice(from);
  }
}
