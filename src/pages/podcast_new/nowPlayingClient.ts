import { fetch } from 'expo/fetch';

/**
 * One GET of the now-playing service on a phone, through expo's client: it hands the body over as
 * a stream and drops the connection on abort (React Native's own fetch reads every body whole).
 * Nothing is added to the request beyond the client's own defaults.
 */
export function requestNowPlaying(url: string, signal?: AbortSignal): Promise<Response> {
  return fetch(url, { method: 'GET', signal });
}
