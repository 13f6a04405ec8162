/** What the reader needs of an answer: its headers and its body, streamed where the client can. */
export type AnswerBody = Pick<Response, 'headers' | 'body' | 'arrayBuffer'>;

/**
 * The body's bytes, or undefined when it is longer than `limit` bytes. A Content-Length above the
 * limit is refused before a byte is read; otherwise the body is read as a stream and the transfer
 * is cancelled at the first chunk past the limit, so a huge or endless answer never fills memory.
 */
export async function readBodyWithin(
  answer: AnswerBody,
  limit: number,
): Promise<Uint8Array | undefined> {
  if (Number(answer.headers.get('content-length') ?? NaN) > limit) {
    answer.body?.cancel().catch(() => {});
    return undefined;
  }
  if (!answer.body) {
    // A client without streamed bodies has already read the whole answer.
    const bytes = new Uint8Array(await answer.arrayBuffer());
    return bytes.length > limit ? undefined : bytes;
  }
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      reader.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
