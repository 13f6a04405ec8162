import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Mp3Framer, readMp3Header } from '../mp3Frames';

/** The station's loop: CBR MPEG-1 Layer III, frames only. */
const loop = new Uint8Array(
  readFileSync(join(__dirname, '../../../../../../station/media/loop.mp3')),
);

/** Every frame `framer` gives for `bytes` cut into pieces of these sizes, then the end. */
function frameAll(bytes: Uint8Array, sizes: number[]): Uint8Array[] {
  const framer = new Mp3Framer();
  const frames: Uint8Array[] = [];
  let at = 0;
  for (let i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length]!;
    frames.push(...framer.push(bytes.subarray(at, at + size)).frames);
    at += size;
  }
  frames.push(...framer.push(new Uint8Array(0), true).frames);
  return frames;
}

const joined = (frames: Uint8Array[]) => Buffer.concat(frames);

/**
 * `count` silent Layer III frames (header, then side info and main data all zero) whose header
 * begins with `header`; the frame length is read back from it.
 */
function silentFrames(header: number[], count: number): Buffer {
  const frame = Buffer.alloc(readMp3Header(new Uint8Array(header))!.length);
  frame.set(header);
  return Buffer.concat(Array.from({ length: count }, () => frame));
}

/** Each push's frames with the header it came with, the whole stream in one piece, then the end. */
function pushes(stream: Uint8Array) {
  const framer = new Mp3Framer();
  return [framer.push(stream), framer.push(new Uint8Array(0), true)].filter(
    (push) => push.frames.length > 0,
  );
}

describe('MP3 framing', () => {
  const header = readMp3Header(loop)!;

  it('reads the header of the station loop', () => {
    expect(header).toMatchObject({ version: 1, samples: 1152 });
    expect([32000, 44100, 48000]).toContain(header.sampleRate);
  });

  it.each([
    ['in one piece', [loop.length]],
    ['a byte at a time at first, then odd sizes', [1, 1, 1, 2, 3, 417, 1000, 7]],
    ['in network-sized pieces', [1400, 16384, 65536]],
  ])('gives back exactly the file’s frames, cut %s', (_, sizes) => {
    const frames = frameAll(loop, sizes);
    expect(joined(frames).equals(Buffer.from(loop))).toBe(true);
    expect(frames.every((frame) => frame.length === readMp3Header(frame)!.length)).toBe(true);
  });

  it('skips an ID3 tag and a broken piece with a false sync word in it', () => {
    const id3 = Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x10' + 'x'.repeat(16), 'latin1');
    // A valid-looking header with no frame after it where its length says.
    const broken = Buffer.from([0xff, 0xfb, 0x90, 0x64, 1, 2, 3, 4, 5, 6, 7, 8]);
    const stream = new Uint8Array(Buffer.concat([id3, loop.subarray(0, 5000), broken, loop]));
    const frames = frameAll(stream, [999]);
    const first = frameAll(loop.subarray(0, 5000), [5000]);
    const whole = frameAll(loop, [loop.length]);
    // The frame that the broken piece cut short is lost, every whole one comes through.
    expect(joined(frames).equals(Buffer.concat([joined(first), joined(whole)]))).toBe(true);
  });

  it.each([
    [
      'MPEG-2, 64 kbit/s, 24 kHz, mono',
      [0xff, 0xf3, 0x84, 0xc0],
      { version: 2, sampleRate: 24000, channels: 1, samples: 576, length: 192 },
    ],
    [
      'MPEG-2.5, 8 kbit/s, 8 kHz',
      [0xff, 0xe3, 0x18, 0x00],
      { version: 2, sampleRate: 8000, samples: 576, length: 72 },
    ],
    [
      'MPEG-1, 128 kbit/s, 44.1 kHz, padded',
      [0xff, 0xfb, 0x92, 0x00],
      { version: 1, sampleRate: 44100, length: 418 },
    ],
  ])('reads %s', (_, bytes, expected) => {
    expect(readMp3Header(new Uint8Array(bytes))).toMatchObject(expected);
  });

  it.each([
    ['free format', [0xff, 0xfb, 0x00, 0x00]],
    ['a bad bitrate', [0xff, 0xfb, 0xf0, 0x00]],
    ['a reserved sample rate', [0xff, 0xfb, 0x9c, 0x00]],
    ['Layer II', [0xff, 0xfd, 0x90, 0x00]],
    ['no sync', [0xff, 0x7b, 0x90, 0x00]],
  ])('takes no frame with %s', (_, bytes) => {
    expect(readMp3Header(new Uint8Array(bytes))).toBeUndefined();
  });

  // A source client that comes back with another encoder on the same connection: the frames
  // after the change are not the format the header of the push describes.
  it.each([
    ['44.1 kHz mono to 48 kHz stereo', [0xff, 0xfb, 0x50, 0xc0], [0xff, 0xfb, 0x94, 0x40], 1],
    ['stereo to mono', [0xff, 0xfb, 0x90, 0x40], [0xff, 0xfb, 0x90, 0xc0], 1],
    ['128 to 64 kbit/s, no new format', [0xff, 0xfb, 0x90, 0x40], [0xff, 0xfb, 0x50, 0x40], 0],
    ['MPEG-1 to MPEG-2', [0xff, 0xfb, 0x90, 0x40], [0xff, 0xf3, 0x84, 0xc0], 1],
    ['MPEG-2 to MPEG-2.5', [0xff, 0xf3, 0x84, 0xc0], [0xff, 0xe3, 0x48, 0xc0], 1],
  ])('gives the frames of one format at a time across %s', (_, before, after, lost) => {
    const stream = new Uint8Array(
      Buffer.concat([silentFrames(before, 30), silentFrames(after, 30)]),
    );
    const given = pushes(stream);
    for (const { frames, header } of given) {
      expect(frames.map((frame) => readMp3Header(frame)!.kind)).toEqual(
        frames.map(() => header!.kind),
      );
    }
    // The frame before a change has no frame of its own format after it: it goes as a false sync
    // would, the rest all come through.
    expect(given.flatMap((push) => push.frames)).toHaveLength(60 - lost);
  });
});
