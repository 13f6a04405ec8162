/**
 * The request target of an incoming request, read without trusting it. Node's HTTP parser lets
 * through any target without spaces, so `http://[/` or `/%E0%A4` arrive here and must become a
 * 400, not an exception.
 */

const base = 'http://station.invalid';

/** The target as an address relative to this server, or undefined when it reads as none. */
export function requestUrl(target: string | undefined): URL | undefined {
  try {
    return new URL(target ?? '/', base);
  } catch {
    return undefined;
  }
}

/** The path with its %-escapes decoded, or undefined when an escape is broken. */
export function decodedPath(url: URL): string | undefined {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
}
