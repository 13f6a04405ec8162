/**
 * @jest-environment ./jest/realFetchEnvironment.js
 */
/**
 * The now-playing fetch and the refresh cycle against a real HTTP server on 127.0.0.1 that answers
 * the way broken services and proxies do. Each answer must end in the display state the app's
 * rules give, without a crash or an unhandled rejection, and the next tick must recover once the
 * service is well again.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { Platform } from 'react-native';

import { fetchSong, songLoadFailure } from '../fetchSong';
import { nowPlayingBodyLimit } from '../nowPlayingAnswer';
import {
  NowPlayingCycle,
  refreshPeriodMs,
  type FetchOutcome,
  type SongFetcher,
} from '@/pages/podcast_new/nowPlaying';

// jest-expo puts expo's native fetch stub on globalThis (no sockets in jest); this file's
// environment keeps Node's own fetch (undici, the WHATWG client closest to the browser's).
declare const __restoreNodeFetch: () => void;
// The browser's client, the one that runs on Node's fetch; the phones' needs expo's native module.
beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

// The server's delays must run on real time while the cycle runs on fake timers.
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const jsonType = 'application/json';
const utf8Json = 'application/json; charset=utf-8';

function answer(status: number, body: string | Buffer, contentType = utf8Json): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(body);
  };
}

const well = answer(200, JSON.stringify({ songTitle: 'Well again', lyrics: 'a\nb' }));
const goodBody = JSON.stringify({
  songTitle: 'Güzel Şarkı',
  lyrics: 'x',
  artworkUrl: 'http://a/b',
});

let server: http.Server;
let baseUrl: string;
let handler: Handler = well;
const sockets = new Set<Socket>();

beforeAll(async () => {
  __restoreNodeFetch();
  server = http.createServer((req, res) => {
    if (req.url === '/good') return answer(200, goodBody)(req, res);
    handler(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  handler = well;
  jest.useRealTimers();
});

type Expectation =
  | { kind: 'record'; title: string }
  | { kind: 'failure'; statusFailure?: boolean; errorName?: string };

type Case = {
  name: string;
  handler: Handler;
  expect: Expectation;
  /** Whether the whole response arrived, so onResponse was called. */
  responded: boolean;
};

const statusFailure: Expectation = { kind: 'failure', statusFailure: true };
const failure: Expectation = { kind: 'failure' };
const tooLarge: Expectation = { kind: 'failure', errorName: 'AnswerTooLargeError' };

/** A record whose JSON text is exactly `bytes` long (ASCII, so bytes and characters agree). */
function recordOfSize(bytes: number): string {
  const empty = JSON.stringify({ songTitle: 'Sized', lyrics: '' });
  return JSON.stringify({ songTitle: 'Sized', lyrics: 'l'.repeat(bytes - empty.length) });
}

/** Bytes an endless answer has sent; it stops by itself at 256 MiB if the client never lets go. */
const endless = { sent: 0, closed: false };
const endlessBody =
  (status = 200): Handler =>
  (_req, res) => {
    endless.sent = 0;
    endless.closed = false;
    res.writeHead(status, { 'content-type': utf8Json });
    res.on('close', () => (endless.closed = true));
    const chunk = Buffer.alloc(64 * 1024, 'l');
    res.write(`{"songTitle":"Endless","lyrics":"`);
    const more = () => {
      while (!res.destroyed && endless.sent < 256 * 1024 * 1024) {
        endless.sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  };

const statusCases: Case[] = [201, 202, 204, 206, 300, 301, 302, 304, 307, 400, 401, 403, 404]
  .concat([408, 418, 429, 451, 500, 502, 503, 504, 599])
  .map((status) => ({
    name: `status ${status} with a valid record`,
    // 204 and 304 must not carry a body; Node drops it, the status alone must fail.
    handler: answer(status, goodBody),
    expect: statusFailure,
    responded: true,
  }));

const latin1Title = Buffer.from('{"songTitle":"Café Müzik"}', 'latin1');
const deep = 100_000;

const cases: Case[] = [
  ...statusCases,
  {
    name: 'interim 103 Early Hints, then the record',
    handler: (req, res) => {
      res.writeEarlyHints({ link: '</art/default.jpg>; rel=preload; as=image' });
      answer(200, goodBody)(req, res);
    },
    expect: { kind: 'record', title: 'Güzel Şarkı' },
    responded: true,
  },
  {
    name: 'interim 100 Continue, then the connection closes',
    handler: (_req, res) => {
      res.writeContinue();
      realSetTimeout(() => res.socket?.destroy(), 20);
    },
    expect: failure,
    responded: false,
  },
  {
    name: 'a redirect the client follows to a good answer',
    handler: (_req, res) => {
      res.writeHead(302, { location: '/good' });
      res.end();
    },
    expect: { kind: 'record', title: 'Güzel Şarkı' },
    responded: true,
  },
  {
    name: 'a redirect loop',
    handler: (req, res) => {
      res.writeHead(302, { location: req.url ?? '/api' });
      res.end();
    },
    expect: failure,
    responded: false,
  },
  {
    name: 'HTML from a captive portal',
    handler: answer(200, '<!doctype html><title>Login</title>', 'text/html; charset=utf-8'),
    expect: failure,
    responded: true,
  },
  { name: 'an empty body', handler: answer(200, ''), expect: failure, responded: true },
  {
    name: 'a UTF-8 byte-order mark before the object',
    // Dropped by the decoding, as a browser's res.json() drops it; the parser would refuse it.
    handler: answer(200, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(goodBody)])),
    expect: { kind: 'record', title: 'Güzel Şarkı' },
    responded: true,
  },
  {
    name: 'invalid UTF-8 under charset=utf-8',
    handler: answer(200, Buffer.from([...Buffer.from('{"songTitle":"'), 0xc3, 0x28, 0x22, 0x7d])),
    expect: failure,
    responded: true,
  },
  {
    name: 'a byte above 127 under charset=us-ascii',
    handler: answer(200, latin1Title, 'application/json; charset=us-ascii'),
    expect: failure,
    responded: true,
  },
  {
    name: 'Latin-1 bytes without a charset',
    handler: answer(200, latin1Title, jsonType),
    expect: { kind: 'record', title: 'Café Müzik' },
    responded: true,
  },
  {
    name: 'UTF-8 bytes without a charset',
    handler: answer(200, Buffer.from(goodBody), jsonType),
    expect: { kind: 'record', title: 'Güzel Şarkı' },
    responded: true,
  },
  {
    name: 'UTF-8 bytes under a charset the app does not know (read as Latin-1)',
    handler: answer(200, Buffer.from('{"songTitle":"Şarkı"}'), 'application/json; charset=koi8-r'),
    expect: { kind: 'record', title: Buffer.from('Şarkı').toString('latin1') },
    responded: true,
  },
  {
    name: 'a body of exactly the size limit',
    handler: answer(200, recordOfSize(nowPlayingBodyLimit)),
    expect: { kind: 'record', title: 'Sized' },
    responded: true,
  },
  {
    name: 'a body one byte over the size limit',
    handler: answer(200, recordOfSize(nowPlayingBodyLimit + 1)),
    expect: tooLarge,
    responded: true,
  },
  {
    name: 'a 5 MB body',
    handler: answer(200, JSON.stringify({ songTitle: 'Big', lyrics: 'l'.repeat(5 * 1024 * 1024) })),
    expect: tooLarge,
    responded: true,
  },
  {
    name: 'a 5 MB body sent gzipped in a few KB',
    handler: (_req, res) => {
      res.writeHead(200, { 'content-type': utf8Json, 'content-encoding': 'gzip' });
      res.end(gzipSync(recordOfSize(5 * 1024 * 1024)));
    },
    expect: tooLarge,
    responded: true,
  },
  {
    name: 'a Content-Length over the limit, then nothing: refused without waiting for the body',
    handler: (_req, res) => {
      res.writeHead(200, { 'content-type': utf8Json, 'content-length': String(2 ** 31) });
      res.write('{"songTitle":"');
    },
    expect: tooLarge,
    responded: true,
  },
  {
    name: 'an endless chunked body',
    handler: endlessBody(),
    expect: tooLarge,
    responded: true,
  },
  {
    name: 'an endless body behind a 500',
    handler: endlessBody(500),
    expect: statusFailure,
    responded: true,
  },
  {
    name: 'a 100 KB title',
    handler: answer(200, JSON.stringify({ songTitle: 'Ş'.repeat(50 * 1024) })),
    expect: { kind: 'record', title: 'Ş'.repeat(50 * 1024) },
    responded: true,
  },
  {
    name: 'a member nested 100,000 levels deep beside the record',
    handler: answer(200, `{"songTitle":"Deep","x":${'['.repeat(deep)}${']'.repeat(deep)}}`),
    expect: { kind: 'record', title: 'Deep' },
    responded: true,
  },
  {
    name: 'a title nested 100,000 levels deep',
    handler: answer(200, `{"songTitle":${'{"a":'.repeat(deep)}1${'}'.repeat(deep)}}`),
    expect: failure,
    responded: true,
  },
  {
    name: 'a top level nested 100,000 levels deep',
    handler: answer(200, `${'['.repeat(deep)}${']'.repeat(deep)}`),
    expect: failure,
    responded: true,
  },
  ...[
    ['a number', '{"songTitle":42}'],
    ['an object', '{"lyrics":{"text":"la"}}'],
    ['an array', '{"artworkUrl":["http://a/b"]}'],
    ['a boolean', '{"songTitle":true}'],
  ].map(([what, body]) => ({
    name: `${what} where a string belongs`,
    handler: answer(200, body!),
    expect: failure,
    responded: true,
  })),
  {
    name: 'a body that stalls and then closes',
    handler: (_req, res) => {
      res.writeHead(200, { 'content-type': utf8Json, 'content-length': '200' });
      res.write('{"songTitle":"Half');
      realSetTimeout(() => res.socket?.destroy(), 300);
    },
    expect: failure,
    responded: false,
  },
  {
    name: 'a reset in the middle of the body',
    handler: (_req, res) => {
      res.writeHead(200, { 'content-type': utf8Json, 'content-length': '5000' });
      res.write(`{"songTitle":"${'r'.repeat(2000)}`, () => res.socket?.resetAndDestroy());
    },
    expect: failure,
    responded: false,
  },
  {
    name: 'the connection closes before any answer',
    handler: (req) => req.socket.destroy(),
    expect: failure,
    responded: false,
  },
  {
    name: 'an answer that is not HTTP',
    handler: (req) => req.socket.end('SHOUTcast OK\r\n\r\n{"songTitle":"x"}'),
    expect: failure,
    responded: false,
  },
];

/** fetchSong against the test server, counting the responses it reports. */
function countingFetcher() {
  const counts = { responses: 0 };
  const fetcher: SongFetcher = (options) =>
    fetchSong({
      ...options,
      url: `${baseUrl}/api`,
      onResponse: () => {
        counts.responses++;
        options.onResponse();
      },
    });
  return { fetcher, counts };
}

function expectOutcome(outcome: FetchOutcome, expected: Expectation) {
  if (expected.kind === 'record') {
    if (!('song' in outcome)) throw outcome.error;
    expect(outcome.song.songTitle).toBe(expected.title);
  } else {
    expect(outcome).toHaveProperty('error');
    if (expected.statusFailure && 'error' in outcome) {
      expect((outcome.error as Error).message).toBe(songLoadFailure);
    }
    if (expected.errorName && 'error' in outcome) {
      expect((outcome.error as Error).name).toBe(expected.errorName);
    }
  }
}

describe('a hostile now-playing service', () => {
  test.each(cases)('$name', async ({ handler: hostile, expect: expected, responded }) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    handler = hostile;
    const { fetcher, counts } = countingFetcher();
    const cycle = new NowPlayingCycle(fetcher);
    cycle.start();
    try {
      expectOutcome(await cycle.fetchSongFuture!.settled, expected);
      expect(counts.responses).toBe(responded ? 1 : 0);
      expect(cycle.hasFirstResponse).toBe(responded);
      const shown = cycle.getDisplayState();
      expect(shown.kind).toBe(expected.kind);
      if (expected.kind === 'record' && shown.kind === 'record') {
        expect(shown.song.songTitle).toBe(expected.title);
      }

      // The service is well again: the next tick recovers. While that fetch is under way the
      // screen keeps what it showed, unless no answer has ever arrived (then it waits).
      handler = well;
      jest.advanceTimersByTime(refreshPeriodMs);
      expect(cycle.getDisplayState().kind).toBe(responded ? expected.kind : 'waiting');
      const next = await cycle.fetchSongFuture!.settled;
      expectOutcome(next, { kind: 'record', title: 'Well again' });
      expect(cycle.getDisplayState()).toMatchObject({
        kind: 'record',
        song: { songTitle: 'Well again' },
      });
    } finally {
      cycle.stop();
    }
  });

  test('a stalled answer that outlives the tick is replaced and ignored when it fails', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let release: () => void = () => {};
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': utf8Json, 'content-length': '100' });
      res.write('{');
      release = () => res.socket?.destroy();
    };
    const { fetcher } = countingFetcher();
    const cycle = new NowPlayingCycle(fetcher);
    cycle.start();
    try {
      const stalled = cycle.fetchSongFuture!;
      await realSleep(100);
      handler = well;
      jest.advanceTimersByTime(refreshPeriodMs);
      await cycle.fetchSongFuture!.settled;
      expect(cycle.getDisplayState()).toMatchObject({
        kind: 'record',
        song: { songTitle: 'Well again' },
      });

      release();
      expect(await stalled.settled).toHaveProperty('error');
      expect(cycle.getDisplayState()).toMatchObject({
        kind: 'record',
        song: { songTitle: 'Well again' },
      });
    } finally {
      cycle.stop();
    }
  });

  test('an endless body: the client lets go of the connection soon after the size limit', async () => {
    handler = endlessBody();
    const onResponse = jest.fn();
    const outcome = await fetchSong({ onResponse, url: `${baseUrl}/api` }).catch(
      (error: Error) => error,
    );
    expect(outcome).toMatchObject({ name: 'AnswerTooLargeError' });
    expect(onResponse).toHaveBeenCalledTimes(1);
    for (let waited = 0; !endless.closed && waited < 3000; waited += 10) await realSleep(10);
    expect(endless.closed).toBe(true);
    // What the socket buffers took on top of the limit, not the answer's whole length.
    expect(endless.sent).toBeLessThan(16 * nowPlayingBodyLimit);
  });

  test.each([
    ['before the headers', () => {}],
    [
      'in the middle of the body',
      (res: http.ServerResponse) => {
        res.writeHead(200, { 'content-type': utf8Json, 'content-length': '100' });
        res.write('{"songTitle":"');
      },
    ],
  ])('answers that hang %s hold at most three connections at the server', async (_case, hang) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Each answer hangs until the client lets go of the connection.
    const hanging = new Set<http.ServerResponse>();
    let requests = 0;
    handler = (_req, res) => {
      requests++;
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      hang(res);
    };
    const until = async (done: () => boolean) => {
      for (let waited = 0; !done() && waited < 3000; waited += 10) await realSleep(10);
    };
    const { fetcher } = countingFetcher();
    const cycle = new NowPlayingCycle(fetcher);
    cycle.start();
    try {
      const held: number[] = [];
      for (let tick = 1; tick <= 8; tick++) {
        await until(() => requests === tick);
        jest.advanceTimersByTime(refreshPeriodMs);
        // A connection given up by the client is closed at the server a moment later.
        await until(() => requests === tick + 1 && hanging.size <= 3);
        held.push(hanging.size);
      }
      expect(requests).toBe(9);
      expect(Math.max(...held)).toBeLessThanOrEqual(3);

      handler = well;
      jest.advanceTimersByTime(refreshPeriodMs);
      await cycle.fetchSongFuture!.settled;
      expect(cycle.getDisplayState()).toMatchObject({
        kind: 'record',
        song: { songTitle: 'Well again' },
      });
    } finally {
      cycle.stop();
    }
    await until(() => hanging.size === 0);
    expect(hanging.size).toBe(0);
  });

  test('teardown aborts a fetch that is still under way', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': utf8Json });
      res.write('{');
    };
    const { fetcher, counts } = countingFetcher();
    const cycle = new NowPlayingCycle(fetcher);
    const listener = jest.fn();
    cycle.subscribe(listener);
    cycle.start();
    await realSleep(100);
    const pending = cycle.fetchSongFuture!;
    cycle.stop();
    const outcome = await pending.settled;
    expect(outcome).toHaveProperty('error');
    expect(((outcome as { error: Error }).error as Error).name).toBe('AbortError');
    expect(counts.responses).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(cycle.getDisplayState().kind).toBe('waiting');
  });
});
