import { hasAddressPrefix, isWebAddress } from '@/addresses';

/**
 * What the web viewer does with an address it is asked to open: follow it itself, hand it to an
 * outside app, or leave it alone.
 *
 * - Only http(s) is loaded. Any other scheme (`intent:`, `javascript:`, `file:`, `whatsapp:` …)
 *   is neither loaded nor handed to the system, so a page cannot open other apps through the
 *   viewer. The blank documents `about:blank` and `about:srcdoc` load nothing and stay allowed,
 *   as pages build frames on them.
 * - Text that has an http(s) scheme but does not read as an address is left to the web view.
 * - A top-frame address under the Facebook prefix, ending at a boundary, is handed off. The
 *   prefix test is case-sensitive on the text, so "www." and mobile sub-domains of the same
 *   service stay inside the viewer on purpose. A subframe is never handed off: it navigates
 *   without a tap.
 */

export type NavigationDecision = 'navigate' | 'hand-off' | 'block';

export type NavigationRequest = {
  url: string;
  /** False for a request of a subframe (iOS tells them apart; Android asks for the top frame only). */
  isTopFrame?: boolean;
};

const blankDocuments = new Set(['about:blank', 'about:srcdoc']);

export function navigationDecision(
  { url, isTopFrame = true }: NavigationRequest,
  prefix: string,
): NavigationDecision {
  if (blankDocuments.has(url)) return 'navigate';
  if (!isWebAddress(url)) return 'block';
  if (!parsesAsAddress(url)) return 'navigate';
  return isTopFrame && hasAddressPrefix(url, prefix) ? 'hand-off' : 'navigate';
}

/**
 * The whole decision for one request, hand-over included: a hand-off that fails in any way lets
 * the viewer follow the address itself.
 */
export async function decideNavigation(
  request: NavigationRequest,
  prefix: string,
  openExternally: (url: string) => Promise<unknown>,
): Promise<'navigate' | 'prevent'> {
  const decision = navigationDecision(request, prefix);
  if (decision !== 'hand-off') return decision === 'block' ? 'prevent' : 'navigate';
  try {
    await openExternally(request.url);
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
