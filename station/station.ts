import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import type { SecureContextOptions } from 'node:tls';

import { catalogue as defaultCatalogue, recordOf, songAt, type CatalogueSong } from './catalogue';
import { isLoopback, isLoopbackAuthority } from './loopback';
import { plainOrTls, resetConnection, type PlainOrTlsServer } from './plainOrTls';
import { decodedPath, requestUrl } from './requestTarget';
import { sitePage } from './sites';
import { closeSlowHeaders } from './slowHeaders';
import { streamFlood, streamHeadStartOnly, type StreamScope } from './streamFaults';
import { streamLoop, type StreamOptions } from './streamer';

// tsx may load this file from a data: URL, where __dirname is wrong but __filename holds.
const mediaDir = join(dirname(__filename), 'media');

/**
 * One scripted answer of `/api`. Anything left out behaves like the station's normal answer:
 * status 200, `application/json; charset=utf-8`, the record on air as the body.
 */
export type ScriptedAnswer = {
  status?: number;
  /** `null` sends no Content-Type at all. */
  contentType?: string | null;
  /** Extra or replacing headers. */
  headers?: Record<string, string>;
  /** A string goes out as UTF-8, bytes as they are, anything else as JSON. */
  body?: string | Uint8Array | object | null;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Hold the answer until this settles (in-process only): lets a test see the waiting app. */
  gate?: Promise<unknown>;
  /** Never finish: hang before the headers, or after the headers and half of the body. */
  stall?: 'before-headers' | 'mid-body';
  /** Send the headers and this many body bytes, then reset the connection. */
  resetAfterBytes?: number;
  /** Answer with a redirect (302 unless `status` says otherwise) to this address or path. */
  redirectTo?: string;
  /** Drop the connection without any answer. */
  refuse?: boolean;
};

export type StreamDownMode = 'refuse' | '503';

export type StationOptions = {
  port?: number;
  host?: string;
  /**
   * Accept `/_control/...` requests (tests driving a station in another process). Only on a
   * loopback address, only for a loopback Host and only JSON bodies, so no other machine and no
   * web page can script it, not even one whose own name has been rebound to this machine.
   */
  control?: boolean;
  /** Songs to rotate over instead of the built-in catalogue. */
  catalogue?: readonly CatalogueSong[];
  /** Wall clock for the rotation. */
  now?: () => number;
  stream?: StreamOptions;
  /** A key and certificate: the port then answers HTTPS as well as plain HTTP. */
  tls?: SecureContextOptions;
  /** With `tls`: how long a connection may stay quiet before its first byte, or in its handshake. */
  quietTimeoutMs?: number;
  /**
   * How long a connection, plain or TLS, may take to bring its request's headers, from when it
   * is handed over (or from its last answer, when kept alive). Default 20 s: a player's GET fits
   * in one packet, and 20 s outlasts TCP's retransmissions of it on a poor mobile link.
   */
  headersTimeoutMs?: number;
};

export type ApiRequestLog = { method: string; url: string; headers: IncomingMessage['headers'] };

const mimeTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
};

/**
 * The station on this machine: now-playing at `/api`, an endless MP3 at `/stream`, covers at
 * `/art/`, three websites at `/site/`. Tests steer it through the methods below (or, with
 * `control`, the same calls over HTTP at `/_control/<name>`).
 *
 * Events: 'api' (ApiRequestLog), 'stream-open', 'stream-close'.
 */
export class Station extends EventEmitter {
  /** `http://host:port` once listening. */
  url = '';
  apiRequests: ApiRequestLog[] = [];
  streamConnections = 0;

  private readonly server = createServer((req, res) => this.handle(req, res));
  private tlsFront: PlainOrTlsServer | undefined;
  private readonly openStreams = new Set<ServerResponse>();
  private readonly mp3 = readFileSync(join(mediaDir, 'loop.mp3'));
  private songs: readonly CatalogueSong[];
  private fixedRecord: unknown = undefined;
  private queue: ScriptedAnswer[] = [];
  private always: ScriptedAnswer | undefined;
  private streamDownMode: StreamDownMode | undefined;
  private streamTypes = new Map<StreamScope, string>();
  private stalledScopes = new Set<StreamScope>();
  private streamRedirects = new Map<StreamScope, string>();
  private streamFloods = new Map<StreamScope, Uint8Array>();
  private siteHeaders = new Map<string | undefined, Record<string, string>>();
  private apiCorsWithheld = false;
  private streamCorsWithheld = false;

  constructor(private readonly options: StationOptions = {}) {
    super();
    this.songs = options.catalogue ?? defaultCatalogue;
    closeSlowHeaders(this.server, options.headersTimeoutMs ?? 20_000);
  }

  async listen(): Promise<this> {
    const { port = 8787, host = '127.0.0.1', control = false, tls, quietTimeoutMs } = this.options;
    if (control && !isLoopback(host)) {
      throw new Error(`The control API listens on loopback only, not on ${host}`);
    }
    const listener = tls
      ? (this.tlsFront = plainOrTls(this.server, tls, { quietTimeoutMs }))
      : this.server;
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(port, host, () => {
        listener.off('error', reject);
        resolve();
      });
    });
    const address = listener.address() as AddressInfo;
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    this.url = `http://${shownHost}:${address.port}`;
    return this;
  }

  async close(): Promise<void> {
    for (const res of this.openStreams) res.destroy();
    this.server.closeAllConnections();
    const front = this.tlsFront;
    if (front) {
      front.closeAllConnections();
      await new Promise<void>((resolve) => front.close(() => resolve()));
      return;
    }
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  // --- Now playing ------------------------------------------------------------------------

  /** Rotate over these songs (one per wall-clock minute). */
  setCatalogue(songs: readonly CatalogueSong[]): void {
    this.songs = songs;
    this.fixedRecord = undefined;
  }

  /**
   * Answer every `/api` request with this JSON value from now on (any value, so tests can send
   * nulls, numbers or arrays); `undefined` goes back to the rotation.
   */
  setNowPlaying(record: unknown): void {
    this.fixedRecord = record;
  }

  /** The JSON value `/api` sends right now to a client that reached the station at `origin`. */
  currentRecord(origin = this.url): unknown {
    if (this.fixedRecord !== undefined) return this.fixedRecord;
    const song = songAt(this.songs, (this.options.now ?? Date.now)());
    return song ? recordOf(song, origin) : {};
  }

  /** Script the next `/api` answers, one per request, in order. */
  queueAnswers(...answers: ScriptedAnswer[]): void {
    this.queue.push(...answers);
  }

  /** The next `times` answers of `/api` get this status (with the normal body). */
  failNext(status: number, times = 1): void {
    for (let i = 0; i < times; i++) this.queue.push({ status });
  }

  /** Every `/api` answer without a queued one follows this script; `undefined` clears it. */
  answerAlways(answer: ScriptedAnswer | undefined): void {
    this.always = answer;
  }

  /** Resolves with the next `/api` request. */
  nextApiRequest(timeoutMs = 10_000): Promise<ApiRequestLog> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.off('api', onApi);
        reject(new Error(`No /api request within ${timeoutMs} ms`));
      }, timeoutMs);
      const onApi = (log: ApiRequestLog) => {
        clearTimeout(timer);
        resolve(log);
      };
      this.once('api', onApi);
    });
  }

  // --- Stream -----------------------------------------------------------------------------

  get openStreamCount(): number {
    return this.openStreams.size;
  }

  /** Take the stream off the air: new connections are dropped ('refuse') or get a 503. */
  streamDown(mode: StreamDownMode = '503'): void {
    this.streamDownMode = mode;
  }

  streamUp(): void {
    this.streamDownMode = undefined;
  }

  /** Break every stream connection now, mid-playback. */
  cutStreams(): void {
    for (const res of this.openStreams) res.socket?.destroy();
  }

  // --- Silent connections: stop sending on the open ones, serve new ones --------------------

  /**
   * Sends nothing more on the stream connections open now for `ms` (up to `maxHoldMs`), then goes
   * on, what fell due meanwhile at once; the connections stay open. New connections are served as
   * usual. A listener's buffer bridges the first seconds of it.
   */
  holdStreams(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0 || ms > maxHoldMs) {
      throw new RangeError(`holdStreams takes 0 to ${maxHoldMs} ms, not ${ms}`);
    }
    for (const res of this.openStreams) {
      // A corked socket keeps the writes; the pump waits for the drain that follows uncork.
      res.cork();
      const timer = setTimeout(() => res.uncork(), ms);
      res.once('close', () => clearTimeout(timer));
    }
  }

  /**
   * Sends nothing more on the stream connections open now, for good, and leaves them open: dead
   * connections that neither end nor fail. New connections are served as usual.
   */
  strandStreams(): void {
    for (const res of this.openStreams) res.cork();
  }

  /** Resolves once `openStreamCount` satisfies `test`. */
  waitForStreams(test: (open: number) => boolean, timeoutMs = 10_000): Promise<void> {
    return waitForEvent(
      this,
      ['stream-open', 'stream-close'],
      () => test(this.openStreamCount),
      timeoutMs,
    );
  }

  /** Forget scripts, counts and overrides (for tests that reuse one station). */
  reset(): void {
    this.clearHeaderFaults();
    this.queue = [];
    this.always = undefined;
    this.fixedRecord = undefined;
    this.songs = this.options.catalogue ?? defaultCatalogue;
    this.streamDownMode = undefined;
    this.apiRequests = [];
    this.streamConnections = 0;
  }

  // --- Wrong headers and a stalling stream, for the station check ---------------------------

  /**
   * Stream connections over `over` (plain HTTP, TLS, or both when left out) get this
   * Content-Type instead of `audio/mpeg`, with the same MP3 after it; `undefined` restores it.
   */
  setStreamContentType(type: string | undefined, over?: StreamScope): void {
    for (const scope of scopes(over)) {
      if (type === undefined) this.streamTypes.delete(scope);
      else this.streamTypes.set(scope, type);
    }
  }

  /**
   * New stream connections over `over` get their head start and then nothing more, left open:
   * a source that went quiet behind a server that keeps its listeners. `false` ends that.
   */
  stallStreamsAfterHeadStart(stalled = true, over?: StreamScope): void {
    for (const scope of scopes(over)) {
      if (stalled) this.stalledScopes.add(scope);
      else this.stalledScopes.delete(scope);
    }
  }

  /**
   * New stream connections over `over` are redirected (302) to `location`; `undefined` ends that.
   */
  redirectStreams(location: string | undefined, over?: StreamScope): void {
    for (const scope of scopes(over)) {
      if (location === undefined) this.streamRedirects.delete(scope);
      else this.streamRedirects.set(scope, location);
    }
  }

  /**
   * New stream connections over `over` get `bytes` in place of the MP3, far faster than real
   * time (`streamFlood`), then nothing more, left open; `undefined` ends that.
   */
  floodStreams(bytes: Uint8Array | undefined, over?: StreamScope): void {
    for (const scope of scopes(over)) {
      if (bytes === undefined) this.streamFloods.delete(scope);
      else this.streamFloods.set(scope, bytes);
    }
  }

  /**
   * Extra or replacing headers (X-Frame-Options, CSP…) on the pages of one site under `/site/`,
   * or of every site when `site` is left out; `undefined` headers drop them again.
   */
  setSiteHeaders(headers: Record<string, string> | undefined, site?: string): void {
    if (headers) this.siteHeaders.set(site, headers);
    else this.siteHeaders.delete(site);
  }

  /** `/api` answers without Access-Control-Allow-Origin, so no web page may read them. */
  withholdApiCors(withheld = true): void {
    this.apiCorsWithheld = withheld;
  }

  /**
   * Stream answers (redirects too) without Access-Control-Allow-Origin, as Icecast sends them
   * unless its config adds the header: a page may play the stream in an element, not read it.
   */
  withholdStreamCors(withheld = true): void {
    this.streamCorsWithheld = withheld;
  }

  private clearHeaderFaults(): void {
    this.streamTypes.clear();
    this.stalledScopes.clear();
    this.streamRedirects.clear();
    this.streamFloods.clear();
    this.siteHeaders.clear();
    this.apiCorsWithheld = false;
    this.streamCorsWithheld = false;
  }

  // --- Routing ----------------------------------------------------------------------------

  private handle(req: IncomingMessage, res: ServerResponse): void {
    try {
      this.route(req, res);
    } catch (error) {
      failed(res, error);
    }
  }

  private route(req: IncomingMessage, res: ServerResponse): void {
    const url = requestUrl(req.url);
    if (!url || decodedPath(url) === undefined) {
      send(res, 400, 'text/plain; charset=utf-8', 'Geçersiz istek\n');
      return;
    }
    const path = url.pathname;
    // Control answers carry no CORS headers and grant no preflight: pages cannot reach them.
    if (path.startsWith('/_control/') && this.options.control) {
      // A page whose own name now resolves to this machine is no other origin to the browser, so
      // CORS stops nothing; the name it asks for, its own, gives it away.
      if (!isLoopbackAuthority(req.url, req.headers.host)) {
        return send(res, 421, 'text/plain; charset=utf-8', 'loopback names only\n');
      }
      this.control(path.slice('/_control/'.length), req, res).catch((error) => failed(res, error));
      return;
    }
    res.setHeader('Access-Control-Allow-Origin', '*');

    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'text/plain; charset=utf-8', 'Yalnızca GET\n');
      return;
    }
    const origin = `http://${req.headers.host ?? new URL(this.url).host}`;

    if (path === '/api') return this.api(req, res, origin);
    if (path.startsWith('/api/')) {
      // Where scripted redirects usually point: the plain record, without touching the script.
      return send(
        res,
        200,
        'application/json; charset=utf-8',
        JSON.stringify(this.currentRecord(origin)),
      );
    }
    if (path === '/stream') return this.stream(req, res);
    if (path.startsWith('/art/')) return this.art(path.slice('/art/'.length), res);
    const site = /^\/site\/([a-z]+)(\/(.*))?$/.exec(path);
    if (site) return this.site(site[1] ?? '', site[2], site[3] ?? '', res);
    if (path === '/') return send(res, 200, 'text/html; charset=utf-8', indexPage);
    send(res, 404, 'text/plain; charset=utf-8', 'Bulunamadı\n');
  }

  private api(req: IncomingMessage, res: ServerResponse, origin: string): void {
    const log = { method: req.method ?? 'GET', url: req.url ?? '/api', headers: req.headers };
    this.apiRequests.push(log);
    this.emit('api', log);
    if (this.apiCorsWithheld) res.removeHeader('Access-Control-Allow-Origin');
    const answer = this.queue.shift() ?? this.always ?? {};
    answerWith(res, answer, () => this.currentRecord(origin)).catch((error) => failed(res, error));
  }

  private stream(req: IncomingMessage, res: ServerResponse): void {
    this.streamConnections++;
    if (this.streamCorsWithheld) res.removeHeader('Access-Control-Allow-Origin');
    if (this.streamDownMode === 'refuse') {
      req.socket.destroy();
      return;
    }
    if (this.streamDownMode === '503') {
      send(res, 503, 'text/plain; charset=utf-8', 'Yayın şu an kapalı\n');
      return;
    }
    const scope: StreamScope = (req.socket as { encrypted?: boolean }).encrypted ? 'tls' : 'plain';
    const redirect = this.streamRedirects.get(scope);
    if (redirect !== undefined) {
      res.writeHead(302, { Location: redirect, 'Content-Length': 0 });
      res.end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': this.streamTypes.get(scope) ?? 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store',
      'icy-name': 'Tessaly',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    this.openStreams.add(res);
    this.emit('stream-open');
    res.on('close', () => {
      this.openStreams.delete(res);
      this.emit('stream-close');
    });
    const flood = this.streamFloods.get(scope);
    if (flood) streamFlood(res, flood);
    else if (this.stalledScopes.has(scope)) streamHeadStartOnly(res, this.mp3, this.options.stream);
    else streamLoop(res, this.mp3, this.options.stream);
  }

  private art(name: string, res: ServerResponse): void {
    const type = /^[a-z0-9-]+(\.[a-z]+)$/.exec(name)?.[1];
    const mime = type ? mimeTypes[type] : undefined;
    if (!mime) return send(res, 404, 'text/plain; charset=utf-8', 'Bulunamadı\n');
    try {
      const bytes = readFileSync(join(mediaDir, 'art', name));
      res.writeHead(200, {
        'Content-Type': mime,
        'Content-Length': bytes.length,
        'Cache-Control': 'public, max-age=3600',
      });
      res.end(bytes);
    } catch {
      send(res, 404, 'text/plain; charset=utf-8', 'Bulunamadı\n');
    }
  }

  private site(name: string, slashed: string | undefined, file: string, res: ServerResponse): void {
    if (slashed === undefined && sitePage(name, '')) {
      res.writeHead(301, { Location: `/site/${name}/` });
      res.end();
      return;
    }
    const html = sitePage(name, file);
    if (html === undefined) return send(res, 404, 'text/plain; charset=utf-8', 'Bulunamadı\n');
    const headers = { ...this.siteHeaders.get(undefined), ...this.siteHeaders.get(name) };
    for (const [header, value] of Object.entries(headers)) res.setHeader(header, value);
    send(res, 200, 'text/html; charset=utf-8', html);
  }

  // --- Control over HTTP ------------------------------------------------------------------

  private async control(name: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const json = (value: unknown) =>
      send(res, 200, 'application/json; charset=utf-8', JSON.stringify(value));
    if (req.method !== 'POST') return send(res, 405, 'text/plain; charset=utf-8', 'POST only\n');
    // A page in a browser can POST text/plain or a form anywhere without asking first; JSON
    // needs a CORS preflight, which the station never grants for control.
    if (!isJson(req.headers['content-type'])) {
      return send(res, 415, 'text/plain; charset=utf-8', 'application/json only\n');
    }
    let args: Record<string, unknown> = {};
    try {
      const raw = await readBody(req, controlBodyLimit);
      args = raw.length ? JSON.parse(raw.toString('utf8')) : {};
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        res.setHeader('Connection', 'close');
        return send(res, 413, 'text/plain; charset=utf-8', `${error.message}\n`);
      }
      return send(res, 400, 'text/plain; charset=utf-8', `${error}\n`);
    }
    if (typeof args !== 'object' || args === null) {
      return send(res, 400, 'text/plain; charset=utf-8', 'a JSON object, please\n');
    }
    const answer = (value: unknown): ScriptedAnswer => fromWire(value as WireAnswer);
    switch (name) {
      case 'stats':
        return json({
          apiRequests: this.apiRequests.length,
          streamConnections: this.streamConnections,
          openStreams: this.openStreamCount,
        });
      case 'now-playing':
        this.setNowPlaying(args.record);
        return json({ ok: true });
      case 'catalogue':
        this.setCatalogue(args.songs as CatalogueSong[]);
        return json({ ok: true });
      case 'queue':
        this.queueAnswers(...((args.answers as unknown[]) ?? []).map(answer));
        return json({ ok: true });
      case 'always':
        this.answerAlways(
          args.answer === undefined || args.answer === null ? undefined : answer(args.answer),
        );
        return json({ ok: true });
      case 'stream-down':
        this.streamDown((args.mode as StreamDownMode | undefined) ?? '503');
        return json({ ok: true });
      case 'stream-up':
        this.streamUp();
        return json({ ok: true });
      case 'cut-streams':
        this.cutStreams();
        return json({ ok: true });
      case 'hold-streams':
        if (typeof args.ms !== 'number') {
          return send(res, 400, 'text/plain; charset=utf-8', 'ms: a number, please\n');
        }
        try {
          this.holdStreams(args.ms);
        } catch (error) {
          return send(res, 400, 'text/plain; charset=utf-8', `${error}\n`);
        }
        return json({ ok: true });
      case 'strand-streams':
        this.strandStreams();
        return json({ ok: true });
      case 'reset':
        this.reset();
        return json({ ok: true });
      default:
        return send(res, 404, 'text/plain; charset=utf-8', `Unknown control ${name}\n`);
    }
  }
}

/** A ScriptedAnswer as JSON: raw body bytes travel as base64. */
type WireAnswer = ScriptedAnswer & { bodyBase64?: string };

function fromWire({ bodyBase64, ...answer }: WireAnswer): ScriptedAnswer {
  return bodyBase64 === undefined ? answer : { ...answer, body: Buffer.from(bodyBase64, 'base64') };
}

function scopes(over: StreamScope | undefined): StreamScope[] {
  return over ? [over] : ['plain', 'tls'];
}

export async function startStation(options: StationOptions = {}): Promise<Station> {
  return new Station(options).listen();
}

// --- Helpers --------------------------------------------------------------------------------

function send(res: ServerResponse, status: number, type: string, body: string): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': bytes.length });
  res.end(bytes);
}

function bodyBytes(body: ScriptedAnswer['body'], record: () => unknown): Buffer {
  if (body === undefined) return Buffer.from(JSON.stringify(record()), 'utf8');
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof Uint8Array) return Buffer.from(body);
  return Buffer.from(JSON.stringify(body), 'utf8');
}

async function answerWith(
  res: ServerResponse,
  answer: ScriptedAnswer,
  record: () => unknown,
): Promise<void> {
  if (answer.delayMs) await sleep(answer.delayMs);
  if (answer.gate) await answer.gate.catch(() => undefined);
  if (res.destroyed) return;
  if (answer.refuse) {
    res.socket?.destroy();
    return;
  }
  if (answer.stall === 'before-headers') return; // left open until the client or close() ends it

  if (answer.redirectTo !== undefined) {
    res.writeHead(answer.status ?? 302, {
      Location: answer.redirectTo,
      'Content-Length': 0,
      ...answer.headers,
    });
    res.end();
    return;
  }

  const bytes = bodyBytes(answer.body, record);
  const headers: Record<string, string | number> = {
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
  };
  const contentType =
    answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
  if (contentType !== null) headers['Content-Type'] = contentType;
  Object.assign(headers, answer.headers);
  res.writeHead(answer.status ?? 200, headers);

  if (answer.resetAfterBytes !== undefined) {
    res.write(bytes.subarray(0, answer.resetAfterBytes));
    // Let the partial body reach the client before the reset.
    setTimeout(() => res.socket && resetConnection(res.socket), 50);
    return;
  }
  if (answer.stall === 'mid-body') {
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
    return;
  }
  res.end(bytes);
}

/** The longest hold of the open streams: a test's pause, not a way to leak connections. */
export const maxHoldMs = 120_000;

/** Large enough for a scripted body beyond the app's own cap on now-playing answers (1 MiB). */
export const controlBodyLimit = 4 * 1024 * 1024;

class BodyTooLarge extends Error {}

/** The request body, or a BodyTooLarge rejection as soon as it passes `limit` bytes. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new BodyTooLarge(`Body larger than ${limit} bytes`);
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > limit) {
        // Stop reading: the 413 goes out and the connection closes after it.
        req.pause();
        req.removeAllListeners('data');
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';', 1)[0]?.trim().toLowerCase() === 'application/json';
}

/** Whatever went wrong while answering, the station stays up: a 500 if it can, else a reset. */
function failed(res: ServerResponse, error: unknown): void {
  console.error(`station: ${error}`);
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  send(res, 500, 'text/plain; charset=utf-8', 'Sunucu hatası\n');
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function waitForEvent(
  emitter: EventEmitter,
  events: string[],
  done: () => boolean,
  timeoutMs: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!done()) return;
      cleanup();
      resolve();
    };
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error(`Station condition not met within ${timeoutMs} ms`));
    }, timeoutMs);
    const cleanup = () => {
      clearTimeout(timer);
      for (const event of events) emitter.off(event, check);
    };
    for (const event of events) emitter.on(event, check);
    check();
  });
}

const indexPage = `<!doctype html>
<meta charset="utf-8" />
<title>Tessaly yerel istasyon</title>
<h1>Tessaly yerel istasyon</h1>
<ul>
  <li><a href="/api">/api</a> — şu an çalan</li>
  <li><a href="/stream">/stream</a> — canlı yayın (MP3)</li>
  <li><a href="/art/default.jpg">/art/default.jpg</a> — kapak</li>
  <li><a href="/site/tessaly/">/site/tessaly/</a>, <a href="/site/veronde/">/site/veronde/</a>,
    <a href="/site/quillfar/">/site/quillfar/</a></li>
</ul>
`;
