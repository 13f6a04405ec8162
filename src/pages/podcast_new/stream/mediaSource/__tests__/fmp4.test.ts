import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fragment, initSegment, mp3ToFragments } from '../fmp4';
import { Mp3Framer, readMp3Header, type Mp3Header } from '../mp3Frames';

type Box = { type: string; start: number; end: number; body: DataView };

/** The boxes of `bytes` between `from` and `to`, read as a demuxer reads them. */
function boxes(bytes: Uint8Array, from = 0, to = bytes.length): Box[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: Box[] = [];
  for (let at = from; at < to;) {
    const size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (size < 8 || at + size > to) throw new Error(`${type} at ${at} has size ${size}`);
    found.push({
      type,
      start: at,
      end: at + size,
      body: new DataView(bytes.buffer, bytes.byteOffset + at + 8, size - 8),
    });
    at += size;
  }
  return found;
}

/** The box at `path` (types from the outside in); `skip` bytes of each container's own fields. */
function find(bytes: Uint8Array, path: string[], skip: Record<string, number> = {}): Box {
  let list = boxes(bytes);
  let box: Box | undefined;
  path.forEach((type, i) => {
    box = list.find((candidate) => candidate.type === type);
    if (!box) throw new Error(`no ${type} in ${list.map((b) => b.type)}`);
    if (i < path.length - 1) list = boxes(bytes, box.start + 8 + (skip[type] ?? 0), box.end);
  });
  return box!;
}

const loop = new Uint8Array(
  readFileSync(join(__dirname, '../../../../../../station/media/loop.mp3')),
);

describe('fragmented MP4 for MP3', () => {
  const framer = new Mp3Framer();
  const { frames, header } = framer.push(loop, true) as { frames: Uint8Array[]; header: Mp3Header };

  it('describes one MP3 track at the stream’s sample rate and channels', () => {
    const init = initSegment(header);
    expect(boxes(init).map((box) => box.type)).toEqual(['ftyp', 'moov']);
    const stsd = { stsd: 8 };
    const mp4a = find(init, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd', 'mp4a'], stsd);
    expect(mp4a.body.getUint16(16)).toBe(header.channels);
    expect(mp4a.body.getUint32(24) / 0x10000).toBe(header.sampleRate);
    const esds = find(init, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd', 'mp4a', 'esds'], {
      ...stsd,
      mp4a: 28,
    });
    // ES descriptor (tag 3), then its decoder config (tag 4): MPEG-1 audio, an audio stream.
    const es = new Uint8Array(esds.body.buffer, esds.body.byteOffset + 4, esds.body.byteLength - 4);
    expect([es[0], es[5], es[7], es[8]]).toEqual([0x03, 0x04, 0x6b, 0x15]);
    const mdhd = find(init, ['moov', 'trak', 'mdia', 'mdhd']);
    expect(mdhd.body.getUint32(12)).toBe(header.sampleRate);
    expect(find(init, ['moov', 'mvex', 'trex']).body.getUint32(4)).toBe(1);
  });

  it.each([
    ['one frame', 1, 0, 1],
    ['a batch', 40, 1152 * 40, 2],
    ['past 2^32 samples', 3, 2 ** 33 + 5, 9],
  ])(
    'carries %s: sizes, offset and decode time as a demuxer reads them',
    (_, count, decodeTime, sequence) => {
      const batch = frames.slice(0, count);
      const bytes = fragment(batch, 1152, decodeTime, sequence);
      const [moof, mdat] = boxes(bytes);
      expect([moof!.type, mdat!.type]).toEqual(['moof', 'mdat']);
      expect(find(bytes, ['moof', 'mfhd']).body.getUint32(4)).toBe(sequence);
      const tfhd = find(bytes, ['moof', 'traf', 'tfhd']).body;
      expect([tfhd.getUint32(0) & 0xffffff, tfhd.getUint32(4), tfhd.getUint32(8)]).toEqual([
        0x020008, 1, 1152,
      ]);
      const tfdt = find(bytes, ['moof', 'traf', 'tfdt']).body;
      expect(tfdt.getUint32(4) * 2 ** 32 + tfdt.getUint32(8)).toBe(decodeTime);
      const trun = find(bytes, ['moof', 'traf', 'trun']).body;
      expect(trun.getUint32(4)).toBe(count);
      // The data offset counts from the moof's first byte to the first frame in the mdat.
      const dataStart = moof!.start + trun.getUint32(8);
      expect(dataStart).toBe(mdat!.start + 8);
      let at = dataStart;
      batch.forEach((frame, i) => {
        const size = trun.getUint32(12 + 4 * i);
        expect(Buffer.from(bytes.subarray(at, at + size)).equals(Buffer.from(frame))).toBe(true);
        at += size;
      });
      expect(at).toBe(bytes.length);
    },
  );
});

describe('a stream whose encoder changes, wrapped as it comes', () => {
  /** Silent MPEG-1 Layer III frames at 48 kHz, stereo, 128 kbit/s: another encoder's. */
  const header48k = [0xff, 0xfb, 0x94, 0x00];
  const frame48k = new Uint8Array(readMp3Header(new Uint8Array(header48k))!.length);
  frame48k.set(header48k);
  const later = Buffer.concat(Array.from({ length: 6 }, () => frame48k));
  const stream = new Uint8Array(Buffer.concat([loop.subarray(0, 40 * 209), later]));

  /** Each initialisation segment's sample rate, then the frames of the fragments after it. */
  function tracks(pieces: Uint8Array[]) {
    const found: { rate: number; frames: number }[] = [];
    for (const piece of pieces) {
      const [first] = boxes(piece);
      if (first!.type === 'ftyp') {
        const stsd = find(piece, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd']);
        found.push({ rate: stsd.body.getUint32(8 + 8 + 24) >>> 16, frames: 0 });
      } else {
        found.at(-1)!.frames += find(piece, ['moof', 'traf', 'trun']).body.getUint32(4);
      }
    }
    return found;
  }

  it.each([
    ['in one piece with the end', [stream.length]],
    ['in network-sized pieces', [1400]],
  ])('gives the new format its own description and every frame of it, %s', (_, [size]) => {
    const convert = mp3ToFragments();
    const pieces: Uint8Array[] = [];
    for (let at = 0; at < stream.length; at += size!) {
      const end = at + size! >= stream.length;
      pieces.push(...convert(stream.subarray(at, at + size!), end));
    }
    const [before, after] = tracks(pieces);
    expect(before!.rate).toBe(44100);
    expect(after).toEqual({ rate: 48000, frames: 6 });
  });
});
