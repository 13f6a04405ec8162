import type { IncomingMessage } from 'node:http';
import { pipeline, Transform, type Readable } from 'node:stream';
import {
  constants,
  createBrotliDecompress,
  createGunzip,
  createInflate,
  createInflateRaw,
  createZstdDecompress,
} from 'node:zlib';

/** What Chromium sends with a fetch, an image or a page: the encodings it decodes. */
export const browserAcceptEncoding = 'gzip, deflate, br, zstd';
/** What Chromium's media element and Media3 send for a stream: its bytes as they are. */
export const mediaAcceptEncoding = 'identity';

/**
 * Chromium takes "deflate" with or without its zlib wrapper, as servers have sent both; the
 * wrapper's first two bytes say which it is.
 */
function inflater(): Transform {
  let inner: Transform | undefined;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (!inner) {
        const wrapped =
          chunk.length >= 2 && (chunk[0]! & 0x0f) === 8 && chunk.readUInt16BE(0) % 31 === 0;
        const options = { finishFlush: constants.Z_SYNC_FLUSH };
        inner = wrapped ? createInflate(options) : createInflateRaw(options);
        inner.on('data', (data: Buffer) => this.push(data));
        inner.once('error', (error) => this.destroy(error));
      }
      inner.write(chunk, () => done());
    },
    flush(done) {
      if (!inner) return done();
      inner.once('end', () => done());
      inner.end();
    },
  });
}

/** Chromium keeps what a gzip body cut short decodes to, its trailer or more missing. */
const gunzip = () => createGunzip({ finishFlush: constants.Z_SYNC_FLUSH });

const decoders: Record<string, () => Transform> = {
  deflate: inflater,
  gzip: gunzip,
  'x-gzip': gunzip,
  br: createBrotliDecompress,
  zstd: createZstdDecompress,
};

/** The Content-Encoding's codings, last applied first, up to the first one Chromium does not know. */
function codings(contentEncoding: string | undefined): string[] {
  const listed = (contentEncoding ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding && coding !== 'identity')
    .reverse();
  // Past a coding it does not know Chromium hands on the bytes as they are.
  const known = listed.findIndex((coding) => !(coding in decoders));
  return known < 0 ? listed : listed.slice(0, known);
}

/** The encodings a browser undoes on this answer, in words, or undefined for none. */
export function encodingOf(contentEncoding: string | undefined): string | undefined {
  const undone = codings(contentEncoding);
  return undone.length ? undone.reverse().join(', ') : undefined;
}

/**
 * The body as a page sees it: each coding of its Content-Encoding undone as the browser undoes
 * it. A body that does not decode errors the stream returned, as the browser's read fails, and
 * `undecodable` then says so (rather than a transfer broken off).
 */
export function decodedBody(
  response: IncomingMessage,
  contentEncoding: string | undefined,
): { body: Readable; undecodable: () => boolean } {
  const undo = codings(contentEncoding);
  if (!undo.length) return { body: response, undecodable: () => false };
  const stages = undo.map((coding) => decoders[coding]!());
  // The stream that errs first is the cause; the pipeline then destroys the others with its error.
  let cause: 'transfer' | 'decoding' | undefined;
  response.once('error', () => (cause ??= 'transfer'));
  for (const stage of stages) stage.once('error', () => (cause ??= 'decoding'));
  const body = pipeline([response, ...stages], () => {}) as unknown as Readable;
  return { body, undecodable: () => cause === 'decoding' };
}
