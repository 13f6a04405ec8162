import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { rootCertificates, type TLSSocket } from 'node:tls';

import { fail, type Verdict } from './report';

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

export type Answer = {
  /** The address that answered, after the redirects followed. */
  url: string;
  /** Every address asked, in order. */
  asked: string[];
  status: number;
  statusText: string;
  headers: IncomingMessage['headers'];
  /** The response itself, its body unread. */
  response: IncomingMessage;
  /** Milliseconds from the first request to this answer's headers. */
  headersMs: number;
  tls: TlsSeen | undefined;
};

export type AskOptions = {
  headers?: Record<string, string>;
  /** The whole exchange is cut at this time, whatever stage it is in. */
  signal: AbortSignal;
  /** Extra certificate authorities (PEM) trusted beside Node's own. */
  ca?: string[];
  maxRedirects?: number;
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
    return this.code === 'EPROTO'
      ? `serve ${what} over TLS at this https address`
      : `make ${what} answer at this address`;
  }
}

/** The failed `connection` verdict for a request to `what` that brought no answer at all. */
export function connectionFailure(error: unknown, what: string): Verdict {
  if (error instanceof AskError) return fail('connection', error.message, error.fix(what));
  const reason = error instanceof Error ? error.message : String(error);
  return fail('connection', reason, `make ${what} answer at this address`);
}

/**
 * One GET, following up to `maxRedirects` redirects as the app's clients do. TLS is verified the
 * way a client would, but the answer is read whatever the verdict, which is returned in `tls`:
 * the checks can then say what else is right or wrong behind a bad certificate.
 */
export async function ask(url: string, options: AskOptions): Promise<Answer> {
  const started = performance.now();
  const asked: string[] = [];
  const { maxRedirects = 5 } = options;
  let address = url;
  for (let hop = 0; ; hop++) {
    asked.push(address);
    const answer = await askOnce(address, options, asked);
    const location = answer.headers.location;
    if (answer.status >= 300 && answer.status < 400 && location && hop < maxRedirects) {
      answer.response.destroy();
      address = new URL(location, address).href;
      continue;
    }
    return { ...answer, url: address, asked, headersMs: performance.now() - started };
  }
}

function askOnce(
  url: string,
  { headers = {}, signal, ca }: AskOptions,
  asked: string[],
): Promise<Omit<Answer, 'url' | 'asked' | 'headersMs'>> {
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
        ...(secure
          ? { rejectUnauthorized: false, ...(ca?.length ? { ca: withRoots(ca) } : {}) }
          : {}),
      },
      (response) =>
        resolve({
          status: response.statusCode ?? 0,
          statusText: response.statusMessage ?? '',
          headers: response.headers,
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
  response: IncomingMessage,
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
