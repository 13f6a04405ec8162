import { readBodyWithin, type AnswerBody } from '../nowPlayingAnswer';

const limit = 8;

/** An answer from a client that hands over the whole body at once, without a stream. */
function wholeAnswer(length: number, contentLength?: number): AnswerBody {
  const headers = new Headers();
  if (contentLength !== undefined) headers.set('content-length', String(contentLength));
  return { headers, body: null, arrayBuffer: async () => new Uint8Array(length).buffer };
}

describe('readBodyWithin, for a client without streamed bodies', () => {
  it.each([
    ['no body at all', 0, undefined, 0],
    ['a body of the limit', limit, undefined, limit],
    ['a body over the limit', limit + 1, undefined, undefined],
    ['a Content-Length over the limit', 1, limit + 1, undefined],
    ['a Content-Length that is not a number', 1, Number.NaN, 1],
  ])('%s', async (_case, length, contentLength, read) => {
    const bytes = await readBodyWithin(wholeAnswer(length, contentLength), limit);
    expect(bytes?.length).toBe(read);
  });
});
