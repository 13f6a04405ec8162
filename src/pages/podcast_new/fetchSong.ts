import { Song } from '../../models/song';
import { StationSettings } from '../../settings';
import { decodeBody } from './decodeBody';
import { requestNowPlaying } from './nowPlayingClient';
import { readBodyWithin } from './readBodyWithin';

export const songLoadFailure = 'Failed to load song data';

/** The largest now-playing answer read (1 MiB); a record is a few KB, lyrics included. */
export const nowPlayingBodyLimit = 1024 * 1024;

export class AnswerTooLargeError extends Error {
  override name = 'AnswerTooLargeError';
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
