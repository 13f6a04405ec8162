import type { Hop } from './http';

/** What a browser's CORS checks of a chain say: the page may read the answer, or why not. */
export type CorsReading =
  { allowed: true; seen: string } | { allowed: false; seen: string; fix: string };

/**
 * Whether a page of `webOrigin` may read the answer: every request of the chain must be allowed,
 * as the browser checks each. Past a redirect from one origin to another it sends "Origin: null",
 * which only "*" lets through.
 */
export function corsReading(hops: readonly Hop[], webOrigin: string | undefined): CorsReading {
  const refused = hops.find((hop) => !corsAllows(hop, webOrigin));
  if (!refused) {
    const last = hops.at(-1)!.headers['access-control-allow-origin'] ?? null;
    const every = hops.length > 1 ? ` on each of the ${hops.length} answers of the chain` : '';
    return { allowed: true, seen: `Access-Control-Allow-Origin: ${last}${every}` };
  }
  const allowed = refused.headers['access-control-allow-origin'];
  const wanted = refused.tainted ? '*' : (webOrigin ?? '*');
  const seen =
    allowed === undefined
      ? 'no Access-Control-Allow-Origin'
      : `Access-Control-Allow-Origin: ${allowed}, not ${wanted}`;
  const where =
    refused !== hops.at(-1)
      ? ` on the ${refused.status} redirect at ${refused.url}`
      : refused.tainted
        ? ' after a redirect to another origin, where the browser sends "Origin: null"'
        : '';
  const orOrigin = webOrigin && !refused.tainted ? ` (or ${webOrigin})` : '';
  return {
    allowed: false,
    seen: `${seen}${where}`,
    fix: `send "Access-Control-Allow-Origin: *"${orOrigin} with every answer${hops.length > 1 ? ', the redirects too' : ''}`,
  };
}

/** A browser's CORS check of one answer of the chain. */
function corsAllows(hop: Hop, webOrigin: string | undefined): boolean {
  const allowed = hop.headers['access-control-allow-origin'];
  return allowed === '*' || (!hop.tainted && allowed !== undefined && allowed === webOrigin);
}
