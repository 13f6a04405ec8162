import { fetch as expoFetch } from 'expo/fetch';
import { Platform } from 'react-native';

import type { Song } from '@/models/song';
import { StationSettings } from '@/settings';
import {
  AnswerTooLargeError,
  nowPlayingBodyLimit,
  readBodyWithin,
  songFromBody,
} from './nowPlayingAnswer';

export const songLoadFailure = 'Failed to load song data';

/**
 * One GET of the now-playing service, with nothing added beyond the client's own defaults but one
 * thing in a browser. A phone asks through expo's client: it hands the body over as a stream and
 * drops the connection on abort (React Native's own fetch reads every body whole). A browser holds
 * a second GET of an address behind one that is still hanging (the HTTP cache lock, up to ~20 s in
 * Chromium), which would delay the next refresh after a stalled answer: a reload skips the cached
 * copy and its lock, so each refresh is its own request, and the answer changes every song anyway.
 * `no-store` would skip the lock too, with the same request headers, but then Chromium reads an
 * oversized answer on at full speed past the page's reader: on loopback, tens of MiB of an endless
 * answer went by before the reader's cancel got through, against a few MiB with the reload.
 */
export function requestNowPlaying(url: string, signal?: AbortSignal): Promise<Response> {
  return Platform.OS === 'web'
    ? fetch(url, { cache: 'reload', method: 'GET', signal })
    : (expoFetch(url, { method: 'GET', signal }) as Promise<Response>);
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

  return songFromBody(body, response.headers.get('content-type'));
}
