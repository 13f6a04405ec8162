// What the phones' players' status events mean (the web's element tells it differently).
import type { AudioStatus } from 'expo-audio';
import { Platform } from 'react-native';

import type { StatusReading, StreamPlayback } from './streamPlaybackContract';

function connectionOver(status: AudioStatus): StatusReading | undefined {
  if (status.error) return { connection: 'failed', error: status.error };
  if (status.didJustFinish) return { connection: 'ended' };
  return undefined;
}

/**
 * Android (Media3 under expo-audio):
 * - `playing` without `isBuffering`: sound.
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
  if (status.playing) return { intent: true, connection: 'sound' };
  if (status.playbackState === 'ready') return { intent: false, connection: 'data' };
  return {};
}

/**
 * iOS (AVPlayer under expo-audio), by `timeControlStatus`:
 * - `playing`: sound.
 * - `waitingToPlayAtSpecifiedRate`: the player wants to play and waits for data (`playing` is
 *   false then).
 * - `paused`: paused, by the app or from outside (lock screen, a headset unplugged).
 */
export function readIosStatus(status: AudioStatus): StatusReading {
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
};
export const iosPlayback: StreamPlayback = { runStartingPlayback, read: readIosStatus };

export const streamPlayback: StreamPlayback =
  Platform.OS === 'android' ? androidPlayback : iosPlayback;
