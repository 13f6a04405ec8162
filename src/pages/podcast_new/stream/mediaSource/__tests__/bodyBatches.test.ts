import { BodyBatches } from '../bodyBatches';

/** A body whose test enqueues bytes of the given sizes (each byte its chunk's number). */
function body() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  let n = 0;
  const write = (...sizes: number[]) => {
    for (const size of sizes) controller.enqueue(new Uint8Array(size).fill(++n));
  };
  return { reader: stream.getReader(), write, end: () => controller.close() };
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the body taken in batches', () => {
  it('takes in one batch all the pieces that arrived while the page did not read', async () => {
    const { reader, write } = body();
    const batches = new BodyBatches(reader, 1000);
    write(100, 20, 300);
    const batch = await batches.take();
    expect(batch.done).toBe(false);
    expect(batch.bytes.length).toBe(420);
    expect([batch.bytes[0], batch.bytes[100], batch.bytes[419]]).toEqual([1, 2, 3]);
  });

  it('takes the first piece alone when not gathering, and the rest next', async () => {
    const { reader, write } = body();
    const batches = new BodyBatches(reader, 1000);
    write(100, 20, 300);
    expect((await batches.take(false)).bytes.length).toBe(100);
    expect((await batches.take()).bytes.length).toBe(320);
  });

  it('waits for the next piece when nothing has arrived, and takes only that', async () => {
    const { reader, write } = body();
    const batches = new BodyBatches(reader, 1000);
    const taken = batches.take();
    await nextTask();
    write(50);
    expect((await taken).bytes.length).toBe(50);
  });

  it('stops at the cap and leaves the rest for the next batch', async () => {
    const { reader, write } = body();
    const batches = new BodyBatches(reader, 250);
    write(100, 100, 100, 100, 100);
    expect((await batches.take()).bytes.length).toBe(300);
    expect((await batches.take()).bytes.length).toBe(200);
  });

  it('keeps a piece that came after its batch was closed for the next one', async () => {
    const { reader, write } = body();
    const batches = new BodyBatches(reader, 1000);
    write(10);
    expect((await batches.take()).bytes.length).toBe(10);
    // The batch's last read is still waiting; what it gets opens the next batch.
    write(20);
    await nextTask();
    write(30);
    const next = await batches.take();
    expect(Array.from(new Set(next.bytes))).toEqual([2, 3]);
  });

  it('ends with the body, the last bytes with it', async () => {
    const { reader, write, end } = body();
    const batches = new BodyBatches(reader, 1000);
    write(10);
    end();
    expect(await batches.take()).toEqual({ bytes: new Uint8Array(10).fill(1), done: true });
  });
});
