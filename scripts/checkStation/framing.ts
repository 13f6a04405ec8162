import parseContentSecurityPolicy from 'content-security-policy-parser';
import type { IncomingHttpHeaders } from 'node:http';

/**
 * Whether a browser would show a page inside a frame of the web app, from the page's answer
 * headers: CSP `frame-ancestors` where a policy has it (browsers then ignore X-Frame-Options),
 * else X-Frame-Options as the HTML standard processes it. `webOrigin` undefined stands for an
 * https origin that is not the page's own.
 */
export function framing(
  headers: IncomingHttpHeaders,
  pageUrl: string,
  webOrigin: string | undefined,
): { refuses: boolean; why: string } {
  const page = new URL(pageUrl);
  const ancestor = webOrigin ? new URL(webOrigin) : undefined;
  const policies = headerValues(headers['content-security-policy'])
    .flatMap((value) => value.split(','))
    .map((policy) => parseContentSecurityPolicy(policy));
  const withAncestors = policies.filter((policy) => policy.has('frame-ancestors'));
  if (withAncestors.length) {
    for (const policy of withAncestors) {
      const sources = policy.get('frame-ancestors') ?? [];
      if (!sources.some((source) => sourceMatches(source, ancestor, page))) {
        return {
          refuses: true,
          why: `Content-Security-Policy frame-ancestors ${sources.join(' ') || "'none'"}`,
        };
      }
    }
    const listed = withAncestors.map((policy) => policy.get('frame-ancestors')!.join(' '));
    return { refuses: false, why: `Content-Security-Policy frame-ancestors ${listed.join(', ')}` };
  }
  const sent = headerValues(headers['x-frame-options'])
    .flatMap((value) => value.split(','))
    .map((value) => value.trim())
    .filter(Boolean);
  const distinct = [...new Set(sent.map((value) => value.toLowerCase()))];
  const shown = `X-Frame-Options: ${sent.join(', ')}`;
  if (distinct.length > 1) {
    const refuses = distinct.some((value) => ['deny', 'allowall', 'sameorigin'].includes(value));
    return { refuses, why: shown };
  }
  if (distinct[0] === 'deny') return { refuses: true, why: shown };
  if (distinct[0] === 'sameorigin') {
    return { refuses: !ancestor || ancestor.origin !== page.origin, why: shown };
  }
  return {
    refuses: false,
    why: distinct.length
      ? `${shown}, which browsers ignore`
      : 'no X-Frame-Options, no frame-ancestors',
  };
}

function headerValues(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

const defaultPorts: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * Whether one frame-ancestors source expression lets `ancestor` frame `page`: the keyword
 * 'self', `*`, a scheme (`https:`) or a host with optional scheme, `*.` prefix and port. Schemes
 * match as CSP matches them, an https ancestor passing for http. An unknown ancestor passes only
 * `*` and `https:`.
 */
export function sourceMatches(source: string, ancestor: URL | undefined, page: URL): boolean {
  const expression = source.toLowerCase();
  if (expression === "'none'") return false;
  if (expression === '*') return true;
  if (expression === "'self'") {
    return (
      !!ancestor && ancestor.host === page.host && schemeMatches(page.protocol, ancestor.protocol)
    );
  }
  const scheme = /^([a-z][a-z0-9+.-]*):$/.exec(expression);
  if (scheme) {
    return ancestor ? schemeMatches(`${scheme[1]}:`, ancestor.protocol) : scheme[1] === 'https';
  }
  const host = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9.-]+)(?::(\d+|\*))?(\/.*)?$/.exec(
    expression,
  );
  if (!host || !ancestor) return false;
  const [, hostScheme, hostName = '', port, path] = host;
  const expected = hostScheme ? `${hostScheme}:` : page.protocol;
  if (!schemeMatches(expected, ancestor.protocol)) return false;
  const name = ancestor.hostname.toLowerCase();
  if (hostName.startsWith('*.')) {
    if (!name.endsWith(hostName.slice(1))) return false;
  } else if (hostName !== '*' && hostName !== name) {
    return false;
  }
  const ancestorPort = ancestor.port || defaultPorts[ancestor.protocol];
  if (port !== '*') {
    const wanted = port ?? defaultPorts[expected];
    const upgraded = port === undefined && expected === 'http:' && ancestor.protocol === 'https:';
    if (ancestorPort !== wanted && !(upgraded && ancestorPort === '443')) return false;
  }
  return path === undefined || path === '/';
}

function schemeMatches(expected: string, actual: string): boolean {
  return expected === actual || (expected === 'http:' && actual === 'https:');
}
