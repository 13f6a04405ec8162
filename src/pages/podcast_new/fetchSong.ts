import { Song } from '../../models/song';
import { StationSettings } from '../../settings';
import { decodeBody } from './decodeBody';
import { fetchOptions } from './fetchOptions';

export const songLoadFailure = 'Failed to load song data';

export type FetchSongOptions = {
  /** Called once the whole response (status, headers, body) has arrived, whatever its status. */
  onResponse: () => void;
  url?: string;
  /** Lets the screen drop a request that is still under way when it is torn down. */
  signal?: AbortSignal;
};

/**
 * Asks the now-playing service once. Settles with a Song, or with the client's error, a status
 * failure, a decoding error, a JSON error or a type error. Nothing is caught, logged or retried:
 * the player screen turns every failure into its Failure state.
 */
export async function fetchSong({
  onResponse,
  url = StationSettings.nowPlayingUrl,
  signal,
}: FetchSongOptions): Promise<Song> {
  const response = await fetch(new URL(url).href, { ...fetchOptions, method: 'GET', signal });
  const body = new Uint8Array(await response.arrayBuffer());
  onResponse();

  if (response.status !== 200) throw new Error(songLoadFailure);

  const json: unknown = JSON.parse(decodeBody(body, response.headers.get('content-type')));
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('The now-playing answer is not a JSON object');
  }
  return Song.fromJson(json as Record<string, unknown>);
}
