// What the phones' players' status events mean (the web's element tells it differently).
import type { AudioStatus } from 'expo-audio';
import { Platform } from 'react-native';

import type { StatusReading, StreamPlayback } from './streamPlaybackContract';

/**
 * How far a new item's first status may be ahead of zero: the time since the replace reached the
 * native side, plus one status period of slack for the clocks of the two sides.
 */
const itemSlackMs = 500;

/**
 * A native player's new item starts at time zero and cannot run ahead of the time since the app
 * replaced the old one; the old item's time is where it had got to. Android (Media3 under
 * expo-audio 58): `replace` calls `setMediaSource`, whose own listeners send the new item's first
 * status at once, at time 0 in state `buffering` (`idle` after an error); `isLoaded` is false
 * until it is `ready`, so it cannot tell the items apart while the old one buffers. iOS
 * (AVPlayer): `replaceCurrentItem` pauses the player and observes the new item, whose time starts
 * at 0 and whose `isLoaded` stays false until it is ready to play. An old item only as young as
 * this had brought nothing its successor would contradict.
 */
export function nativeShowsNewItem(status: AudioStatus, sinceReplaceMs: number): boolean {
  // An end is never a new item's first status (Media3 reports the buffering first, AVPlayer the
  // item's readiness and the start of playback), and iOS's end of a live item says time 0: its
  // duration is indefinite, whose seconds are NaN, which expo-audio sends as 0.
  if (status.didJustFinish) return false;
  return status.currentTime * 1000 <= sinceReplaceMs + itemSlackMs;
}

function connectionOver(status: AudioStatus): StatusReading | undefined {
  if (status.error) return { connection: 'failed', error: status.error };
  if (status.didJustFinish) return { connection: 'ended' };
  return undefined;
}

/**
 * Android (Media3 under expo-audio 58):
 * - `error`: the player failed and went `idle`; `didJustFinish`: the body ended (`ended`).
 * - `playing` without `isBuffering`: sound. `playing` is Media3's `isPlaying`, which needs state
 *   `ready`: after an error or the end only a new `prepare` or a seek gets it there, and the app
 *   does neither on an over connection. Media3's play-button handling
 *   (`Util.handlePlayButtonAction`, for the notification, the lock screen, a headset key or
 *   Bluetooth) does both: it prepares an idle player and seeks an ended one to its default
 *   position before it plays. Such sound revives the connection.
 * - `isBuffering`: the connection waits for data. `playing` then is the last intent expo-audio
 *   noted, not the player's own (it stays true after a pause made while buffering), so it says
 *   nothing about the intent.
 * - not playing in state `ready`: paused, by the app or from outside (notification, headset,
 *   audio focus).
 * - not playing in state `idle`: between two entries; nothing to read.
 */
export function readAndroidStatus(status: AudioStatus): StatusReading {
  const over = connectionOver(status);
  if (over) return over;
  if (status.isBuffering) return { connection: 'waiting' };
  if (status.playing) return { intent: true, connection: 'sound', revives: true };
  if (status.playbackState === 'ready') return { intent: false, connection: 'data' };
  return {};
}

/**
 * iOS (AVPlayer under expo-audio 58), by `timeControlStatus`. expo-audio sends no status when it
 * changes: they come from the periodic observer, the item's status and seeks, so the check that
 * time moves is how the app learns of a stall (and `pausedNow` of a pause no status told).
 * - `playing`: sound.
 * - `waitingToPlayAtSpecifiedRate`: the player wants to play and waits for data (`playing` is
 *   false then).
 * - `paused`: paused, by the app or from outside (lock screen, a headset unplugged).
 */
export function readIosStatus(status: AudioStatus): StatusReading {
  // `handleMediaServicesReset` rebuilds the AVPlayer and sends this once the new item is ready,
  // before the seek that restores its time, whose completion plays again if `wasPlaying`.
  if (status.mediaServicesDidReset) return { servicesReset: true };
  const over = connectionOver(status);
  if (over) return over;
  switch (status.timeControlStatus) {
    case 'playing':
      return { intent: true, connection: 'sound' };
    case 'waitingToPlayAtSpecifiedRate':
      return { intent: true, connection: 'waiting' };
    case 'paused':
      return status.isLoaded ? { intent: false, connection: 'data' } : { intent: false };
    default:
      return {};
  }
}

/** Native players never reject a call that starts playback: their status events say it all. */
const runStartingPlayback: StreamPlayback['runStartingPlayback'] = (call) => call();

export const androidPlayback: StreamPlayback = {
  runStartingPlayback,
  read: readAndroidStatus,
  showsNewItem: nativeShowsNewItem,
};
/**
 * iOS's `paused` is the AVPlayer's `rate == 0`, which a wait for data leaves at 1. Headphones
 * unplugged during a stall: AVPlayer sets its rate to 0 itself, and no status follows, as
 * expo-audio's route-change handler (`pauseAllPlayers`) acts only on a player whose
 * `timeControlStatus` is playing and the periodic observer has no playback to stop. Android's
 * `paused` is `!isPlaying`, true all through a stall, and nothing there exposes
 * `playWhenReady`: it tells nothing.
 */
const iosPausedNow: StreamPlayback['pausedNow'] = (audio) => audio.paused;

export const iosPlayback: StreamPlayback = {
  runStartingPlayback,
  read: readIosStatus,
  showsNewItem: nativeShowsNewItem,
  pausedNow: iosPausedNow,
};

export const streamPlayback: StreamPlayback =
  Platform.OS === 'android' ? androidPlayback : iosPlayback;
