/**
 * @jest-environment ./jest/realFetchEnvironment.js
 */
// Real fetch over real sockets, like the app's own client.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Platform } from 'react-native';

import { Song } from '@/models/song';
import { StationSettings } from '@/settings';
import { fetchSong, requestNowPlaying, songLoadFailure } from '../fetchSong';

type Answer = { status: number; headers?: Record<string, string>; body?: Buffer | string };

let answer: Answer;
let requestHeaders: http.IncomingHttpHeaders;
let server: http.Server;
let url: string;

declare const __restoreNodeFetch: () => void;
// The browser's client, the one that runs on Node's fetch; the phones' needs expo's native module.
beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

beforeAll(async () => {
  __restoreNodeFetch();
  server = http.createServer((req, res) => {
    requestHeaders = req.headers;
    res.writeHead(answer.status, answer.headers ?? {});
    res.end(answer.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const json = 'application/json';
const turkish = {
  songTitle: 'Işıklar Sönünce',
  lyrics: 'Başlık\nGüneş doğar\nİçimde çiçek',
  artworkUrl: 'http://x/a.jpg',
};
const turkishUtf8 = Buffer.from(JSON.stringify(turkish), 'utf8');

async function run(a: Answer) {
  answer = a;
  const onResponse = jest.fn();
  const result: { song?: Song; error?: Error } = await fetchSong({ onResponse, url }).then(
    (song) => ({ song }),
    (error: Error) => ({ error }),
  );
  return { ...result, responses: onResponse.mock.calls.length };
}

describe('fetchSong by status', () => {
  it.each([
    [204, ''],
    [301, JSON.stringify(turkish)],
    [304, ''],
    [404, JSON.stringify(turkish)],
    [500, JSON.stringify(turkish)],
  ])('status %i fails with the load failure after calling onResponse', async (status, body) => {
    const result = await run({ status, headers: { 'content-type': json }, body });
    expect(result).toMatchObject({ responses: 1, error: { message: songLoadFailure } });
  });

  it('a 500 with a body that is not even decodable fails with the status, not the decoding', async () => {
    const result = await run({
      status: 500,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: Buffer.from([0xff, 0xfe]),
    });
    expect(result.error?.message).toBe(songLoadFailure);
  });

  it('status 200 gives the record and calls onResponse once', async () => {
    const result = await run({
      status: 200,
      headers: { 'content-type': `${json}; charset=utf-8` },
      body: turkishUtf8,
    });
    expect(result.responses).toBe(1);
    expect(result.song).toEqual(new Song(turkish.songTitle, turkish.lyrics, turkish.artworkUrl));
  });
});

describe('the request each client sends', () => {
  it('from a phone is a plain GET through expo’s streaming client, with no cache directives added', async () => {
    const mockOptions: (RequestInit | undefined)[] = [];
    jest.doMock('expo/fetch', () => ({
      fetch: (input: string, init?: RequestInit) => {
        mockOptions.push(init);
        return globalThis.fetch(input, init);
      },
    }));
    jest.replaceProperty(Platform, 'OS', 'ios');
    let client: typeof import('../fetchSong') | undefined;
    jest.isolateModules(() => {
      client = jest.requireActual<typeof import('../fetchSong')>('../fetchSong');
    });
    answer = { status: 200, headers: { 'content-type': json }, body: turkishUtf8 };
    await (await client!.requestNowPlaying(url)).text();

    expect(mockOptions).toEqual([expect.objectContaining({ method: 'GET' })]);
    expect(mockOptions[0]).not.toHaveProperty('cache');
    expect(requestHeaders).not.toHaveProperty('cache-control');
    expect(requestHeaders).not.toHaveProperty('pragma');
  });

  it('from a browser bypasses the HTTP cache, so a hanging answer holds no later one back', async () => {
    const client = jest.spyOn(globalThis, 'fetch');
    answer = { status: 200, headers: { 'content-type': json }, body: turkishUtf8 };
    await (await requestNowPlaying(url)).text();

    expect(client.mock.calls).toEqual([
      [url, expect.objectContaining({ method: 'GET', cache: 'reload' })],
    ]);
    client.mockRestore();
  });
});

describe('fetchSong decoding by charset', () => {
  const latin1Bytes = Buffer.from(JSON.stringify({ songTitle: 'Café Süd' }), 'latin1');
  const bom = Buffer.from([0xef, 0xbb, 0xbf]);
  const withBom = (...parts: Buffer[]) => Buffer.concat([bom, ...parts]);

  it.each([
    ['utf-8', turkishUtf8, turkish.songTitle],
    ['UTF-8 quoted', turkishUtf8, turkish.songTitle, `${json}; charset="UTF-8"`],
    ['utf8 alias', turkishUtf8, turkish.songTitle, `${json};charset=utf8`],
    ['no charset, valid UTF-8 (read as UTF-8)', turkishUtf8, turkish.songTitle, json],
    ['no header at all', turkishUtf8, turkish.songTitle, ''],
    ['no charset, Latin-1 bytes (fallback)', latin1Bytes, 'Café Süd', json],
    ['iso-8859-1', latin1Bytes, 'Café Süd', `${json}; charset=iso-8859-1`],
    ['latin1 alias', latin1Bytes, 'Café Süd', `${json}; charset=latin1`],
    [
      'unknown charset reads as Latin-1',
      turkishUtf8,
      Buffer.from(turkish.songTitle, 'utf8').toString('latin1'),
      `${json}; charset=windows-1254`,
    ],
    [
      'named Latin-1 stays Latin-1 for UTF-8 bytes',
      turkishUtf8,
      Buffer.from(turkish.songTitle, 'utf8').toString('latin1'),
      `${json}; charset=ISO-8859-1`,
    ],
    // Some servers' stacks put a byte-order mark first; a browser's res.json() reads past it.
    ['UTF-8 after a byte-order mark', withBom(turkishUtf8), turkish.songTitle],
    ['no charset, UTF-8 after a byte-order mark', withBom(turkishUtf8), turkish.songTitle, json],
    [
      'a byte-order mark inside the title stays',
      Buffer.from('{"songTitle":"A\uFEFFB"}'),
      'A\uFEFFB',
    ],
    ['us-ascii', Buffer.from('{"songTitle":"Radyo"}'), 'Radyo', `${json}; charset=us-ascii`],
    [
      'ascii alias',
      Buffer.from('{"songTitle":"Radyo"}'),
      'Radyo',
      `${json}; charset=ANSI_X3.4-1968`,
    ],
  ])('%s', async (_name, body, title, contentType = `${json}; charset=utf-8`) => {
    const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    const result = await run({ status: 200, headers, body });
    expect(result.song?.songTitle).toBe(title);
  });

  it.each([
    ['UTF-8 with a stray continuation byte', 'utf-8', Buffer.from([0x7b, 0x80, 0x7d])],
    ['UTF-8 with an overlong slash', 'utf-8', Buffer.from([0x22, 0xc0, 0xaf, 0x22])],
    ['UTF-8 cut in the middle of ş', 'utf-8', Buffer.from([0x22, 0xc5])],
    ['UTF-8 encoded surrogate', 'utf-8', Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22])],
    ['US-ASCII with a byte above 127', 'us-ascii', latin1Bytes],
    [
      'UTF-8 with a stray byte after a byte-order mark',
      'utf-8',
      withBom(Buffer.from([0x7b, 0x80])),
    ],
    ['UTF-8 with two byte-order marks: one is dropped', 'utf-8', withBom(bom, turkishUtf8)],
    ['Latin-1 reads a byte-order mark as three letters', 'iso-8859-1', withBom(turkishUtf8)],
    ['US-ASCII has no byte-order mark', 'us-ascii', withBom(Buffer.from('{}'))],
  ])('strict decoding fails: %s', async (_name, charset, body) => {
    const result = await run({
      status: 200,
      headers: { 'content-type': `${json}; charset=${charset}` },
      body,
    });
    expect(result.responses).toBe(1);
    expect(result.error).toBeDefined();
    expect(result.error?.message).not.toBe(songLoadFailure);
  });
});

describe('fetchSong JSON shape', () => {
  const utf8 = { 'content-type': `${json}; charset=utf-8` };

  it.each([
    ['empty object', '{}', new Song('Tessaly', '', StationSettings.defaultArtworkUrl)],
    [
      'null members and empty cover',
      '{"songTitle":null,"lyrics":null,"artworkUrl":""}',
      new Song('Tessaly', '', ''),
    ],
    [
      'empty strings stay empty',
      '{"songTitle":"","lyrics":""}',
      new Song('', '', StationSettings.defaultArtworkUrl),
    ],
    [
      'other members are ignored',
      '{"songTitle":"A","extra":[1,2],"artworkUrl":"u"}',
      new Song('A', '', 'u'),
    ],
  ])('%s', async (_name, body, song) => {
    expect((await run({ status: 200, headers: utf8, body })).song).toEqual(song);
  });

  it.each([
    ['not JSON', 'Tessaly', SyntaxError],
    ['an array', '[{"songTitle":"A"}]', TypeError],
    ['a bare string', '"Tessaly"', TypeError],
    ['null', 'null', TypeError],
    ['a number title', '{"songTitle":42}', TypeError],
    ['an object for lyrics', '{"lyrics":{"a":1}}', TypeError],
    ['an array cover', '{"artworkUrl":["x"]}', TypeError],
    ['a boolean title', '{"songTitle":true}', TypeError],
  ])('%s fails after onResponse', async (_name, body, kind) => {
    const result = await run({ status: 200, headers: utf8, body });
    expect(result.responses).toBe(1);
    expect(result.error).toBeInstanceOf(kind);
  });
});

describe('fetchSong without a server', () => {
  it('fails with the client error and never calls onResponse', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const onResponse = jest.fn();
    await expect(fetchSong({ onResponse, url: `http://127.0.0.1:${port}/api` })).rejects.toThrow();
    expect(onResponse).not.toHaveBeenCalled();
  });

  it('a reset in the middle of the body fails without onResponse', async () => {
    const resetting = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': json, 'content-length': '100' });
      res.write('{"songTitle":"Yar');
      setTimeout(() => res.socket?.destroy(), 10);
    });
    await new Promise<void>((resolve) => resetting.listen(0, '127.0.0.1', resolve));
    const port = (resetting.address() as AddressInfo).port;
    const onResponse = jest.fn();
    await expect(fetchSong({ onResponse, url: `http://127.0.0.1:${port}/api` })).rejects.toThrow();
    expect(onResponse).not.toHaveBeenCalled();
    await new Promise<void>((resolve) => resetting.close(() => resolve()));
  });
});
