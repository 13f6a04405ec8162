// The smallest fragmented MP4 that carries MP3 frames (ISO/IEC 14496-12 boxes, the MP3 object
// type of 14496-1): an initialisation segment for one audio track, then one fragment per batch.
import { Mp3Framer, type Mp3Header } from './mp3Frames';

type Part = Uint8Array | number[];

const text = (value: string) => [...value].map((char) => char.charCodeAt(0));
const u16 = (value: number) => [(value >>> 8) & 0xff, value & 0xff];
const u32 = (value: number) => [
  (value >>> 24) & 0xff,
  (value >>> 16) & 0xff,
  (value >>> 8) & 0xff,
  value & 0xff,
];
const u64 = (value: number) => [...u32(Math.floor(value / 2 ** 32)), ...u32(value >>> 0)];
const zeros = (count: number) => new Array<number>(count).fill(0);

function concat(parts: readonly Part[]): Uint8Array {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function box(type: string, ...parts: Part[]): Uint8Array {
  const body = concat(parts);
  return concat([u32(body.length + 8), text(type), body]);
}

/** A full box: version and flags before the body. */
const fullBox = (type: string, version: number, flags: number, ...parts: Part[]) =>
  box(type, [version, (flags >>> 16) & 0xff, (flags >>> 8) & 0xff, flags & 0xff], ...parts);

const unityMatrix = [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].flatMap(u32);

/** An MPEG-4 descriptor: tag, one length byte (all of these are short), body. */
const descriptor = (tag: number, ...parts: Part[]) => {
  const body = concat(parts);
  return concat([[tag, body.length], body]);
};

/** The MP3 sample entry; object type 0x6B is MPEG-1 audio, 0x69 MPEG-2 (and 2.5). */
function mp4a(header: Mp3Header): Uint8Array {
  const objectType = header.version === 1 ? 0x6b : 0x69;
  const decoderConfig = descriptor(0x04, [objectType, (0x05 << 2) | 1], zeros(3), u32(0), u32(0));
  const esds = fullBox(
    'esds',
    0,
    0,
    descriptor(0x03, u16(1), [0], decoderConfig, descriptor(0x06, [0x02])),
  );
  return box(
    'mp4a',
    zeros(6),
    u16(1),
    zeros(8),
    u16(header.channels),
    u16(16),
    zeros(4),
    u32(header.sampleRate * 0x10000),
    esds,
  );
}

/** ftyp and moov for one MP3 track whose time scale is its sample rate. */
export function initSegment(header: Mp3Header): Uint8Array {
  const empty = (type: string) => fullBox(type, 0, 0, u32(0));
  const stbl = box(
    'stbl',
    fullBox('stsd', 0, 0, u32(1), mp4a(header)),
    empty('stts'),
    empty('stsc'),
    fullBox('stsz', 0, 0, u32(0), u32(0)),
    empty('stco'),
  );
  const minf = box(
    'minf',
    fullBox('smhd', 0, 0, zeros(4)),
    box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
    stbl,
  );
  const mdia = box(
    'mdia',
    fullBox('mdhd', 0, 0, u32(0), u32(0), u32(header.sampleRate), u32(0), u16(0x55c4), u16(0)),
    fullBox('hdlr', 0, 0, u32(0), text('soun'), zeros(12), text('SoundHandler'), [0]),
    minf,
  );
  const trak = box(
    'trak',
    fullBox(
      'tkhd',
      0,
      3,
      zeros(8),
      u32(1),
      zeros(4),
      u32(0),
      zeros(8),
      zeros(4),
      u16(0x100),
      zeros(2),
      unityMatrix,
      zeros(8),
    ),
    mdia,
  );
  const moov = box(
    'moov',
    fullBox(
      'mvhd',
      0,
      0,
      zeros(8),
      u32(1000),
      u32(0),
      u32(0x10000),
      u16(0x100),
      zeros(10),
      unityMatrix,
      zeros(24),
      u32(2),
    ),
    trak,
    box('mvex', fullBox('trex', 0, 0, u32(1), u32(1), u32(0), u32(0), u32(0))),
  );
  return concat([box('ftyp', text('isom'), u32(0x200), text('isomiso6mp41')), moov]);
}

/**
 * One fragment (moof and mdat) of `frames`, each a sample of `samplesPerFrame` at
 * `decodeTime` samples from the track's start; `sequence` counts fragments from 1.
 */
export function fragment(
  frames: readonly Uint8Array[],
  samplesPerFrame: number,
  decodeTime: number,
  sequence: number,
): Uint8Array {
  // tfhd: the base is the moof, one default duration; trun: the data's offset and each size. The
  // offset is the moof's own length (fixed by the frame count) plus the mdat's header.
  const moofFor = (dataOffset: number) =>
    box(
      'moof',
      fullBox('mfhd', 0, 0, u32(sequence)),
      box(
        'traf',
        fullBox('tfhd', 0, 0x020008, u32(1), u32(samplesPerFrame)),
        fullBox('tfdt', 1, 0, u64(decodeTime)),
        fullBox(
          'trun',
          0,
          0x000201,
          u32(frames.length),
          u32(dataOffset),
          frames.flatMap((frame) => u32(frame.length)),
        ),
      ),
    );
  const moof = moofFor(moofFor(0).length + 8);
  return concat([moof, box('mdat', ...frames)]);
}

/** Turns the stream's bytes into what a source buffer takes; `last` with the body's end. */
export type Converter = (chunk: Uint8Array, last: boolean) => Uint8Array[];

/** MP3 frames wrapped in fragmented MP4, a new initialisation segment where the format changes. */
export function mp3ToFragments(): Converter {
  const framer = new Mp3Framer();
  let kind: number | undefined;
  let decodeTime = 0;
  let sequence = 0;
  // The framer gives one format a push: what follows an encoder's change comes out of the next,
  // so it is asked again with nothing more until it has nothing left.
  return (chunk, last) => {
    const pieces: Uint8Array[] = [];
    for (let input = chunk; ; input = new Uint8Array(0)) {
      const { frames, header } = framer.push(input, last);
      if (!header || frames.length === 0) return pieces;
      if (header.kind !== kind) {
        kind = header.kind;
        pieces.push(initSegment(header));
      }
      pieces.push(fragment(frames, header.samples, decodeTime, ++sequence));
      decodeTime += frames.length * header.samples;
    }
  };
}
