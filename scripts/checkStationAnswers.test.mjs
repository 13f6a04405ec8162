// `npm run check-station` against answers the local station does not script: a stream's pace and
// bytes, and the now-playing answers where Node's HTTP client and a browser part ways, each
// judged beside what Chromium makes of it with the app's own decoding. A small server of the
// test's own sends them, on 127.0.0.1. Runs under `node --import tsx --test` (scripts/e2e.mjs).
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { stripTypeScriptTypes } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import CodecParser from 'codec-parser';

import { launchBrowser, repoRoot } from '../e2e/harness.mjs';
import { runCli } from './checkStation/cli.ts';
import { allowedShortfallMs, shortfallMs } from './checkStation/pace.ts';

const frames = [
  ...new CodecParser('audio/mpeg', {}).parseAll(
    readFileSync(join(repoRoot, 'station/media/loop.mp3')),
  ),
];

/**
 * Sends MP3 frames at `pace` times real time, `chunkMs` of audio at a time, from the first
 * byte on: no head start, so what follows the first second is the pace itself.
 */
function pacedStream(res, { pace, chunkMs }) {
  res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
  const started = performance.now();
  let sentMs = 0;
  let next = 0;
  const pump = () => {
    const due = pace * (performance.now() - started) + chunkMs;
    const batch = [];
    while (sentMs < due) {
      const frame = frames[next++ % frames.length];
      batch.push(frame.data);
      sentMs += frame.duration;
    }
    if (batch.length) res.write(Buffer.concat(batch));
  };
  pump();
  const timer = setInterval(pump, chunkMs);
  res.on('close', () => clearInterval(timer));
}

/** `FF F1` over and over, as fast as the connection takes it: every two bytes look like an ADTS header. */
function junkStream(res) {
  res.writeHead(200, { 'Content-Type': 'audio/aac' });
  const junk = Buffer.alloc(64 * 1024);
  for (let i = 0; i < junk.length; i += 2) junk.set([0xff, 0xf1], i);
  const pump = () => {
    while (!res.destroyed && res.write(junk));
  };
  res.on('drain', pump);
  pump();
}

const routes = new Map();
let server;
let base;
before(async () => {
  server = createServer((req, res) => {
    const { pathname } = new URL(req.url, 'http://x');
    const route = routes.get(pathname) ?? (pathname.startsWith('/src/') ? appModule : undefined);
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    route(req, res);
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${server.address().port}`;
});
after(() => {
  server.closeAllConnections();
  server.close();
});

async function check(args) {
  let out = '';
  const code = await runCli([...args, '--json'], {}, (text) => (out += text));
  return { code, out, ...JSON.parse(out) };
}

describe('the stream', () => {
  // A steady pace under real time drains every player's buffer; chunks of half a second at real
  // time are level with it just after each arrives.
  const paces = [
    { pace: 0.8, chunkMs: 100, passes: false },
    { pace: 0.9, chunkMs: 100, passes: false },
    { pace: 1, chunkMs: 100, passes: true },
    { pace: 1, chunkMs: 500, passes: true },
  ];
  for (const { pace, chunkMs, passes } of paces) {
    test(`at ${pace * 100} % of real time in chunks of ${chunkMs} ms ${passes ? 'keeps up' : 'falls behind'}`, async () => {
      const path = `/pace/${pace}/${chunkMs}`;
      routes.set(path, (req, res) => pacedStream(res, { pace, chunkMs }));
      const { results } = await check(['--stream', `${base}${path}`, '--stream-seconds', '5']);
      const realTime = results.find((result) => result.check === 'real time');
      assert.equal(realTime.outcome, passes ? 'pass' : 'fail', realTime.seen);
      if (!passes) assert.match(realTime.seen, /falls behind real time by \d+ ms/);
    });
  }

  test('a 300 to the stream is said to play on Android only', async () => {
    routes.set('/pace/300', (req, res) => res.writeHead(300, { Location: '/pace/1/100' }).end());
    routes.set('/pace/1/100', (req, res) => pacedStream(res, { pace: 1, chunkMs: 100 }));
    const { results } = await check(['--stream', `${base}/pace/300`, '--stream-seconds', '2']);
    const connection = results.find((result) => result.check === 'connection');
    assert.equal(connection.outcome, 'fail');
    assert.match(connection.seen, /^300 Multiple Choices, .*: the stream plays on Android only$/);
  });

  test('fast junk that looks like AAC headers ends the check near its window', async () => {
    routes.set('/junk', (req, res) => junkStream(res));
    const windowS = 2;
    const started = performance.now();
    const { results } = await check(['--stream', `${base}/junk`, '--stream-seconds', `${windowS}`]);
    const took = performance.now() - started;
    const frames = results.find((result) => result.check === 'frames');
    assert.equal(frames.outcome, 'fail');
    assert.match(frames.seen, /^no AAC frames in the .* received/);
    // The bound is the window and the parsing grace with room for a loaded machine; before, the
    // parsing of what came in those 2 s took 11.5 s.
    assert.ok(took < windowS * 1000 + 1500, `took ${Math.round(took)} ms`);
  });

  test('the shortfall after the head start, read where chunks arrive', () => {
    const steady = (pace, chunkMs, untilMs, from = 0) =>
      Array.from({ length: Math.floor((untilMs - from) / chunkMs) + 1 }, (_, i) => ({
        at: from + i * chunkMs,
        audioMs: pace * (from + i * chunkMs) + chunkMs,
      }));
    const rows = [
      // [what, arrivals, elapsed, shortfall in ms (within 5)]
      ['real time in 100 ms chunks', steady(1, 100, 5000), 5000, 0],
      ['real time in 1 s chunks, read between them', steady(1, 1000, 4000), 4900, 0],
      ['90 % over 5 s', steady(0.9, 100, 5000), 5000, 300],
      ['80 % over 5 s', steady(0.8, 100, 5000), 5000, 600],
      ['silent after the head start', steady(1, 100, 1000), 5000, 4000],
      [
        'real time with its last chunk 400 ms late',
        [...steady(1, 100, 4900), { at: 5400, audioMs: 5100 }],
        5400,
        0,
      ],
    ];
    for (const [what, arrivals, elapsed, expected] of rows) {
      const behind = shortfallMs(arrivals, elapsed);
      assert.ok(Math.abs(behind - expected) <= 5, `${what}: ${behind} ms, not ${expected}`);
      assert.equal(behind > allowedShortfallMs, expected > allowedShortfallMs, what);
    }
  });
});

/**
 * The app's own modules for the page, their types stripped and '@/' mapped to src/ by the
 * page's import map: the browser then decodes an answer with the very code the app runs.
 */
function appModule(req, res) {
  const file = join(repoRoot, `${decodeURIComponent(new URL(req.url, 'http://x').pathname)}.ts`);
  if (!file.startsWith(join(repoRoot, 'src')) || !existsSync(file)) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': 'text/javascript' });
  res.end(stripTypeScriptTypes(readFileSync(file, 'utf8'), { mode: 'transform' }));
}

const appPage = `<!doctype html>
<script>globalThis.process = { env: {} };</script>
<script type="importmap">{ "imports": { "@/": "/src/" } }</script>
<script type="module">
  import {
    nowPlayingBodyLimit,
    readBodyWithin,
    songFromBody,
  } from '/src/pages/podcast_new/nowPlaying/nowPlayingAnswer';
  // fetchSong's steps, as the web app takes them.
  window.fetchSong = async (url) => {
    try {
      const response = await fetch(new URL(url).href, { cache: 'no-store', method: 'GET' });
      const body = await readBodyWithin(response, nowPlayingBodyLimit);
      if (response.status !== 200) return { error: \`status \${response.status}\` };
      if (body === undefined) return { error: 'over the size limit' };
      return { title: songFromBody(body, response.headers.get('content-type')).songTitle };
    } catch (error) {
      return { error: String(error) };
    }
  };
  window.ready = true;
</script>`;

describe("now-playing answers, beside what Chromium makes of them with the app's decoding", () => {
  const title = 'Sabah Güneşi ılık';
  const record = Buffer.from(JSON.stringify({ songTitle: title, lyrics: 'Uyan', artworkUrl: '' }));
  const cors = ['Access-Control-Allow-Origin', '*'];
  const json = ['Content-Type', 'application/json; charset=utf-8'];
  const answer =
    (status, headers, body = '') =>
    (req, res) => {
      res.writeHead(status, [cors, ...headers]);
      res.end(body);
    };
  /** An answer that is compressed only when the client asks for that coding, as services do. */
  const whenAsked = (coding, bytes) => (req, res) => {
    const asked = (req.headers['accept-encoding'] ?? '').split(',').map((each) => each.trim());
    if (!asked.includes(coding)) return answer(200, [json], record)(req, res);
    answer(200, [json, ['Content-Encoding', coding]], bytes)(req, res);
  };
  const hops = (path, count, to) =>
    Array.from({ length: count }, (_, i) => [
      `${path}/${i}`,
      answer(302, [['Location', i + 1 < count ? `${path}/${i + 1}` : to]]),
    ]);
  const huge = Buffer.from(
    JSON.stringify({ songTitle: title, lyrics: 'l'.repeat(3 * 1024 * 1024), artworkUrl: '' }),
  );
  const gzipped = zlib.gzipSync(record);
  const corrupt = Buffer.concat([gzipped.subarray(0, 12), Buffer.alloc(40, 0x55)]);

  // [name, path, routes]: check-station's verdict must be Chromium's, whichever it is.
  const cases = [
    ['a 200 with UTF-8', '/np/ok', [['/np/ok', answer(200, [json], record)]]],
    ['a 300 to the record', '/np/300', [['/np/300', answer(300, [['Location', '/np/ok']])]]],
    ['a 304 with a Location', '/np/304', [['/np/304', answer(304, [['Location', '/np/ok']])]]],
    [
      'a 302 with two different Locations',
      '/np/two-locations',
      [
        [
          '/np/two-locations',
          answer(302, [
            ['Location', '/np/ok'],
            ['Location', '/np/ok?2'],
          ]),
        ],
      ],
    ],
    [
      'a 302 with the same Location twice',
      '/np/same-location',
      [
        [
          '/np/same-location',
          answer(302, [
            ['Location', '/np/ok'],
            ['Location', '/np/ok'],
          ]),
        ],
      ],
    ],
    [
      'a 200 with two different Locations',
      '/np/200-locations',
      [['/np/200-locations', answer(200, [json, ['Location', '/a'], ['Location', '/b']], record)]],
    ],
    [
      'two Content-Types, the first naming UTF-8',
      '/np/two-types',
      [['/np/two-types', answer(200, [json, ['Content-Type', 'application/json']], record)]],
    ],
    ['gzip, when asked', '/np/gzip', [['/np/gzip', whenAsked('gzip', gzipped)]]],
    [
      'broken gzip, when asked',
      '/np/gzip-broken',
      [['/np/gzip-broken', whenAsked('gzip', corrupt)]],
    ],
    [
      'plain JSON labelled gzip, when asked',
      '/np/not-gzip',
      [['/np/not-gzip', whenAsked('gzip', record)]],
    ],
    [
      'gzip cut short, when asked',
      '/np/gzip-short',
      [['/np/gzip-short', whenAsked('gzip', gzipped.subarray(0, gzipped.length - 6))]],
    ],
    [
      'gzip cut inside its data, when asked',
      '/np/gzip-cut',
      [['/np/gzip-cut', whenAsked('gzip', gzipped.subarray(0, gzipped.length / 2))]],
    ],
    [
      'brotli over the cap once decoded, when asked',
      '/np/br-huge',
      [['/np/br-huge', whenAsked('br', zlib.brotliCompressSync(huge))]],
    ],
    [
      'zstd, when asked',
      '/np/zstd',
      [['/np/zstd', whenAsked('zstd', zlib.zstdCompressSync(record))]],
    ],
    [
      'deflate without its zlib wrapper, when asked',
      '/np/deflate-raw',
      [['/np/deflate-raw', whenAsked('deflate', zlib.deflateRawSync(record))]],
    ],
    [
      'a coding no browser knows',
      '/np/unknown-coding',
      [['/np/unknown-coding', answer(200, [json, ['Content-Encoding', 'x-tessaly']], record)]],
    ],
    [
      'a redirect with a password in its Location',
      '/np/credentials',
      [
        [
          '/np/credentials',
          (req, res) =>
            answer(302, [['Location', `http://tessaly:secret@${req.headers.host}/np/ok`]])(
              req,
              res,
            ),
        ],
      ],
    ],
    ['7 redirects', '/np/seven/0', hops('/np/seven', 7, '/np/ok')],
    ['20 redirects', '/np/twenty/0', hops('/np/twenty', 20, '/np/ok')],
    ['21 redirects', '/np/twenty-one/0', hops('/np/twenty-one', 21, '/np/ok')],
  ];

  let browser;
  let page;
  before(async () => {
    routes.set('/page', (req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(appPage);
    });
    for (const [, , served] of cases) for (const [path, route] of served) routes.set(path, route);
    browser = await launchBrowser();
    page = await browser.newPage();
    // Another origin than the answers': the fetch is a cross-origin CORS request, as in production.
    await page.goto(`http://localhost:${server.address().port}/page`);
    await page.waitForFunction(() => window.ready);
  });
  after(() => browser?.close());

  for (const [name, path] of cases) {
    test(name, async () => {
      const url = `${base}${path}`;
      const chromium = await page.evaluate((address) => window.fetchSong(address), url);
      const args = ['--now-playing', url, '--only', 'now-playing', '--timeout', '3'];
      const webOrigin = ['--web-origin', `http://localhost:${server.address().port}`];
      const { out, results } = await check([...args, ...webOrigin]);
      const failures = results.filter((result) => result.outcome === 'fail');
      const shown = failures.map((result) => `${result.check}: ${result.seen}`).join('\n');
      const played = chromium.title === title;
      assert.equal(
        failures.length === 0,
        played,
        `Chromium: ${JSON.stringify(chromium)}; check-station: ${shown || 'all passed'}`,
      );
      let text = '';
      await runCli([...args, ...webOrigin], {}, (chunk) => (text += chunk));
      assert.doesNotMatch(out + text, /secret/, 'no password in the report');
      if (played) {
        const recordLine = results.find((result) => result.check === 'record');
        assert.match(recordLine.seen, new RegExp(`^"${title}"`));
      }
    });
  }

  test('credentials in the address given are not printed either', async () => {
    const url = base.replace('//', '//tessaly:secret@');
    let text = '';
    await runCli(
      ['--now-playing', `${url}/np/ok`, '--only', 'now-playing'],
      {},
      (chunk) => (text += chunk),
    );
    const { out } = await check(['--now-playing', `${url}/np/ok`, '--only', 'now-playing']);
    assert.match(text, /^now playing: http:\/\/…@127\.0\.0\.1:\d+\/np\/ok$/m);
    assert.doesNotMatch(text + out, /secret/);
  });

  test('a 300 is said to work on Android only', async () => {
    const { results } = await check(['--now-playing', `${base}/np/300`, '--only', 'now-playing']);
    const status = results.find((result) => result.check === 'status');
    assert.match(status.seen, /^300 Multiple Choices: .*Android follows .* only the Android app/);
  });
});
