/**
 * One GET of the now-playing service in a browser. Browsers hold a second GET of an address behind
 * one that is still hanging (the HTTP cache lock, up to ~20 s in Chromium), which would delay the
 * next refresh after a stalled answer. Bypassing the cache keeps each refresh its own request; the
 * answer changes every song anyway.
 */
export function requestNowPlaying(url: string, signal?: AbortSignal): Promise<Response> {
  return fetch(url, { cache: 'no-store', method: 'GET', signal });
}
