import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Readable } from 'node:stream';
import { rootCertificates, type TLSSocket } from 'node:tls';

import { browserAcceptEncoding } from './encoding';
import { fail, type Verdict } from './report';

/**
 * An answer's headers as a browser hands them to a page: names in lower case, and a header sent
 * more than once joined into one value with ", " (where Node keeps only the first Content-Type
 * or Location).
 */
export type BrowserHeaders = Readonly<Record<string, string>>;

function browserHeaders(raw: readonly string[]): BrowserHeaders {
  const joined: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    joined[name] = name in joined ? `${joined[name]}, ${raw[i + 1]}` : raw[i + 1]!;
  }
  return joined;
}

/** The distinct values an answer sent for one header. */
function distinctValues(raw: readonly string[], name: string): string[] {
  const values = new Set<string>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if (raw[i]!.toLowerCase() === name) values.add(raw[i + 1]!.trim());
  }
  return [...values];
}

/** The statuses a browser follows; OkHttp follows 300 too. */
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** Browsers and OkHttp give up past this many redirects. */
export const redirectLimit = 20;

/** What the check learned of a TLS connection: whether a client that verifies would accept it. */
export type TlsSeen = {
  authorized: boolean;
  /** Node's code for what is wrong (CERT_HAS_EXPIRED, ERR_TLS_CERT_ALTNAME_INVALID, …). */
  error: string | undefined;
  subject: string | undefined;
  issuer: string | undefined;
  validTo: string | undefined;
  altNames: string | undefined;
};

/** One answer of a redirect chain, the last one included. */
export type Hop = {
  url: string;
  status: number;
  statusText: string;
  headers: BrowserHeaders;
  tls: TlsSeen | undefined;
  /**
   * Whether a browser asks this address with "Origin: null": an earlier redirect left an origin
   * other than the page's for another (the fetch standard's tainted origin).
   */
  tainted: boolean;
};

export type Answer = {
  /** The address that answered, after the redirects followed. */
  url: string;
  /** Every address asked, in order. */
  asked: string[];
  /** Every answer, the redirects first: each is judged, as a browser judges each. */
  hops: Hop[];
  status: number;
  statusText: string;
  headers: BrowserHeaders;
  /** The response itself, its body unread. */
  response: IncomingMessage;
  /** Milliseconds from the first request to this answer's headers. */
  headersMs: number;
  tls: TlsSeen | undefined;
};

export type AskOptions = {
  /**
   * The web app's origin, sent as Origin the way a browser sends it along the chain. Left out,
   * no Origin is sent, and the page is taken to be of an origin unlike every address's.
   */
  origin?: string;
  /** The whole exchange is cut at this time, whatever stage it is in. */
  signal: AbortSignal;
  /** Extra certificate authorities (PEM) trusted beside Node's own. */
  ca?: string[];
  /** What the client asking sends as Accept-Encoding (a browser's fetch, unless told). */
  acceptEncoding?: string;
};

export class AskError extends Error {
  override name = 'AskError';
  constructor(
    message: string,
    readonly asked: string[],
    readonly code?: string,
  ) {
    super(message);
  }

  /** What to change, in plain words, when no answer came at all. */
  fix(what: string): string {
    switch (this.code) {
      case 'EPROTO':
        return `serve ${what} over TLS at this https address`;
      case 'HPE_HEADER_OVERFLOW':
        return `send ${what} with headers under ${headerCapText}: browsers refuse an answer whose headers are larger`;
      case invalidAddress:
        return `give ${what} a valid http(s) address`;
      case invalidLocation:
        return "make the redirect's Location a valid http(s) address";
      case multipleLocations:
        return `send one Location header with ${what}`;
      case redirectCredentials:
        return 'redirect to the address without a user name or password in it';
      case tooManyRedirects:
        return `redirect ${what} straight to its address, in fewer than ${redirectLimit} steps`;
      default:
        return `make ${what} answer at this address`;
    }
  }
}

/** AskError's codes for an address that does not parse: one given, or a redirect's Location. */
const invalidAddress = 'INVALID_ADDRESS';
const invalidLocation = 'INVALID_LOCATION';
/** Chromium's codes for answers it refuses though Node reads them. */
const multipleLocations = 'ERR_RESPONSE_HEADERS_MULTIPLE_LOCATION';
const redirectCredentials = 'REDIRECT_WITH_CREDENTIALS';
const tooManyRedirects = 'ERR_TOO_MANY_REDIRECTS';

/**
 * The most header bytes an answer may bring, Chromium's own cap: Node's default of 16 KiB would
 * refuse a large but valid Content-Security-Policy that every browser takes.
 */
const headerCap = 256 * 1024;
const headerCapText = `${headerCap / 1024} KiB`;

/**
 * Whether a redirect from `from` to `to` taints the request's origin: it leaves an origin that is
 * not the page's for another. An unknown page origin is unlike every address's.
 */
function taints(pageOrigin: string | undefined, from: string, to: string): boolean {
  const left = new URL(from).origin;
  return left !== new URL(to).origin && left !== (pageOrigin && new URL(pageOrigin).origin);
}

/** The failed `connection` verdict for a request to `what` that brought no answer at all. */
export function connectionFailure(error: unknown, what: string): Verdict {
  if (error instanceof AskError) return fail('connection', error.message, error.fix(what));
  const reason = error instanceof Error ? error.message : String(error);
  return fail('connection', reason, `make ${what} answer at this address`);
}

/**
 * One GET, following redirects as a browser does: 301, 302, 303, 307 and 308, up to 20 of them.
 * An answer a browser refuses outright, though Node reads it, is an AskError: two different
 * Location headers, a redirect to an address with credentials in it. TLS is verified the way a
 * client would, but the answer is read whatever the verdict, which is returned in `tls`: the
 * checks can then say what else is right or wrong behind a bad certificate.
 */
export async function ask(url: string, options: AskOptions): Promise<Answer> {
  const started = performance.now();
  const asked: string[] = [];
  const hops: Hop[] = [];
  const { origin, acceptEncoding = browserAcceptEncoding } = options;
  let address = url;
  let tainted = false;
  for (let hop = 0; ; hop++) {
    asked.push(address);
    if (!URL.canParse(address)) {
      throw new AskError(
        `${JSON.stringify(address)} is not a valid address`,
        asked,
        invalidAddress,
      );
    }
    const headers: Record<string, string> = {
      'Accept-Encoding': acceptEncoding,
      ...(origin === undefined ? {} : { Origin: tainted ? 'null' : origin }),
    };
    const answer = await askOnce(address, { ...options, headers }, asked);
    const { response, ...seen } = answer;
    hops.push({ url: address, ...seen, tainted });
    const locations = distinctValues(response.rawHeaders, 'location');
    if (locations.length > 1) {
      response.destroy();
      const shown = locations.map((location) => JSON.stringify(location)).join(' and ');
      throw new AskError(
        `two different Location headers (${shown}): browsers refuse such an answer, whatever its status`,
        asked,
        multipleLocations,
      );
    }
    // The same Location twice is one, as Chromium takes it.
    const location = locations[0];
    if (!redirectStatuses.has(answer.status) || !location) {
      return { ...answer, url: address, asked, hops, headersMs: performance.now() - started };
    }
    response.destroy();
    if (hop === redirectLimit) {
      throw new AskError(
        `more than ${redirectLimit} redirects: browsers and phones give up there`,
        asked,
        tooManyRedirects,
      );
    }
    if (!URL.canParse(location, address)) {
      const message = `a redirect to ${JSON.stringify(location)}, which is not a valid address`;
      throw new AskError(message, asked, invalidLocation);
    }
    const next = new URL(location, address);
    if (next.username || next.password) {
      throw new AskError(
        `a redirect to ${next.href}, an address with a user name or password in it: the browser takes it for a network error`,
        asked,
        redirectCredentials,
      );
    }
    tainted ||= taints(origin, address, next.href);
    address = next.href;
  }
}

function askOnce(
  url: string,
  { headers, signal, ca }: AskOptions & { headers: Record<string, string> },
  asked: string[],
): Promise<Omit<Answer, 'url' | 'asked' | 'hops' | 'headersMs'>> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const secure = target.protocol === 'https:';
    if (!secure && target.protocol !== 'http:') {
      reject(new AskError(`not an http(s) address`, asked));
      return;
    }
    let tls: TlsSeen | undefined;
    const request = (secure ? httpsRequest : httpRequest)(
      url,
      {
        method: 'GET',
        headers,
        agent: false,
        signal,
        maxHeaderSize: headerCap,
        ...(secure
          ? { rejectUnauthorized: false, ...(ca?.length ? { ca: withRoots(ca) } : {}) }
          : {}),
      },
      (response) =>
        resolve({
          status: response.statusCode ?? 0,
          statusText: response.statusMessage ?? '',
          headers: browserHeaders(response.rawHeaders),
          response,
          tls,
        }),
    );
    request.on('socket', (socket) => {
      if (!secure) return;
      socket.once('secureConnect', () => (tls = tlsSeen(socket as TLSSocket)));
    });
    request.on('error', (error: NodeJS.ErrnoException) =>
      reject(new AskError(describeError(error, signal), asked, error.code)),
    );
    request.end();
  });
}

function tlsSeen(socket: TLSSocket): TlsSeen {
  const cert = socket.getPeerCertificate();
  const name = (part: Record<string, string | string[]> | undefined) =>
    part ? [part.CN, part.O].flat().filter(Boolean).join(', ') || undefined : undefined;
  const error = socket.authorizationError as unknown as Error | string | null | undefined;
  return {
    authorized: socket.authorized,
    error: error ? String((error as { code?: string }).code ?? error) : undefined,
    subject: name(cert?.subject as never),
    issuer: name(cert?.issuer as never),
    validTo: cert?.valid_to,
    altNames: cert?.subjectaltname,
  };
}

function withRoots(ca: string[]): string[] {
  return [...rootCertificates, ...ca];
}

function describeError(error: NodeJS.ErrnoException, signal: AbortSignal): string {
  if (signal.aborted) return 'no answer in time';
  switch (error.code) {
    case 'ECONNREFUSED':
      return 'connection refused (nothing listens there)';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'the host name does not resolve';
    case 'ECONNRESET':
      return 'the connection was reset';
    case 'ETIMEDOUT':
      return 'the connection timed out';
    case 'HPE_HEADER_OVERFLOW':
      return `headers too large: more than ${headerCapText}`;
    case 'EPROTO': {
      if (/wrong version number/.test(error.message)) {
        return 'no TLS here: the server answers plain HTTP on this port';
      }
      const reason = /SSL routines:[^:]*:([^:]+)/.exec(error.message)?.[1];
      return `the TLS handshake failed${reason ? ` (${reason})` : ''}`;
    }
    default:
      return error.code ? `${error.message} (${error.code})` : error.message;
  }
}

/**
 * Reads the body until it ends or has passed `cap` bytes, whichever comes first: the bytes read
 * (at most `cap` + one chunk), whether it ended by itself, and when.
 */
export function readCapped(
  response: Readable,
  cap: number,
  signal: AbortSignal,
): Promise<{ bytes: Buffer; ended: boolean; overCap: boolean; error?: string }> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const done = (result: { ended: boolean; overCap: boolean; error?: string }) => {
      signal.removeEventListener('abort', onAbort);
      response.removeAllListeners('data');
      if (!result.ended) response.destroy();
      resolve({ bytes: Buffer.concat(chunks), ...result });
    };
    const onAbort = () =>
      done({ ended: false, overCap: false, error: 'no complete answer in time' });
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort);
    response.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      if (length > cap) done({ ended: false, overCap: true });
    });
    response.once('end', () => done({ ended: true, overCap: false }));
    response.once('error', (error) => done({ ended: false, overCap: false, error: error.message }));
  });
}
