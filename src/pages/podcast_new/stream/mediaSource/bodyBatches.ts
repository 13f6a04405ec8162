// The stream's body taken a batch at a time: a read, then whatever the body already holds. Bytes
// that arrived while the page did not read come out of one read in Chromium and Firefox, and of a
// few that are all there at once in WebKitGTK; a read that has nothing yet waits for the network.

export type Batch = { bytes: Uint8Array; done: boolean };

type Read = ReadableStreamReadResult<Uint8Array>;

/** `read`'s result if it settles before the next task, undefined if it has to wait. */
function readyNow(read: Promise<Read>): Promise<Read | undefined> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    // A message rather than a timer: a hidden page's timers are throttled, its messages are not.
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve(undefined);
    };
    channel.port2.postMessage(null);
    read.then(resolve, reject);
  });
}

export class BodyBatches {
  /** A read that did not settle within its batch: its bytes open the next one. */
  private pending: Promise<Read> | undefined;

  /** `capBytes`: a batch stops gathering once it holds this much (a flood holds far more). */
  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly capBytes: number,
  ) {}

  /**
   * Waits for the body's next bytes, and takes with them all it holds, up to the cap; without
   * `gather`, the one read alone (a new connection's first append is its first sound).
   */
  async take(gather = true): Promise<Batch> {
    const chunks: Uint8Array[] = [];
    let size = 0;
    let result: Read | undefined = await this.read();
    while (result) {
      this.pending = undefined;
      if (result.value?.length) {
        chunks.push(result.value);
        size += result.value.length;
      }
      if (result.done) return { bytes: joined(chunks, size), done: true };
      if (!gather || size >= this.capBytes) break;
      result = await readyNow(this.read());
    }
    return { bytes: joined(chunks, size), done: false };
  }

  private read(): Promise<Read> {
    this.pending ??= this.reader.read();
    return this.pending;
  }
}

function joined(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
