/** What every check is given: its limits and who the web app is. */
export type CheckContext = {
  /** Each check's deadline, from its first request to its verdict. */
  timeoutMs: number;
  /** How long each stream is listened to. */
  streamSeconds: number;
  /** Extra certificate authorities (PEM), for a station with a private one. */
  ca?: string[];
  /**
   * The origin the web app is served from. Unknown, it is taken to be an https page that is not
   * the station's: the strictest case, as a web app in production is.
   */
  webOrigin: string | undefined;
};

/** The signal that ends a check at its deadline. */
export function deadline(context: CheckContext): AbortSignal {
  return AbortSignal.timeout(context.timeoutMs);
}

/** The web app's origin in words, for the lines that depend on it. */
export function webAppName(context: CheckContext): string {
  return context.webOrigin ?? 'an https web app (no --web-origin given)';
}

function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(hostname) ||
    hostname === '[::1]'
  );
}

/**
 * Whether a page of the web app may not load `url` because it is plain http under an https page
 * (mixed content). Addresses on this machine are trustworthy and pass.
 */
export function blockedAsMixedContent(context: CheckContext, url: string): boolean {
  const pageSecure = context.webOrigin === undefined || context.webOrigin.startsWith('https:');
  const target = URL.parse(url);
  return pageSecure && target?.protocol === 'http:' && !isLoopbackHost(target.hostname);
}

/**
 * The first address of a redirect chain that the web app may not load as mixed content, with how
 * it was reached in words: the browser judges every request of the chain, not its ends.
 */
export function mixedContentIn(
  context: CheckContext,
  chain: readonly string[],
): { url: string; where: string } | undefined {
  const at = chain.findIndex((url) => blockedAsMixedContent(context, url));
  if (at < 0) return undefined;
  const url = chain[at]!;
  return { url, where: at === 0 ? '' : ` (${url}, reached by a redirect)` };
}

export function formatMs(ms: number): string {
  return ms < 1000 ? `${Math.round(ms)} ms` : `${Number((ms / 1000).toFixed(1))} s`;
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Number((bytes / 1024).toFixed(1))} KiB`;
  return `${Number((bytes / 1024 / 1024).toFixed(1))} MiB`;
}
