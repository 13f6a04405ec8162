// `npm run check-station` against answers the local station does not script: a stream's pace and
// bytes, and the now-playing answers where Node's HTTP client and a browser part ways, each
// judged beside what Chromium makes of it with the app's own decoding. A small server of the
// test's own sends them, on 127.0.0.1. Runs under `node --import tsx --test` (scripts/e2e.mjs).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import CodecParser from 'codec-parser';

import { repoRoot } from '../e2e/harness.mjs';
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
    const route = routes.get(new URL(req.url, 'http://x').pathname);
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
