// Whether a stream's first bytes are MP3 at all. A station's address can answer 200 with
// `audio/mpeg` and send something else: its server's HTML error page, or Ogg or AAC once the
// mount's source client changed its encoder. The element's own connection plays (or fails) on
// whatever the engine knows; a Media Source fed as MP3 would not, so such a stream goes to the
// element.
import { readMp3Header } from './mp3Frames';

export type Sniff = 'mp3' | 'other' | undefined;

/** Bytes past an opening ID3v2 tag in which two frames of one format must have been seen. */
export const sniffLimit = 32 * 1024;

/** The length of the ID3v2 tag at the start of `bytes` (header, body, footer); 0 if none. */
function id3Length(bytes: Uint8Array): number | undefined {
  if (bytes.length < 3) return undefined;
  if (bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  if (bytes.length < 10) return undefined;
  const size = [6, 7, 8, 9].reduce((sum, i) => sum * 128 + (bytes[i]! & 0x7f), 0);
  const footer = bytes[5]! & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

const latin1 = (bytes: Uint8Array, from: number, length: number) =>
  String.fromCharCode(...bytes.subarray(from, from + length));

/**
 * Whether the body opens as something that is surely not MP3, so the verdict need not wait for
 * `sniffLimit` bytes (four seconds of a 64 kbit/s stream): an Ogg or FLAC stream, AAC in ADTS (a
 * sync word with layer bits 00, which no MP3 frame has), or an HTML or XML page. Undefined while
 * too few bytes have come to tell.
 */
function opensAsOther(bytes: Uint8Array, at: number): boolean | undefined {
  if (bytes.length < at + 4) return undefined;
  const magic = latin1(bytes, at, 4);
  if (magic === 'OggS' || magic === 'fLaC') return true;
  if (bytes[at] === 0xff && (bytes[at + 1]! & 0xf6) === 0xf0) return true;
  // A page may open with a UTF-8 byte order mark and blank lines.
  const text = latin1(bytes, at, 16).replace(/^(\xef\xbb\xbf)?[\s\0]*/, '');
  if (text.length < 5 && bytes.length < at + 16) return undefined;
  return /^<(!doctype|html|\?xml|head|body)/i.test(text);
}

/**
 * The verdict on the body's first bytes, `undefined` while they do not tell yet (`ended`: the
 * body has no more), and where a later look at more of the same bytes may begin. MP3 is two
 * whole frame headers of one format in a row, as the framer asks, within `sniffLimit` bytes
 * after a leading tag.
 */
export function sniffMp3(
  bytes: Uint8Array,
  ended = false,
  from = 0,
): { verdict: Sniff; from: number } {
  const skip = id3Length(bytes);
  if (skip === undefined) return { verdict: ended ? 'other' : undefined, from };
  if (from <= skip) {
    const other = opensAsOther(bytes, skip);
    if (other) return { verdict: 'other', from };
    if (other === undefined && !ended) return { verdict: undefined, from };
  }
  const end = Math.min(bytes.length, skip + sniffLimit);
  for (let at = Math.max(from, skip); at + 4 <= end; at++) {
    const here = readMp3Header(bytes, at);
    if (!here) continue;
    const next = readMp3Header(bytes, at + here.length);
    if (next?.kind === here.kind) return { verdict: 'mp3', from: at };
    // The next header lies past what has come: wait for it, unless nothing more comes.
    if (!next && at + here.length + 4 > bytes.length && !ended)
      return { verdict: undefined, from: at };
  }
  const told = ended || bytes.length >= skip + sniffLimit;
  return { verdict: told ? 'other' : undefined, from: Math.max(skip, end - 3) };
}

/**
 * Holds the body's first bytes until they tell (`sniffMp3`), then gives them all out at once
 * with the verdict; after that every chunk passes as it is.
 */
export class StreamSniffer {
  private held: Uint8Array | undefined = new Uint8Array(0);
  private from = 0;
  private verdict: Sniff;

  push(chunk: Uint8Array, ended = false): { verdict: Sniff; bytes: Uint8Array } {
    if (!this.held) return { verdict: this.verdict, bytes: chunk };
    const bytes = new Uint8Array(this.held.length + chunk.length);
    bytes.set(this.held);
    bytes.set(chunk, this.held.length);
    const { verdict, from } = sniffMp3(bytes, ended, this.from);
    this.verdict = verdict;
    this.from = from;
    if (verdict === undefined) {
      this.held = bytes;
      return { verdict, bytes: new Uint8Array(0) };
    }
    this.held = undefined;
    return { verdict, bytes };
  }
}
