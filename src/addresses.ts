/**
 * Tests on address text that the viewer, the cover and the outside links share. They read the
 * text itself: React Native's URL class accepts anything, so it cannot tell a host from a prefix.
 */

/** Whether `text` is an http: or https: address, the only kinds the app loads itself. */
export function isWebAddress(text: string): boolean {
  return /^https?:/i.test(text);
}

/**
 * `text` with every character that RFC 3986 does not allow percent-encoded as UTF-8, the way a
 * browser sends it; escapes already there stay. iOS 16's URL converter (what expo-image's `source`
 * goes through there) refuses letters outside ASCII, so a Turkish file name would otherwise load
 * on the web and Android but never on such an iPhone. Undefined for text that is not Unicode
 * (a lone surrogate).
 */
export function percentEncodedAddress(text: string): string | undefined {
  try {
    return text.replace(/%(?![0-9a-fA-F]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu, (c) =>
      encodeURIComponent(c),
    );
  } catch {
    return undefined;
  }
}

/**
 * Whether `url` begins with `prefix` and the prefix ends there as a whole: the address is the
 * prefix itself, or goes on with a path, a query or a fragment. So "https://facebook.com" covers
 * "https://facebook.com/page" but not "https://facebook.com.evil.example/" or
 * "https://facebook.com@evil.example/". Case-sensitive, like the prefix test it refines.
 */
export function hasAddressPrefix(url: string, prefix: string): boolean {
  if (!url.startsWith(prefix)) return false;
  const next = url.charAt(prefix.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/** Whether `url` lies under any of `prefixes`, each ending at a boundary as above. */
export function hasAnyAddressPrefix(url: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => hasAddressPrefix(url, prefix));
}
