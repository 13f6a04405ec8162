import type { Writable } from 'node:stream';

import { mp3BytesPerSecond, type StreamOptions } from './streamer';

/** Which stream connections a scripted fault applies to: plain HTTP or TLS. */
export type StreamScope = 'plain' | 'tls';

/**
 * Sends what `streamLoop` sends at once, the head start, and then nothing, leaving `res` open
 * until the other end or the station closes it.
 */
export function streamHeadStartOnly(
  res: Writable,
  mp3: Uint8Array,
  { headStartSeconds = 3 }: StreamOptions = {},
): void {
  let due = Math.floor(mp3BytesPerSecond(mp3) * headStartSeconds);
  while (due > 0) {
    const length = Math.min(due, mp3.length);
    res.write(mp3.subarray(0, length));
    due -= length;
  }
}
