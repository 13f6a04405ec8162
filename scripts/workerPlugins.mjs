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
 * have none), and the cache keeps to `totalBytes` by dropping its oldest covers. The page gets
 * its picture from the network either way. A copy not kept is cancelled, or its stream would
 * hold in memory all that the page reads.
 */
export function coverSizes({ coverBytes, totalBytes }) {
  return {
    cacheWillUpdate: carrying(
      ({ coverBytes }) =>
        async ({ response }) => {
          const refuse = async () => {
            await response.body?.cancel().catch(() => {});
            return null;
          };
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
      { coverBytes },
    ),
    cacheDidUpdate: carrying(
      ({ totalBytes }) =>
        async ({ cacheName }) => {
          const cache = await caches.open(cacheName);
          // Oldest first: a cover put again moves to the end.
          const requests = await cache.keys();
          const sizes = await Promise.all(
            requests.map(
              async (request) => (await (await cache.match(request))?.blob())?.size ?? 0,
            ),
          );
          let total = sizes.reduce((sum, size) => sum + size, 0);
          for (let i = 0; i < requests.length - 1 && total > totalBytes; i++) {
            await cache.delete(requests[i]);
            total -= sizes[i];
          }
        },
      { totalBytes },
    ),
  };
}
