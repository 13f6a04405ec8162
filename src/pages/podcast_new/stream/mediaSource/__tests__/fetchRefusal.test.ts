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
  /** As a browser's fetch: no-cors answers opaque, a network failure rejects with a TypeError. */
  function browserFetch(network: 'up' | 'down') {
    const asked: { mode?: RequestMode; signal?: AbortSignal | null }[] = [];
    const fetchDouble = (async (_address: string, init: RequestInit = {}) => {
      asked.push(init);
      if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
      if (network === 'down') throw new TypeError('Failed to fetch');
      return { type: init.mode === 'no-cors' ? 'opaque' : 'cors' } as Response;
    }) as typeof fetch;
    return { asked, fetchDouble };
  }

  it.each<['up' | 'down', Refusal]>([
    ['up', 'cors'],
    ['down', 'network'],
  ])(
    'with the network %s tells %s, asked without CORS, and lets the answer go',
    async (network, refusal) => {
      const { asked, fetchDouble } = browserFetch(network);
      await expect(fetchRefusal('http://stream.example/live', fetchDouble)).resolves.toBe(refusal);
      expect(asked.map((init) => init.mode)).toEqual(['no-cors']);
      expect(asked[0]?.signal?.aborted).toBe(true);
    },
  );
});
