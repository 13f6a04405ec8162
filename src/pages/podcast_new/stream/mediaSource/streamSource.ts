// The web's own connection to the stream: the page fetches it and feeds a Media Source that the
// player's element plays, so sound starts on the first frames instead of after the engine's own
// progressive buffering (about a second in Chromium).
import { BodyBatches, type Batch } from './bodyBatches';
import { bufferPlan, type BufferView } from './bufferPolicy';
import { pathTypes } from './enginePath';
import { fetchRefusal } from './fetchRefusal';
import { mp3ToFragments, type Converter } from './fmp4';
import { nextReadAt } from './readPace';
import { StreamSniffer } from './streamSniff';

const asIs: Converter = (chunk) => (chunk.length > 0 ? [chunk] : []);

/** At most this much is appended at once: about a second of a 128 kbit/s stream. */
const sliceBytes = 16 * 1024;

/** The element's events that wake a waiting reader: its time moved, it played, seeks or starves. */
const wakingEvents = ['timeupdate', 'play', 'seeking', 'waiting'] as const;

/**
 * Why a connection goes to the element's own: the server's CORS let the page fetch the stream but
 * not read it, or what it sent is not MP3 (an error page, another codec), which the element may
 * still play or fail on as the engine can.
 */
export type HandOverReason = 'cors' | 'notMp3';

const isQuotaError = (error: unknown) =>
  error instanceof DOMException && error.name === 'QuotaExceededError';

/**
 * One connection: a Media Source with its object URL (the player's item), fed by a fetch of
 * `address`. It lives until it is closed: by the app when a new connection replaces it, or by the
 * engine when the element lets go of it (`sourceclose`: the player dropped or released its
 * element). Closing aborts the fetch, which frees its socket, and nothing is appended after it.
 *
 * What the element then shows is what it would show of its own connection: it waits with
 * nothing ahead while the stream brings nothing, it ends after the body's end
 * (`endOfStream()`), and it reports an error when the fetch fails (`endOfStream('network')`).
 * A fetch the server's CORS refused, or a body that is not MP3, is no failure of the stream:
 * the source closes without touching the element and `handOver` says why, for the element to
 * connect itself.
 *
 * While the element is well ahead, the body is read about once a second and appended in one
 * piece (readPace.ts): the station's many small writes would each cost the page's main thread a
 * read, an append and an `updateend`. A new connection, little ahead or a starving element read
 * at once.
 */
export class StreamSource {
  readonly url: string;
  private readonly mediaSource = new MediaSource();
  private readonly controller = new AbortController();
  private adopted: HTMLMediaElement | undefined;
  private closed = false;
  private wake: (() => void) | undefined;
  /** Resolves with `sourceopen`, or with the close if the element never takes the source. */
  private readonly opened: Promise<void>;
  private wakeOnClose: (() => void) | undefined;

  constructor(
    private readonly address: string,
    private readonly type: keyof typeof pathTypes,
    private readonly handOver: (source: StreamSource, reason: HandOverReason) => void = () => {},
  ) {
    this.url = URL.createObjectURL(this.mediaSource);
    this.opened = new Promise((resolve) => {
      this.mediaSource.addEventListener('sourceopen', () => resolve(), { once: true });
      this.wakeOnClose = resolve;
    });
    this.mediaSource.addEventListener('sourceopen', () => URL.revokeObjectURL(this.url), {
      once: true,
    });
    this.mediaSource.addEventListener('sourceclose', () => this.close(), { once: true });
    this.run().catch(() => this.close());
  }

  /** The element that plays this source, once it was asked to play. */
  get element(): HTMLMediaElement | undefined {
    return this.adopted;
  }

  /** The element that plays this source: its time paces the reading. */
  adopt(element: HTMLMediaElement): void {
    if (this.closed || this.adopted === element) return;
    this.adopted = element;
    for (const type of wakingEvents) {
      element.addEventListener(type, this.poke);
    }
    element.addEventListener('seeking', this.keepSeekInBuffer);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.controller.abort();
    URL.revokeObjectURL(this.url);
    for (const type of wakingEvents) {
      this.element?.removeEventListener(type, this.poke);
    }
    this.element?.removeEventListener('seeking', this.keepSeekInBuffer);
    this.wakeOnClose?.();
    this.poke();
  }

  private readonly poke = () => {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  };

  /** The element's next waking event or the close, or `timeoutMs` if that comes first. */
  private progress(timeoutMs?: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = timeoutMs === undefined ? undefined : setTimeout(this.poke, timeoutMs);
      this.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  /** A seek to before what is still held (previous, to zero) lands on the oldest audio kept. */
  private readonly keepSeekInBuffer = () => {
    const { element } = this;
    const buffered = element?.buffered;
    if (!element || !buffered?.length) return;
    const start = buffered.start(0);
    if (element.currentTime < start) element.currentTime = start;
  };

  private async run(): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.address, { signal: this.controller.signal });
    } catch {
      if (this.closed) return;
      if ((await fetchRefusal(this.address, this.controller.signal)) === 'network')
        return this.fail();
      if (!this.closed) this.handOver(this, 'cors');
      return this.close();
    }
    if (!response.ok || !response.body) return this.fail();
    const body = response.body;
    await this.opened;
    if (this.closed) return;
    const buffer = this.mediaSource.addSourceBuffer(pathTypes[this.type]);
    buffer.mode = 'sequence';
    const convert = this.type === 'mp4' ? mp3ToFragments() : asIs;
    const sniffer = new StreamSniffer();
    const batches = new BodyBatches(body.getReader(), sliceBytes);
    let lastReadAt: number | undefined;
    for (;;) {
      await this.pace(buffer, lastReadAt);
      if (this.closed) return;
      let batch: Batch;
      try {
        batch = await batches.take(lastReadAt !== undefined);
      } catch {
        return this.fail();
      }
      lastReadAt = performance.now();
      const chunk = batch.bytes;
      // A read takes whatever has arrived, up to megabytes from a fast sender: the buffer policy
      // is asked again for every slice, and the next read waits for room.
      for (let at = 0; at < chunk.length || (batch.done && at === 0); at += sliceBytes) {
        await this.room(buffer, false);
        if (this.closed) return;
        const slice = chunk.subarray(at, at + sliceBytes);
        const last = batch.done && at + sliceBytes >= chunk.length;
        const { verdict, bytes } = sniffer.push(slice, last);
        if (verdict === 'other') {
          this.handOver(this, 'notMp3');
          return this.close();
        }
        for (const piece of convert(bytes, last)) {
          await this.append(buffer, piece);
          if (this.closed) return;
        }
      }
      if (batch.done) return this.end();
    }
  }

  /** Waits until the read pace lets the body be read again. */
  private async pace(buffer: SourceBuffer, lastReadAt: number | undefined): Promise<void> {
    while (!this.closed) {
      const view = this.view(buffer);
      const now = performance.now();
      const at = nextReadAt({ ahead: view && view.end - view.position, lastReadAt, now });
      if (at <= now) return;
      await this.progress(at - now);
    }
  }

  private view(buffer: SourceBuffer): BufferView {
    const { buffered } = buffer;
    if (buffered.length === 0) return undefined;
    return {
      start: buffered.start(0),
      end: buffered.end(buffered.length - 1),
      position: this.element?.currentTime ?? 0,
    };
  }

  /** Waits until the buffer policy lets the next piece in, removing what it says meanwhile. */
  private async room(buffer: SourceBuffer, quotaHit: boolean): Promise<void> {
    while (!this.closed) {
      const plan = bufferPlan(this.view(buffer), quotaHit);
      if (plan.removeUntil !== undefined) {
        buffer.remove(0, plan.removeUntil);
        await updated(buffer);
        if (quotaHit) return;
        continue;
      }
      if (plan.read) return;
      await this.progress();
    }
  }

  private async append(buffer: SourceBuffer, piece: Uint8Array): Promise<void> {
    // A piece the engine could not decode ended the source (and failed the element): an append
    // now would only open it again for more of the same.
    if (this.mediaSource.readyState !== 'open') return this.close();
    while (!this.closed) {
      try {
        buffer.appendBuffer(piece as Uint8Array<ArrayBuffer>);
      } catch (error) {
        if (!isQuotaError(error)) throw error;
        await this.room(buffer, true);
        continue;
      }
      await updated(buffer);
      return;
    }
  }

  private end() {
    if (this.mediaSource.readyState === 'open') this.mediaSource.endOfStream();
    this.controller.abort();
  }

  /** A fetch that fails fails the element, as its own connection would. */
  private async fail() {
    await this.opened;
    if (this.closed || this.mediaSource.readyState !== 'open') return;
    this.mediaSource.endOfStream('network');
    this.controller.abort();
  }
}

/** The end of the source buffer's current append or removal, whether it worked or not. */
function updated(buffer: SourceBuffer): Promise<void> {
  if (!buffer.updating) return Promise.resolve();
  return new Promise((resolve) =>
    buffer.addEventListener('updateend', () => resolve(), { once: true }),
  );
}
