/**
 * expo-audio for jest: the real module needs its native player class, which jest-expo does not
 * provide, so importing it fails. This stand-in records the calls made on each player and lets a
 * test push status events.
 */
import type { AudioStatus } from 'expo-audio';

type StatusListener = (status: AudioStatus) => void;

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

  play(): void {
    this.calls.push(['play']);
    this.paused = false;
  }

  pause(): void {
    this.calls.push(['pause']);
    this.paused = true;
  }

  replace(source: unknown): void {
    this.calls.push(['replace', source]);
    this.source = source;
    this.currentTime = 0;
    this.isLoaded = false;
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(['seekTo', seconds]);
  }

  setActiveForLockScreen(active: boolean, metadata?: unknown, options?: unknown): void {
    this.calls.push(['setActiveForLockScreen', active, metadata, options]);
  }

  updateLockScreenMetadata(metadata: unknown): void {
    this.calls.push(['updateLockScreenMetadata', metadata]);
  }

  clearLockScreenControls(): void {
    this.calls.push(['clearLockScreenControls']);
  }

  release(): void {
    this.calls.push(['release']);
    this.released = true;
    this.listeners.clear();
  }

  remove(): void {
    this.release();
  }
}

export function createAudioPlayer(source: unknown = null): FakeAudioPlayer {
  return new FakeAudioPlayer(source);
}

export async function setAudioModeAsync(): Promise<void> {}

export async function setIsAudioActiveAsync(): Promise<void> {}
