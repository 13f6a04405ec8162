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

/** A flood goes out in pieces this large, one every `floodPauseMs`: some 25 MB a second. */
const floodPiece = 256 * 1024;
const floodPauseMs = 10;

/**
 * Sends `bytes` far faster than any stream plays, then nothing, leaving `res` open. The pauses
 * give the flood a floor on the time it takes, however fast the machine: a test can then tell
 * the audio in it from the time it took.
 */
export function streamFlood(res: Writable, bytes: Uint8Array): void {
  let offset = 0;
  const next = () => {
    if (res.destroyed || offset >= bytes.length) return;
    const piece = bytes.subarray(offset, offset + floodPiece);
    offset += piece.length;
    const later = () => setTimeout(next, floodPauseMs);
    if (res.write(piece)) later();
    else res.once('drain', later);
  };
  next();
}
