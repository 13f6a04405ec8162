// Why the page's fetch of the stream got nothing it may read: the network, or the server's CORS.

/** A fetch that rejected before any response: refused by the server's CORS, or the network. */
export type Refusal = 'cors' | 'network';

/**
 * What a `no-cors` request of the same address says of the fetch that failed. The browser lets
 * it through whatever the server's Access-Control-Allow-Origin says and gives back an opaque
 * answer as soon as the server answers at all (after any redirects); it rejects, as the first
 * did, where the network failed. A same-origin address answers in the clear: CORS never applies
 * there, so the failure was the network's.
 */
export function refusalOf(probe: { type: ResponseType } | undefined): Refusal {
  return probe?.type === 'opaque' ? 'cors' : 'network';
}

/**
 * Asks the server again without CORS. The probe is aborted as soon as its answer starts, so it
 * neither reads the stream nor keeps its socket, and with `signal` (the connection's, closed by
 * a new one meanwhile).
 */
export async function fetchRefusal(
  address: string,
  signal: AbortSignal,
  fetchStream: typeof fetch = fetch,
): Promise<Refusal> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal.addEventListener('abort', abort, { once: true });
  try {
    return refusalOf(await fetchStream(address, { mode: 'no-cors', signal: controller.signal }));
  } catch {
    return 'network';
  } finally {
    signal.removeEventListener('abort', abort);
    controller.abort();
  }
}
