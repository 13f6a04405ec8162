// The station's scripted wrong headers and stalling stream, which `npm run check-station`'s tests
// lean on: each checked against plain HTTP(S) clients. Runs under `node --import tsx --test`.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { describe, test } from 'node:test';

import { testCertificate } from '../e2e/harness.mjs';
import { Station } from './station.ts';

/**
 * One certificate serves the whole file: the stations present it, and get passes the same one as
 * its ca, so the https requests verify the server instead of skipping the check.
 */
const tls = testCertificate();

/**
 * Port 0 lets the system pick a free port, and the after hook closes the station even when an
 * assertion throws.
 */
async function withStation(t) {
  const station = await new Station({ port: 0, tls }).listen();
  t.after(() => station.close());
  return station;
}

/** A GET over http or https: status, headers, and the body bytes that came within `ms`. */
function get(url, { ms = 500 } = {}) {
  return new Promise((resolve, reject) => {
    const request = url.startsWith('https:') ? httpsRequest : httpRequest;
    // With agent false each call opens a connection of its own, so a stream dropped by one get is
    // never reused by the next.
    const req = request(url, { ca: tls.cert, agent: false }, (res) => {
      const chunks = [];
      // Reached from the response's end or from the timer, whichever comes first. An endless
      // stream settles only through the timer; destroying the response then hangs up on the
      // station.
      const done = () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) });
        res.destroy();
      };
      // The wait starts when the headers arrive, so connection and handshake time do not shorten
      // it.
      const timer = setTimeout(done, ms);
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', done);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Only the scheme changes: the station speaks both protocols on one port.
 */
const secure = (station) => station.url.replace('http:', 'https:');

describe('scripted headers for the station check', () => {
  test('a stream Content-Type for one kind of connection leaves the other as it was', async (t) => {
    const station = await withStation(t);
    station.setStreamContentType('text/html; charset=utf-8', 'plain');
    const [plain, overTls] = await Promise.all([
      get(`${station.url}/stream`),
      get(`${secure(station)}/stream`),
    ]);
    assert.equal(plain.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(overTls.headers['content-type'], 'audio/mpeg');
    // 0xff 0xfb opens an MP3 frame, so the scripted type changed the header and left the audio
    // alone.
    assert.deepEqual(
      plain.body.subarray(0, 2),
      Buffer.from([0xff, 0xfb]),
      'still the MP3 after it',
    );

    // Lifts the plain-only type, then sets one without naming a kind, which has to reach both
    // connections.
    station.setStreamContentType(undefined, 'plain');
    station.setStreamContentType('application/octet-stream');
    const [again, tlsAgain] = await Promise.all([
      get(`${station.url}/stream`),
      get(`${secure(station)}/stream`),
    ]);
    assert.equal(again.headers['content-type'], 'application/octet-stream');
    assert.equal(tlsAgain.headers['content-type'], 'application/octet-stream');
  });

  test('a stalled stream sends its head start and then nothing, left open', async (t) => {
    const station = await new Station({ port: 0, stream: { headStartSeconds: 1 } }).listen();
    t.after(() => station.close());
    station.stallStreamsAfterHeadStart();
    // Half a second longer than the one-second head start, so a stream that was still paced would
    // bring about 4,000 bytes more than the 8,000 expected.
    const stalled = await get(`${station.url}/stream`, { ms: 1500 });
    // loop.mp3 is 64 kbit/s: 8,000 bytes a second.
    assert.equal(stalled.body.length, 8000);
    // Read as soon as get settles, before the station can notice that the client hung up. Had the
    // station closed the stream itself, the count would be 0.
    assert.equal(station.openStreamCount, 1, 'the connection stays open');

    station.stallStreamsAfterHeadStart(false);
    const flowing = await get(`${station.url}/stream`, { ms: 1500 });
    // Head start plus 1.5 s of pacing is about 8,000 + 12,000 = 20,000 bytes; asking for over
    // 16,000 leaves about half a second of slack.
    assert.ok(flowing.body.length > 8000 + 8000, `${flowing.body.length} bytes in 1.5 s`);
  });

  test('a stream redirect or flood for one kind of connection leaves the other as it was', async (t) => {
    const station = await withStation(t);
    station.redirectStreams('/elsewhere', 'tls');
    // 614,400 bytes of one value that is not how an MP3 frame starts, so flood and audio cannot be
    // confused.
    const flood = Buffer.alloc(600 * 1024, 0x5a);
    station.floodStreams(flood, 'plain');
    const [plain, overTls] = await Promise.all([
      get(`${station.url}/stream`, { ms: 2000 }),
      get(`${secure(station)}/stream`),
    ]);
    assert.deepEqual([overTls.status, overTls.headers.location], [302, '/elsewhere']);
    assert.equal(plain.status, 200);
    assert.ok(plain.body.equals(flood), `${plain.body.length} bytes, not the flood's`);

    station.reset();
    const [again, tlsAgain] = await Promise.all([
      get(`${station.url}/stream`),
      get(`${secure(station)}/stream`),
    ]);
    assert.deepEqual(again.body.subarray(0, 2), Buffer.from([0xff, 0xfb]));
    assert.equal(tlsAgain.status, 200);
  });

  test('site headers go on one site or on all, and nowhere else', async (t) => {
    const station = await withStation(t);
    station.setSiteHeaders({ 'X-Frame-Options': 'DENY' }, 'veronde');
    // With no site named it applies to all of them, and must add to veronde's own header rather
    // than replace it.
    station.setSiteHeaders({ 'Content-Security-Policy': "frame-ancestors 'self'" });
    const [veronde, tessaly, api] = await Promise.all([
      get(`${station.url}/site/veronde/`),
      get(`${station.url}/site/tessaly/`),
      get(`${station.url}/api`),
    ]);
    assert.equal(veronde.headers['x-frame-options'], 'DENY');
    assert.equal(veronde.headers['content-security-policy'], "frame-ancestors 'self'");
    assert.equal(tessaly.headers['x-frame-options'], undefined);
    assert.equal(tessaly.headers['content-security-policy'], "frame-ancestors 'self'");
    assert.equal(api.headers['content-security-policy'], undefined);
  });

  test('CORS withheld from /api only; reset ends every scripted header', async (t) => {
    const station = await withStation(t);
    station.withholdApiCors();
    station.setSiteHeaders({ 'X-Frame-Options': 'DENY' });
    station.setStreamContentType('text/html');
    const [api, cover] = await Promise.all([
      get(`${station.url}/api`),
      get(`${station.url}/art/default.jpg`),
    ]);
    // The answer itself stays normal; only the header that lets another origin's page read it is
    // gone.
    assert.equal(api.status, 200);
    assert.equal(api.headers['access-control-allow-origin'], undefined);
    assert.equal(cover.headers['access-control-allow-origin'], '*');

    station.reset();
    // One request for each of the three scripts set above.
    const [apiAfter, site, stream] = await Promise.all([
      get(`${station.url}/api`),
      get(`${station.url}/site/tessaly/`),
      get(`${secure(station)}/stream`),
    ]);
    assert.equal(apiAfter.headers['access-control-allow-origin'], '*');
    assert.equal(site.headers['x-frame-options'], undefined);
    assert.equal(stream.headers['content-type'], 'audio/mpeg');
  });
});
