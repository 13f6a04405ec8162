import { isIP } from 'node:net';

/** Whether the station listening on `host` can be reached from this machine only. */
export function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  return host === '::1' || host.toLowerCase().startsWith('::ffff:127.');
}

/**
 * Whether a request names this machine by a loopback name or address: its Host header, and its
 * target's authority too when the target is an absolute address. Anything else, a missing Host
 * among them, is a name the request could have been rebound from.
 */
export function isLoopbackAuthority(target: string | undefined, host: string | undefined): boolean {
  if (!isLoopbackName(host)) return false;
  if (!target || target.startsWith('/') || target === '*') return true;
  try {
    return isLoopbackName(new URL(target).host);
  } catch {
    return false;
  }
}

/**
 * `host[:port]` naming 127.0.0.0/8, ::1 (IPv4-mapped loopback too), localhost or a name under
 * it, which browsers resolve to loopback themselves and never ask DNS for.
 */
function isLoopbackName(authority: string | undefined): boolean {
  // User info, a path or a space would let the URL parser below read another host out of it.
  if (!authority || /[\s/?#@\\]/.test(authority)) return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${authority}`).hostname;
  } catch {
    return false;
  }
  // The parser has lowered the case and written IPv4 in dotted decimal, IPv6 in its short form.
  const name = hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  return name === '[::1]' || /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(name);
}
