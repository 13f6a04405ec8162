/**
 * Tests on address text that the viewer, the cover and the outside links share. They read the
 * text itself: React Native's URL class accepts anything, so it cannot tell a host from a prefix.
 */

/** Whether `text` is an http: or https: address, the only kinds the app loads itself. */
export function isWebAddress(text: string): boolean {
  return /^https?:/i.test(text);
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
