// The service worker's own Workbox plugins, beside the ones Workbox ships. generateSW copies each
// callback into sw.js as its source text, so a callback sees only its arguments and the worker's
// globals; one that needs a value from here is made by `carrying`.

/**
 * `make(values)`, whose source as generateSW copies it is `make` called with `values` there: the
 * same callback in sw.js as here.
 */
function carrying(make, values) {
  const callback = make(values);
  callback.toString = () => `(${make})(${JSON.stringify(values)})`;
  return callback;
}

/**
 * On the page's route: an answer of 500 or above from the app's host counts as no answer, so the
 * precached page opens instead of the host's error page, as it does without network.
 */
export const serverErrorIsFailure = {
  fetchDidSucceed: async ({ response }) => {
    if (response.status < 500) return response;
    await response.body?.cancel().catch(() => {});
    throw new Error(`The host answered ${response.status}`);
  },
};

/**
 * On the covers' route, before Workbox's own checks: a picture larger than `coverBytes` is no
 * cover and is never kept, whatever its `Content-Length` says (an answer may be compressed, or
 * have none), nor one asked for at an address longer than `addressLength` or sent on to one. The
 * cache keeps to `totalBytes` by dropping its oldest covers, each counted as its body and
 * `addressWeight` bytes a character of its address. The page gets its picture from the network
 * either way. A copy not kept is cancelled, or its stream would hold in memory all that the page
 * reads. The budget never throws: Workbox runs the callbacks in turn, and one that throws stops
 * those after it, the expiration's limit among them.
 */
export function coverSizes({ coverBytes, totalBytes, addressLength, addressWeight }) {
  return {
    cacheWillUpdate: carrying(
      ({ coverBytes, addressLength }) =>
        async ({ request, response }) => {
          const refuse = async () => {
            await response.body?.cancel().catch(() => {});
            return null;
          };
          if (request.url.length > addressLength || response.url.length > addressLength) {
            return refuse();
          }
          const declared = response.headers.get('Content-Length');
          if (declared !== null && !(Number(declared) <= coverBytes)) return refuse();
          const reader = response.clone().body?.getReader();
          if (!reader) return response;
          for (let bytes = 0; ;) {
            const { done, value } = await reader.read();
            if (done) return response;
            bytes += value.byteLength;
            if (bytes > coverBytes) {
              await reader.cancel().catch(() => {});
              return refuse();
            }
          }
        },
      { coverBytes, addressLength },
    ),
    cacheDidUpdate: carrying(
      ({ totalBytes, addressWeight }) =>
        async ({ cacheName, request, newResponse }) => {
          try {
            const cache = await caches.open(cacheName);
            // Oldest first: a cover put again moves to the end.
            const requests = await cache.keys();
            const costs = await Promise.all(
              requests.map(async (kept) => {
                const body = await (await cache.match(kept))?.blob();
                return (body?.size ?? 0) + addressWeight * kept.url.length;
              }),
            );
            let total = costs.reduce((sum, cost) => sum + cost, 0);
            for (let i = 0; i < requests.length - 1 && total > totalBytes; i++) {
              await cache.delete(requests[i]);
              total -= costs[i];
            }
          } catch {
            // A cache beyond reading, such as one an earlier worker filled with addresses of
            // megabytes ("Operation too large"), starts again with the cover just kept.
            try {
              await caches.delete(cacheName);
              await (await caches.open(cacheName)).put(request, newResponse);
            } catch {
              // Nothing kept is no harm: the page has its picture.
            }
          }
        },
      { totalBytes, addressWeight },
    ),
  };
}
