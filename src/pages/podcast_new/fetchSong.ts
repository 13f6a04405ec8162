import { fetch as expoFetch } from 'expo/fetch';
import { Platform } from 'react-native';

import { Song } from '@/models/song';
import { StationSettings } from '@/settings';
import { decodeBody } from './decodeBody';

export const songLoadFailure = 'Failed to load song data';

/** The largest now-playing answer read (1 MiB); a record is a few KB, lyrics included. */
export const nowPlayingBodyLimit = 1024 * 1024;

export class AnswerTooLargeError extends Error {
  override name = 'AnswerTooLargeError';
}

/**
 * One GET of the now-playing service, with nothing added beyond the client's own defaults but one
 * thing in a browser. A phone asks through expo's client: it hands the body over as a stream and
 * drops the connection on abort (React Native's own fetch reads every body whole). A browser holds
 * a second GET of an address behind one that is still hanging (the HTTP cache lock, up to ~20 s in
 * Chromium), which would delay the next refresh after a stalled answer: bypassing the cache keeps
 * each refresh its own request, and the answer changes every song anyway.
 */
export function requestNowPlaying(url: string, signal?: AbortSignal): Promise<Response> {
  return Platform.OS === 'web'
    ? fetch(url, { cache: 'no-store', method: 'GET', signal })
    : (expoFetch(url, { method: 'GET', signal }) as Promise<Response>);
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

export type FetchSongOptions = {
  /**
   * Called once the whole response (status, headers, body) has arrived, or has been cut off at
   * the size limit, whatever its status.
   */
  onResponse: () => void;
  url?: string;
  /** Lets the screen drop a request it no longer waits for: at its deadline, or at teardown. */
  signal?: AbortSignal;
};

/**
 * Asks the now-playing service once. Settles with a Song, or with the client's error, a status
 * failure, an answer over the size limit, a decoding error, a JSON error or a type error. Nothing
 * is caught, logged or retried: the player screen turns every failure into its Failure state.
 */
export async function fetchSong({
  onResponse,
  url = StationSettings.nowPlayingUrl,
  signal,
}: FetchSongOptions): Promise<Song> {
  const response = await requestNowPlaying(new URL(url).href, signal);
  const body = await readBodyWithin(response, nowPlayingBodyLimit);
  onResponse();

  if (response.status !== 200) throw new Error(songLoadFailure);
  if (body === undefined) {
    throw new AnswerTooLargeError(`The now-playing answer is over ${nowPlayingBodyLimit} bytes`);
  }

  const json: unknown = JSON.parse(decodeBody(body, response.headers.get('content-type')));
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('The now-playing answer is not a JSON object');
  }
  return Song.fromJson(json as Record<string, unknown>);
}
