// No React Native here: `npm run check-station` reads a station's answers by these same rules
// under Node, where the app's fetch client cannot load.
import { Song } from '@/models/song';
import { decodeBody } from './decodeBody';

/** The largest now-playing answer read (1 MiB); a record is a few KB, lyrics included. */
export const nowPlayingBodyLimit = 1024 * 1024;

export class AnswerTooLargeError extends Error {
  override name = 'AnswerTooLargeError';
}

/** What the reader needs of an answer: its headers and its body, streamed where the client can. */
export type AnswerBody = Pick<Response, 'headers' | 'body' | 'arrayBuffer'>;

/**
 * The body's bytes, or undefined when it is longer than `limit` bytes. A Content-Length above the
 * limit is refused before a byte is read; otherwise the body is read as a stream and the transfer
 * is cancelled at the first chunk past the limit, so a huge or endless answer never fills memory.
 */
export async function readBodyWithin(
  answer: AnswerBody,
  limit: number,
): Promise<Uint8Array | undefined> {
  if (Number(answer.headers.get('content-length') ?? NaN) > limit) {
    answer.body?.cancel().catch(() => {});
    return undefined;
  }
  if (!answer.body) {
    // A client without streamed bodies has already read the whole answer.
    const bytes = new Uint8Array(await answer.arrayBuffer());
    return bytes.length > limit ? undefined : bytes;
  }
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      reader.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * The record in a 200 answer's body: decoded by its Content-Type, parsed as JSON, and built by
 * Song.fromJson. Throws the decoding error, the JSON error or a type error.
 */
export function songFromBody(body: Uint8Array, contentType: string | null): Song {
  const json: unknown = JSON.parse(decodeBody(body, contentType));
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('The now-playing answer is not a JSON object');
  }
  return Song.fromJson(json as Record<string, unknown>);
}
