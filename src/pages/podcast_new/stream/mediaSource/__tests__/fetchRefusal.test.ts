import { fetchRefusal, refusalOf, type Refusal } from '../fetchRefusal';

describe("what a refused fetch of the stream meant, by a no-cors probe's answer", () => {
  it.each<[string, { type: ResponseType } | undefined, Refusal]>([
    ['the server answered another origin, whatever its headers', { type: 'opaque' }, 'cors'],
    // Same-origin answers are not opaque: CORS cannot have refused them.
    ['the server answered this origin', { type: 'basic' }, 'network'],
    ['the network failed the probe too', undefined, 'network'],
  ])('%s', (_, probe, refusal) => {
    expect(refusalOf(probe)).toBe(refusal);
  });
});

describe('the probe', () => {
  /**
   * As a browser's fetch: no-cors answers opaque, a network failure rejects with a TypeError, a
   * server that has not answered yet holds the request until it is aborted.
   */
  function browserFetch(network: 'up' | 'down' | 'slow') {
    const asked: { mode?: RequestMode; signal?: AbortSignal | null }[] = [];
    const fetchDouble = (async (_address: string, init: RequestInit = {}) => {
      asked.push(init);
      const { signal } = init;
      if (signal?.aborted) throw new DOMException('aborted', 'AbortError');
      if (network === 'down') throw new TypeError('Failed to fetch');
      if (network === 'slow') {
        await new Promise((resolve) => signal?.addEventListener('abort', resolve));
        throw new DOMException('aborted', 'AbortError');
      }
      return { type: init.mode === 'no-cors' ? 'opaque' : 'cors' } as Response;
    }) as typeof fetch;
    return { asked, fetchDouble };
  }

  it('ends with the connection that asked for it, where the server has not answered yet', async () => {
    const { asked, fetchDouble } = browserFetch('slow');
    const connection = new AbortController();
    const refusal = fetchRefusal('http://stream.example/live', connection.signal, fetchDouble);
    connection.abort();
    await expect(refusal).resolves.toBe('network');
    expect(asked[0]?.signal?.aborted).toBe(true);
  });

  it.each<['up' | 'down', Refusal]>([
    ['up', 'cors'],
    ['down', 'network'],
  ])(
    'with the network %s tells %s, asked without CORS, and lets the answer go',
    async (network, refusal) => {
      const { asked, fetchDouble } = browserFetch(network);
      await expect(
        fetchRefusal('http://stream.example/live', new AbortController().signal, fetchDouble),
      ).resolves.toBe(refusal);
      expect(asked.map((init) => init.mode)).toEqual(['no-cors']);
      expect(asked[0]?.signal?.aborted).toBe(true);
    },
  );
});
