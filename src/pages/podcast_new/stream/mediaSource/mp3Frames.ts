// MPEG audio Layer III frames out of a byte stream cut anywhere, for engines whose Media Source
// takes MP3 only inside MP4.

export type Mp3Header = {
  /** 1 for MPEG-1; 2 for MPEG-2 and MPEG-2.5 (both halve the samples per frame). */
  version: 1 | 2;
  sampleRate: number;
  channels: 1 | 2;
  /** Bytes of the whole frame, header included. */
  length: number;
  samples: 1152 | 576;
  /** The first three header bytes without bitrate, padding and private bit: equal in a stream. */
  kind: number;
};

const kbpsV1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const kbpsV2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/** Sample rates by version bits (0 MPEG-2.5, 2 MPEG-2, 3 MPEG-1) and the header's index. */
const rates: Record<number, readonly number[]> = {
  0: [11025, 12000, 8000],
  2: [22050, 24000, 16000],
  3: [44100, 48000, 32000],
};

/** The Layer III frame header at `at`, or undefined where there is none (or free format). */
export function readMp3Header(bytes: Uint8Array, at = 0): Mp3Header | undefined {
  if (at + 4 > bytes.length) return undefined;
  const [b0, b1, b2, b3] = [bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0 || ((b1 >> 1) & 3) !== 1) return undefined;
  const versionBits = (b1 >> 3) & 3;
  const rate = rates[versionBits]?.[(b2 >> 2) & 3];
  const mpeg1 = versionBits === 3;
  const kbps = (mpeg1 ? kbpsV1 : kbpsV2)[b2 >> 4];
  if (!rate || !kbps) return undefined;
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / rate) + padding;
  return {
    version: mpeg1 ? 1 : 2,
    sampleRate: rate,
    channels: b3 >> 6 === 3 ? 1 : 2,
    length,
    samples: mpeg1 ? 1152 : 576,
    kind: (b1 << 8) | (b2 & 0x0c) | ((b3 >> 6) << 16),
  };
}

/**
 * Gathers the stream's bytes and gives out its whole frames. A frame counts once the header of
 * the one after it is seen too (or the stream has ended): a stray 0xFFF in the audio or in a tag
 * then cannot pass for a frame. Whatever is not a frame (an ID3 tag, a broken piece) is skipped.
 *
 * The frames of one push share one format, the header's: where a source client comes back with
 * another encoder on the same connection, the frames after the change wait for the next push,
 * whose header then tells the caller to describe the new format before them.
 */
export class Mp3Framer {
  private pending = new Uint8Array(0);

  /**
   * The whole frames that `chunk` completes, with the header of the first. With `last` every
   * whole frame left counts; frames of a format that changed in this push stay for another.
   */
  push(chunk: Uint8Array, last = false): { frames: Uint8Array[]; header?: Mp3Header } {
    const bytes = new Uint8Array(this.pending.length + chunk.length);
    bytes.set(this.pending);
    bytes.set(chunk, this.pending.length);
    const frames: Uint8Array[] = [];
    let header: Mp3Header | undefined;
    let at = 0;
    while (at + 4 <= bytes.length) {
      const here = readMp3Header(bytes, at);
      if (!here) {
        at++;
        continue;
      }
      const end = at + here.length;
      const next = readMp3Header(bytes, end);
      const complete = last ? end <= bytes.length : end + 4 <= bytes.length;
      if (!complete) break;
      if (!last && next?.kind !== here.kind) {
        at++;
        continue;
      }
      if (header && here.kind !== header.kind) break;
      header ??= here;
      frames.push(bytes.subarray(at, end));
      at = end;
    }
    this.pending = bytes.slice(at);
    return header ? { frames, header } : { frames };
  }
}
