import type { Writable } from 'node:stream';

/** MPEG-1 Layer III bitrates in kbit/s by the header's 4-bit index. */
const layer3Kbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/** Bytes per second of a CBR MP3, read from its first frame header. */
export function mp3BytesPerSecond(mp3: Uint8Array): number {
  const [sync, kind, rate] = [mp3[0], mp3[1], mp3[2]];
  if (sync !== 0xff || kind === undefined || (kind & 0xfe) !== 0xfa || rate === undefined) {
    throw new Error('The stream file must begin with an MPEG-1 Layer III frame (no ID3 tag)');
  }
  const kbps = layer3Kbps[rate >> 4];
  if (!kbps) throw new Error('The stream file has no fixed bitrate');
  return (kbps * 1000) / 8;
}

export type StreamOptions = {
  /** Seconds of audio sent at once, so playback starts without waiting for real time. */
  headStartSeconds?: number;
  tickMs?: number;
};

/**
 * Sends `mp3` to `res` over and over, at the file's own bitrate after a head start, until the
 * other end goes away or `res` is destroyed: a listener's response, or a source client's
 * connection to a streaming server. The file is frames only, so looping stays frame-aligned.
 */
export function streamLoop(
  res: Writable,
  mp3: Uint8Array,
  { headStartSeconds = 3, tickMs = 100 }: StreamOptions = {},
): void {
  const bytesPerSecond = mp3BytesPerSecond(mp3);
  const started = Date.now();
  let sent = 0;
  let offset = 0;
  let waitingForDrain = false;

  const pump = () => {
    if (res.destroyed || res.writableEnded || waitingForDrain) return;
    const due = Math.floor(bytesPerSecond * (headStartSeconds + (Date.now() - started) / 1000));
    while (sent < due) {
      const length = Math.min(due - sent, mp3.length - offset);
      const chunk = mp3.subarray(offset, offset + length);
      offset = (offset + length) % mp3.length;
      sent += length;
      if (!res.write(chunk)) {
        // A slow reader: hold back until it drains instead of piling bytes up in memory; what is
        // due then follows from the clock again.
        waitingForDrain = true;
        res.once('drain', () => {
          waitingForDrain = false;
          pump();
        });
        return;
      }
    }
  };

  const timer = setInterval(pump, tickMs);
  res.on('close', () => clearInterval(timer));
  pump();
}
