/**
 * Which addresses the web viewer hands to an outside app instead of following them itself.
 *
 * The test is a plain, case-sensitive prefix test on the text, so "www." and mobile sub-domains of
 * the same service stay inside the viewer on purpose.
 */

export type NavigationDecision = 'navigate' | 'hand-off';

export function navigationDecision(url: string, prefix: string): NavigationDecision {
  if (!parsesAsAddress(url)) return 'navigate';
  return url.startsWith(prefix) ? 'hand-off' : 'navigate';
}

/**
 * The whole decision for one request, hand-over included: a hand-off that fails in any way lets
 * the viewer follow the address itself.
 */
export async function decideNavigation(
  url: string,
  prefix: string,
  openExternally: (url: string) => Promise<unknown>,
): Promise<'navigate' | 'prevent'> {
  if (navigationDecision(url, prefix) === 'navigate') return 'navigate';
  try {
    await openExternally(url);
    return 'prevent';
  } catch {
    return 'navigate';
  }
}

const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const badCharacter = /[\s\u0000-\u001f\u007f<>"{}|\\^`]/;
const badEscape = /%(?![0-9A-Fa-f]{2})/;

/**
 * Whether `text` reads as an address at all. React Native's URL class accepts anything, so the
 * checks are our own: a scheme, no spaces or control characters, well-formed %-escapes, and for an
 * address with an authority a host and a numeric port.
 */
export function parsesAsAddress(text: string): boolean {
  if (!scheme.test(text) || badCharacter.test(text) || badEscape.test(text)) return false;
  const rest = text.slice(text.indexOf(':') + 1);
  if (!rest.startsWith('//')) return true;
  const authority = rest.slice(2).split(/[/?#]/, 1)[0]!;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const match = /^(\[[0-9A-Fa-f:.]+\]|[^[\]:]*)(?::(\d*))?$/.exec(hostAndPort);
  return match !== null;
}
