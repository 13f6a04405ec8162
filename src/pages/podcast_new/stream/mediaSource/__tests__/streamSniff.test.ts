import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { sniffLimit, sniffMp3, StreamSniffer } from '../streamSniff';

const loop = readFileSync(join(__dirname, '../../../../../../station/media/loop.mp3'));

/** An ID3v2.4 tag of `size` body bytes, as 0xFF-rich as a cover picture. */
function id3(size: number): Buffer {
  const body = Buffer.alloc(size);
  for (let i = 0; i < size; i++) body[i] = i % 3 === 0 ? 0xff : (i * 37) & 0xff;
  const syncsafe = [21, 14, 7, 0].map((shift) => (size >> shift) & 0x7f);
  return Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0, ...syncsafe]), body]);
}

/** ADTS AAC frames: a sync word too, but layer bits 00. */
const adts = Buffer.concat(
  Array.from({ length: 200 }, () => {
    const frame = Buffer.alloc(200);
    frame.set([0xff, 0xf1, 0x50, 0x80, (200 >> 3) & 0xff, ((200 & 7) << 5) | 0x1f, 0xfc]);
    return frame;
  }),
);
const ogg = Buffer.concat(
  Array.from({ length: 40 }, (_, i) => {
    const page = Buffer.alloc(4096, (i * 53) & 0xff);
    page.write('OggS');
    return page;
  }),
);
const html = Buffer.from(
  '<!doctype html><html><body><h1>503 Service Unavailable</h1></body></html>\n',
);

describe('telling an MP3 stream from what else an address sends', () => {
  it.each([
    ['the station loop', loop, false, 'mp3'],
    [
      'a cover picture in an ID3 tag longer than the limit, then MP3',
      Buffer.concat([id3(3 * sniffLimit), loop]),
      false,
      'mp3',
    ],
    [
      'junk and half a frame, then MP3',
      Buffer.concat([Buffer.from('ICY 200 OK\r\n\r\n'), loop.subarray(200, 500), loop]),
      false,
      'mp3',
    ],
    ['an HTML error page, ended', html, true, 'other'],
    ['the start of an HTML page, more to come', html.subarray(0, 40), false, 'other'],
    [
      'an HTML page after a byte order mark and a blank line',
      Buffer.concat([Buffer.from('\ufeff\r\n', 'utf8'), html]),
      false,
      'other',
    ],
    [
      'the first four bytes of an HTML page: too few to tell',
      html.subarray(0, 4),
      false,
      undefined,
    ],
    ['an Ogg stream', ogg, false, 'other'],
    ["an Ogg stream's first page alone, more to come", ogg.subarray(0, 100), false, 'other'],
    ['a FLAC stream', Buffer.concat([Buffer.from('fLaC'), Buffer.alloc(200)]), false, 'other'],
    ['an AAC stream in ADTS', adts, false, 'other'],
    ["an AAC stream's first frame alone", adts.subarray(0, 200), false, 'other'],
    [
      'the first two bytes of the station loop: too few to tell',
      loop.subarray(0, 2),
      false,
      undefined,
    ],
    ['a part of the first MP3 frame, more to come', loop.subarray(0, 150), false, undefined],
  ])('%s', (_, bytes, ended, verdict) => {
    expect(sniffMp3(new Uint8Array(bytes), ended).verdict).toBe(verdict);
  });

  it.each([
    ['a byte at a time', 1],
    ['in network-sized pieces', 1400],
  ])('holds the first bytes until they tell, then gives out every one, cut %s', (_, size) => {
    const stream = new Uint8Array(Buffer.concat([id3(500), loop]));
    const sniffer = new StreamSniffer();
    const out: Uint8Array[] = [];
    const verdicts = new Set<string | undefined>();
    for (let at = 0; at < stream.length; at += size) {
      const { verdict, bytes } = sniffer.push(stream.subarray(at, at + size));
      if (verdict) verdicts.add(verdict);
      else expect(bytes).toHaveLength(0);
      out.push(bytes);
    }
    expect([...verdicts]).toEqual(['mp3']);
    expect(Buffer.concat(out).equals(Buffer.from(stream))).toBe(true);
  });
});
