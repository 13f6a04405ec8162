// The station's own behaviour: the browser tests lean on every failure it can script, so each one
// is checked here against a plain HTTP client. Runs under `node --import tsx --test`.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { request as secureRequest } from 'node:https';
import { connect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { testCertificate } from '../e2e/harness.mjs';
import { catalogue } from './catalogue.ts';
import { siteNames } from './sites.ts';
import { serveStaticApp } from './staticApp.ts';
import { controlBodyLimit, Station } from './station.ts';

const mediaDir = join(import.meta.dirname ?? new URL('.', import.meta.url).pathname, 'media');

async function withStation(t, options = {}) {
  const station = await new Station({ port: 0, ...options }).listen();
  t.after(() => station.close());
  return station;
}

/** A raw GET: status, headers and body bytes, or the socket error. Follows nothing. */
function get(url, { headers = {}, timeoutMs = 5_000, maxBytes = Infinity, method = 'GET' } = {}) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, timeout: timeoutMs }, (res) => {
      const chunks = [];
      let length = 0;
      res.on('data', (chunk) => {
        chunks.push(chunk);
        length += chunk.length;
        if (length >= maxBytes) {
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) });
          res.destroy();
        }
      });
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('aborted')));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end();
  });
}

/** Reads `/stream` for `ms` and returns what arrived. */
function listen(url, ms) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    const req = request(url, (res) => {
      res.on('data', (chunk) => chunks.push(chunk));
      setTimeout(() => {
        res.destroy();
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) });
      }, ms);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('now playing', () => {
  test('rotates the catalogue by wall-clock minute, with covers on the origin the client used', async (t) => {
    let now = 0;
    const station = await withStation(t, { now: () => now });
    const seen = [];
    for (let minute = 0; minute < catalogue.length; minute++) {
      now = minute * 60_000 + 59_999;
      const { status, headers, body } = await get(`${station.url}/api`, {
        headers: { Host: 'tessaly.lan:8787' },
      });
      assert.equal(status, 200);
      assert.equal(headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(headers['access-control-allow-origin'], '*');
      seen.push(JSON.parse(body.toString('utf8')));
    }
    assert.deepEqual(
      seen.map((record) => record.songTitle),
      catalogue.map((song) => song.songTitle),
    );
    for (const [i, record] of seen.entries()) {
      const art = catalogue[i].art;
      assert.equal(record.artworkUrl, art ? `http://tessaly.lan:8787/art/${art}.jpg` : '');
    }
    assert.equal(station.apiRequests.length, catalogue.length);
  });

  test('the catalogue has what the app shows: Turkish letters, a heading line, one song without a cover', () => {
    const text = catalogue.map((song) => song.songTitle + song.lyrics).join('');
    for (const letter of 'şğıİüöç')
      assert.ok(text.includes(letter), `no ${letter} in the catalogue`);
    assert.ok(catalogue.every((song) => song.lyrics.split('\n').length >= 3));
    assert.ok(catalogue.every((song) => song.lyrics.split('\n')[0].startsWith(song.songTitle)));
    assert.equal(catalogue.filter((song) => song.art === '').length, 1);
  });

  const record = { songTitle: 'Çay', lyrics: null, artworkUrl: '' };
  const cases = [
    {
      name: 'status and the normal body',
      answer: { status: 500 },
      check: ({ status, body }) => {
        assert.equal(status, 500);
        assert.deepEqual(JSON.parse(body.toString('utf8')), record);
      },
    },
    {
      name: 'raw bytes without a Content-Type',
      answer: { contentType: null, body: Buffer.from([0x7b, 0xff, 0x7d]) },
      check: ({ status, headers, body }) => {
        assert.equal(status, 200);
        assert.equal(headers['content-type'], undefined);
        assert.deepEqual([...body], [0x7b, 0xff, 0x7d]);
      },
    },
    {
      name: 'a JSON value of any kind, with extra headers',
      answer: { contentType: 'application/json', body: [1, 'iki'], headers: { 'X-Test': 'evet' } },
      check: ({ headers, body }) => {
        assert.equal(headers['content-type'], 'application/json');
        assert.equal(headers['x-test'], 'evet');
        assert.equal(body.toString('utf8'), '[1,"iki"]');
      },
    },
    {
      name: 'a redirect',
      answer: { redirectTo: '/api/elsewhere', status: 307 },
      check: ({ status, headers }) => {
        assert.equal(status, 307);
        assert.equal(headers.location, '/api/elsewhere');
      },
    },
  ];
  for (const { name, answer, check } of cases) {
    test(`scripted answer: ${name}`, async (t) => {
      const station = await withStation(t);
      station.setNowPlaying(record);
      station.queueAnswers(answer);
      check(await get(`${station.url}/api`));
      // One answer per request: the next is the normal one again.
      const after = await get(`${station.url}/api`);
      assert.equal(after.status, 200);
      assert.deepEqual(JSON.parse(after.body.toString('utf8')), record);
    });
  }

  test('broken answers: reset mid-body, refused, stalled, delayed', async (t) => {
    const station = await withStation(t);
    station.setNowPlaying({ songTitle: 'x'.repeat(2_000) });
    station.queueAnswers(
      { resetAfterBytes: 100 },
      { refuse: true },
      { stall: 'mid-body' },
      { stall: 'before-headers' },
      { delayMs: 300 },
    );
    await assert.rejects(get(`${station.url}/api`), /aborted|ECONNRESET|socket hang up/);
    await assert.rejects(get(`${station.url}/api`), /ECONNRESET|socket hang up/);
    await assert.rejects(get(`${station.url}/api`, { timeoutMs: 500 }), /timeout|aborted/);
    await assert.rejects(get(`${station.url}/api`, { timeoutMs: 500 }), /timeout/);
    const started = Date.now();
    assert.equal((await get(`${station.url}/api`)).status, 200);
    assert.ok(Date.now() - started >= 250, 'the delayed answer came early');
  });

  test('a gated answer waits for the test, while later requests are answered', async (t) => {
    const station = await withStation(t);
    let open;
    station.queueAnswers({
      gate: new Promise((resolve) => (open = resolve)),
      body: { songTitle: 'geç' },
    });
    const held = get(`${station.url}/api`);
    await station.nextApiRequest();
    const other = await get(`${station.url}/api`);
    assert.equal(other.status, 200);
    open();
    assert.equal(JSON.parse((await held).body.toString('utf8')).songTitle, 'geç');
  });

  test('answers CORS preflights', async (t) => {
    const station = await withStation(t);
    const { status, headers } = await get(`${station.url}/api`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8080',
        'Access-Control-Request-Headers': 'cache-control',
      },
    });
    assert.equal(status, 204);
    assert.equal(headers['access-control-allow-origin'], '*');
    assert.equal(headers['access-control-allow-headers'], 'cache-control');
    assert.equal(station.apiRequests.length, 0, 'a preflight is not a now-playing request');
  });

  test('the HTTP control API scripts a station in another process', async (t) => {
    const station = await withStation(t, { control: true });
    const post = (name, args) =>
      fetch(`${station.url}/_control/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(args),
      }).then((r) => r.json());
    await post('queue', {
      answers: [
        { status: 200, contentType: null, bodyBase64: Buffer.from('{"a":1}').toString('base64') },
      ],
    });
    const { headers, body } = await get(`${station.url}/api`);
    assert.equal(headers['content-type'], undefined);
    assert.equal(body.toString('utf8'), '{"a":1}');
    assert.deepEqual(await post('stats', {}), {
      apiRequests: 1,
      streamConnections: 0,
      openStreams: 0,
    });
  });

  test('the control API is closed unless asked for', async (t) => {
    const station = await withStation(t);
    const { status } = await get(`${station.url}/_control/stats`);
    assert.equal(status, 404);
  });
});

describe('stream', () => {
  const mp3 = readFileSync(join(mediaDir, 'loop.mp3'));
  const bytesPerSecond = 8_000; // 64 kbit/s

  test('the media file is bare MP3 frames at 64 kbit/s, long enough to loop pleasantly', () => {
    assert.equal(mp3[0], 0xff);
    assert.equal(mp3[1] & 0xfe, 0xfa, 'MPEG-1 Layer III');
    assert.equal(mp3[2] >> 4, 5, '64 kbit/s');
    const seconds = mp3.length / bytesPerSecond;
    assert.ok(seconds >= 8 && seconds <= 15, `${seconds} s`);
  });

  test('sends a head start and then real time, looping the file end to start', async (t) => {
    // A head start longer than the file, so the splice is inside what arrives at once.
    const station = await withStation(t, { stream: { headStartSeconds: 13 } });
    const { status, headers, body } = await listen(`${station.url}/stream`, 1_000);
    assert.equal(status, 200);
    assert.equal(headers['content-type'], 'audio/mpeg');
    assert.equal(headers['content-length'], undefined);
    assert.equal(headers['access-control-allow-origin'], '*');
    assert.ok(body.length >= 13 * bytesPerSecond, `only ${body.length} bytes at first`);
    // Paced: about 14 s of audio after one second, never the unbounded flood of a plain pipe.
    assert.ok(body.length < 18 * bytesPerSecond, `${body.length} bytes in one second`);
    assert.deepEqual(body.subarray(0, mp3.length), mp3);
    assert.deepEqual(body.subarray(mp3.length, mp3.length + 1_000), mp3.subarray(0, 1_000));
  });

  test('counts connections, goes down and up, and cuts listeners mid-playback', async (t) => {
    const station = await withStation(t);
    const listener = new Promise((resolve, reject) => {
      request(`${station.url}/stream`, (res) => {
        res.on('error', () => {}); // the cut below aborts it on purpose
        res.once('data', () => resolve(res));
      })
        .on('error', reject)
        .end();
    });
    const res = await listener;
    await station.waitForStreams((open) => open === 1);
    const ended = new Promise((resolve) => res.on('close', resolve));
    station.cutStreams();
    await ended;
    await station.waitForStreams((open) => open === 0);

    station.streamDown('503');
    assert.equal((await get(`${station.url}/stream`)).status, 503);
    station.streamDown('refuse');
    await assert.rejects(get(`${station.url}/stream`), /ECONNRESET|socket hang up/);
    station.streamUp();
    const back = await get(`${station.url}/stream`, { maxBytes: 1 });
    assert.equal(back.status, 200);
    assert.equal(station.streamConnections, 4);
  });
});

describe('silent stream connections', () => {
  /** A listener of `/stream` that keeps when each chunk arrived. */
  async function listener(station) {
    const arrivals = [];
    const res = await new Promise((resolve, reject) => {
      request(`${station.url}/stream`, (res) => {
        res.on('data', (chunk) => arrivals.push({ at: performance.now(), bytes: chunk.length }));
        res.once('data', () => resolve(res));
      })
        .on('error', reject)
        .end();
    });
    const closed = new Promise((resolve) => res.on('close', resolve));
    const bytesBetween = (from, to) =>
      arrivals.filter((a) => a.at >= from && a.at < to).reduce((sum, a) => sum + a.bytes, 0);
    return { arrivals, bytesBetween, stop: () => res.destroy(), closed };
  }
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  test('a hold sends nothing on the open connections for its time, then what fell due; new ones flow', async (t) => {
    const station = await withStation(t, { stream: { headStartSeconds: 0.5, tickMs: 50 } });
    const held = await listener(station);
    await sleep(300);
    const from = performance.now();
    station.holdStreams(1_000);
    const fresh = await listener(station);
    await sleep(900);
    assert.equal(held.bytesBetween(from + 100, performance.now()), 0, 'silent while held');
    assert.ok(fresh.bytesBetween(from, performance.now()) > 4_000, 'a new connection flows');
    await sleep(600);
    // About a second of audio (8 kB) fell due in the hold; it all arrives once it ends.
    assert.ok(held.bytesBetween(from + 900, performance.now()) >= 8_000);
    held.stop();
    fresh.stop();
  });

  test('stranded connections stay open and silent for good; new ones flow', async (t) => {
    const station = await withStation(t, { stream: { headStartSeconds: 0.5, tickMs: 50 } });
    const stranded = await listener(station);
    station.strandStreams();
    const from = performance.now();
    const fresh = await listener(station);
    await sleep(2_500);
    assert.equal(stranded.bytesBetween(from + 100, performance.now()), 0);
    assert.equal(station.openStreamCount, 2, 'the stranded connection is still open');
    assert.ok(fresh.bytesBetween(from, performance.now()) > 16_000);
    stranded.stop();
    fresh.stop();
    await stranded.closed;
    await station.waitForStreams((open) => open === 1);
  });

  test('over the control API, with the hold bounded', async (t) => {
    const station = await withStation(t, { control: true });
    const post = (name, args) =>
      fetch(`${station.url}/_control/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(args),
      });
    const stranded = await listener(station);
    assert.equal((await post('hold-streams', { ms: 500 })).status, 200);
    for (const ms of ['500', -1, 1e9, null]) {
      assert.equal((await post('hold-streams', { ms })).status, 400, `ms ${ms}`);
    }
    assert.equal((await post('strand-streams', {})).status, 200);
    const from = performance.now();
    await sleep(1_200);
    assert.equal(stranded.bytesBetween(from + 100, performance.now()), 0);
    stranded.stop();
  });
});

describe('covers and sites', () => {
  /** Width and height from a JPEG's start-of-frame segment. */
  function jpegSize(bytes) {
    let i = 2;
    while (i < bytes.length) {
      const marker = bytes[i + 1];
      const length = bytes.readUInt16BE(i + 2);
      if (marker >= 0xc0 && marker <= 0xc2)
        return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)];
      i += 2 + length;
    }
    throw new Error('no start of frame');
  }

  test('every cover the catalogue names, and the default, is a small 600 × 600 JPEG', async (t) => {
    const station = await withStation(t);
    const names = ['default', ...catalogue.map((song) => song.art).filter(Boolean)];
    assert.deepEqual(
      readdirSync(join(mediaDir, 'art')).sort(),
      [...new Set(names)].map((name) => `${name}.jpg`).sort(),
    );
    for (const name of names) {
      const { status, headers, body } = await get(`${station.url}/art/${name}.jpg`);
      assert.equal(status, 200);
      assert.equal(headers['content-type'], 'image/jpeg');
      assert.deepEqual(jpegSize(body), [600, 600], name);
      assert.ok(body.length > 15_000 && body.length < 60_000, `${name}: ${body.length} bytes`);
    }
    assert.equal((await get(`${station.url}/art/../station.ts`)).status, 404);
  });

  test('each site is a Turkish page linking to Facebook on the bare host and under www., with nothing from outside', async (t) => {
    const station = await withStation(t);
    assert.deepEqual(siteNames, ['tessaly', 'veronde', 'quillfar']);
    for (const name of siteNames) {
      const { status, headers, body } = await get(`${station.url}/site/${name}/`);
      assert.equal(status, 200, name);
      assert.equal(headers['content-type'], 'text/html; charset=utf-8');
      const html = body.toString('utf8');
      assert.match(html, /<html lang="tr">/);
      assert.ok(html.includes('href="https://facebook.com/tessalyradio"'), name);
      assert.ok(html.includes('href="https://www.facebook.com/tessalyradio"'), name);
      const outside = [...html.matchAll(/(?:src|href)="(https?:[^"]*)"/g)].map((m) => m[1]);
      assert.deepEqual(
        outside.filter((url) => !url.includes('facebook.com/tessalyradio')),
        [],
        name,
      );
      assert.equal((await get(`${station.url}/site/${name}`)).headers.location, `/site/${name}/`);
    }
    assert.equal((await get(`${station.url}/site/tessaly/yayin-akisi.html`)).status, 200);
    assert.equal((await get(`${station.url}/site/nowhere/`)).status, 404);
  });
});

/**
 * Sends `text` as it is over a fresh socket (through TLS when `over` is 'tls') and reads what
 * comes back until the server closes (or `timeoutMs`, or 256 KB): the status code of the first
 * answer, its head, the raw reply and the code of the socket's error, if it had one.
 */
function rawRequest(url, text, { timeoutMs = 3_000, over = 'plain' } = {}) {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const send = () => socket.write(text);
    const socket =
      over === 'tls'
        ? tlsConnect({ port: Number(port), host: hostname, rejectUnauthorized: false }, send)
        : connect(Number(port), hostname, send);
    const chunks = [];
    let length = 0;
    let error;
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      const reply = Buffer.concat(chunks).toString('latin1');
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(reply)?.[1] ?? 0);
      resolve({ status, head: reply.split('\r\n\r\n', 1)[0], reply, error });
    };
    const timer = setTimeout(done, timeoutMs);
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      length += chunk.length;
      if (length > 256 * 1024) done();
    });
    socket.on('close', done);
    socket.on('error', (e) => (error = e.code));
  });
}

/** A request line with the headers every well-formed request here carries. */
const requestText = (line, headers = '') =>
  `${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n${headers}\r\n`;

async function assertStillServes(url) {
  const { status } = await rawRequest(url, requestText('GET / HTTP/1.1'));
  assert.equal(status, 200, 'the server went down');
}

describe('hostile requests', () => {
  // Node's parser lets any target without spaces through to the handler; only the worst lines
  // never reach it. Every answer must be an answer, and the server must serve the next request.
  const fuzz = [
    ['an absolute target with a broken IPv6 host', requestText('GET http://[/ HTTP/1.1'), 400],
    ['a scheme-relative target with a broken host', requestText('GET //[ HTTP/1.1'), 400],
    ['an unclosed IPv6 host before the path', requestText('GET http://[::1/api HTTP/1.1'), 400],
    ['a port that is no number', requestText('GET http://a:b/api HTTP/1.1'), 400],
    ['a broken %-escape', requestText('GET /site/%E0%A4%A/ HTTP/1.1'), 400],
    ['a %-escape that is no UTF-8', requestText('GET /art/%FF.jpg HTTP/1.1'), 400],
    ['a lone %', requestText('GET /api% HTTP/1.1'), 400],
    ['an escaped NUL', requestText('GET /%00 HTTP/1.1'), 404],
    [
      'an absolute target on another host',
      requestText('GET http://elsewhere.example/api HTTP/1.1'),
      200,
    ],
    ['the asterisk form', requestText('OPTIONS * HTTP/1.1'), 204],
    [
      'a Host header that is no host',
      'GET /api HTTP/1.1\r\nHost: [\r\nConnection: close\r\n\r\n',
      200,
    ],
    ['no Host header in HTTP/1.1', 'GET /api HTTP/1.1\r\n\r\n', 400],
    ['an unknown HTTP version', requestText('GET /api HTTP/9.9'), 400],
    ['bytes that are no request', '\x00\x01\x02\r\n\r\n', 400],
    ['a target of 20,000 characters', requestText(`GET /${'a'.repeat(20_000)} HTTP/1.1`), 431],
  ];

  test('the station answers every request line and path, and stays up', async (t) => {
    const station = await withStation(t);
    for (const [name, text, expected] of fuzz) {
      const { status } = await rawRequest(station.url, text);
      assert.equal(status, expected, name);
      await assertStillServes(station.url);
    }
  });

  test('the app server answers every path, serves nothing outside its folder, and stays up', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'tessaly-static-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'a b.js'), 'spaced');
    const app = await serveStaticApp({ dir, port: 0 });
    t.after(() => app.close());

    const cases = [
      ['a broken IPv6 host', requestText('GET http://[/ HTTP/1.1'), 400, undefined],
      ['a broken %-escape', requestText('GET /%E0%A4%A HTTP/1.1'), 400, undefined],
      ['a %-escape that is no UTF-8', requestText('GET /%FF HTTP/1.1'), 400, undefined],
      ['an escaped file name', requestText('GET /a%20b.js HTTP/1.1'), 200, 'spaced'],
      ['an escaped NUL', requestText('GET /%00 HTTP/1.1'), 200, 'app'],
      ['dot segments', requestText('GET /../../../etc/passwd HTTP/1.1'), 200, 'app'],
      [
        'escaped slashes past the root',
        requestText('GET /..%2f..%2f..%2fetc%2fpasswd HTTP/1.1'),
        200,
        'app',
      ],
      ['bytes that are no request', '\x00\x01\x02\r\n\r\n', 400, undefined],
    ];
    for (const [name, text, expected, body] of cases) {
      const { status, reply } = await rawRequest(app.url, text);
      assert.equal(status, expected, name);
      if (body) assert.ok(reply.endsWith(body === 'app' ? '<title>app</title>' : body), name);
      await assertStillServes(app.url);
    }
  });
});

describe('the control API', () => {
  const post = (name, headers, body = '{}') =>
    requestText(
      `POST /_control/${name} HTTP/1.1`,
      `${headers}Content-Length: ${Buffer.byteLength(body)}\r\n`,
    ) + body;

  test('takes JSON bodies only, answers pages no CORS, and caps the body', async (t) => {
    const station = await withStation(t, { control: true });
    const cases = [
      ['JSON', post('stats', 'Content-Type: application/json\r\n'), 200],
      [
        'JSON with a charset',
        post('stats', 'Content-Type: Application/JSON; charset=utf-8\r\n'),
        200,
      ],
      // What a page may send anywhere without a preflight.
      ['plain text', post('reset', 'Content-Type: text/plain\r\n'), 415],
      ['a form', post('reset', 'Content-Type: application/x-www-form-urlencoded\r\n', 'a=1'), 415],
      ['a multipart form', post('reset', 'Content-Type: multipart/form-data; boundary=x\r\n'), 415],
      ['no Content-Type', post('reset', ''), 415],
      ['a look-alike type', post('reset', 'Content-Type: application/jsonp\r\n'), 415],
      ['JSON that does not parse', post('reset', 'Content-Type: application/json\r\n', '{'), 400],
      ['JSON that is no object', post('reset', 'Content-Type: application/json\r\n', 'null'), 400],
      ['a GET', requestText('GET /_control/stats HTTP/1.1'), 405],
      [
        'a preflight',
        requestText(
          'OPTIONS /_control/reset HTTP/1.1',
          'Origin: http://page.example\r\nAccess-Control-Request-Method: POST\r\n',
        ),
        405,
      ],
      [
        'a body said to be over the cap',
        requestText(
          'POST /_control/queue HTTP/1.1',
          `Content-Type: application/json\r\nContent-Length: ${controlBodyLimit + 1}\r\n`,
        ),
        413,
      ],
    ];
    for (const [name, text, expected] of cases) {
      const { status, head } = await rawRequest(station.url, text);
      assert.equal(status, expected, name);
      assert.doesNotMatch(head, /access-control-allow/i, name);
    }
  });

  test('stops reading a chunked body at the cap', async (t) => {
    const station = await withStation(t, { control: true });
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const chunks = Math.ceil(controlBodyLimit / chunk.length) + 8;
    const { status } = await new Promise((resolve, reject) => {
      const req = request(`${station.url}/_control/queue`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
      });
      req.on('response', (res) => {
        res.resume();
        resolve({ status: res.statusCode });
      });
      req.on('error', reject);
      let sent = 0;
      const more = () => {
        while (sent < chunks && !req.destroyed) {
          sent++;
          if (!req.write(chunk)) return void req.once('drain', more);
        }
        req.end();
      };
      more();
    });
    assert.equal(status, 413);
    await assertStillServes(station.url);
  });

  // A page whose own name was rebound to 127.0.0.1 reaches the station as its own origin, so the
  // browser grants it everything; only the Host it sends, its own name, gives it away.
  test('answers a loopback Host only, and leaves the rest of the station to any Host', async (t) => {
    const station = await withStation(t, { control: true });
    const { port } = new URL(station.url);
    const ask = (line, host, body = '{}') =>
      `${line}\r\n${host === undefined ? '' : `Host: ${host}\r\n`}Connection: close\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    const control = 'POST /_control/stats HTTP/1.1';
    const cases = [
      ['127.0.0.1 with its port', control, `127.0.0.1:${port}`, 200],
      ['127.0.0.1 without a port', control, '127.0.0.1', 200],
      ['another address in 127.0.0.0/8', control, `127.8.9.10:${port}`, 200],
      ['::1', control, `[::1]:${port}`, 200],
      ['localhost in capitals', control, `LOCALHOST:${port}`, 200],
      ['localhost with a trailing dot', control, 'localhost.', 200],
      ['a name under localhost', control, `app.localhost:${port}`, 200],
      ['IPv4-mapped loopback', control, `[::ffff:127.0.0.1]:${port}`, 200],
      ['a rebound name', control, 'rebound.attacker.example', 421],
      ['a rebound name with the port', control, `rebound.attacker.example:${port}`, 421],
      ['a name that starts as loopback', control, `127.0.0.1.attacker.example:${port}`, 421],
      ['a name that starts as localhost', control, 'localhost.attacker.example', 421],
      ['a name that ends as localhost', control, 'attackerlocalhost', 421],
      ['loopback as user info', control, `127.0.0.1@attacker.example:${port}`, 421],
      ['a LAN address', control, `192.168.1.20:${port}`, 421],
      ['an IPv4-mapped LAN address', control, `[::ffff:192.168.1.20]:${port}`, 421],
      ['every interface', control, `0.0.0.0:${port}`, 421],
      ['a Host that is no host', control, '[', 421],
      ['an empty Host', control, '', 421],
      ['no Host in HTTP/1.0', 'POST /_control/stats HTTP/1.0', undefined, 421],
      [
        'a GET with a rebound name',
        'GET /_control/stats HTTP/1.1',
        'rebound.attacker.example',
        421,
      ],
      [
        'an absolute target on a rebound name',
        'POST http://rebound.attacker.example/_control/stats HTTP/1.1',
        '127.0.0.1',
        421,
      ],
      // What a phone on the LAN asks, by address or by name; nothing here changes the station.
      ['now playing by a LAN address', 'GET /api HTTP/1.1', `192.168.1.20:${port}`, 200],
      ['the stream by a LAN name', 'HEAD /stream HTTP/1.1', `tessaly.local:${port}`, 200],
      [
        'a cover by a rebound name',
        'GET /art/default.jpg HTTP/1.1',
        'rebound.attacker.example',
        200,
      ],
    ];
    const seen = [];
    for (const [name, line, host] of cases) {
      const { status, head } = await rawRequest(station.url, ask(line, host));
      seen.push([name, status]);
      if (line.includes('/_control/')) assert.doesNotMatch(head, /access-control-allow/i, name);
    }
    assert.deepEqual(
      seen,
      cases.map(([name, , , expected]) => [name, expected]),
    );
    // What the rebinding page was after: its scripts take no effect.
    const rebound = 'rebound.attacker.example';
    const body = JSON.stringify({ answers: [{ contentType: 'text/html', body: '<script>' }] });
    for (const [name, args] of [
      ['stream-down', '{}'],
      ['queue', body],
    ]) {
      const line = `POST /_control/${name} HTTP/1.1`;
      assert.equal((await rawRequest(station.url, ask(line, rebound, args))).status, 421, name);
    }
    assert.equal((await get(`${station.url}/stream`, { maxBytes: 1 })).status, 200);
    const api = await get(`${station.url}/api`);
    assert.equal(api.headers['content-type'], 'application/json; charset=utf-8');
  });

  test('refuses to start on an address other machines can reach', async () => {
    for (const host of ['0.0.0.0', '::', '192.0.2.7', 'tessaly.lan']) {
      await assert.rejects(
        new Station({ port: 0, host, control: true }).listen(),
        /loopback/,
        host,
      );
    }
    for (const host of ['127.0.0.1', 'localhost']) {
      const station = await new Station({ port: 0, host, control: true }).listen();
      await station.close();
    }
  });
});

describe('the station over TLS', () => {
  const quietMs = 300;
  // The first bytes of a ClientHello: a handshake record that never comes to an end.
  const halfHello = Buffer.from([0x16, 0x03, 0x01, 0x00, 0xc8, 0x01, 0x00]);
  const later = (ms, action) => setTimeout(action, ms);
  const cutOff = 'GET /api HTTP/1.1\r\nHost: 127.0.0.1\r\nUser-Agent: Tes';
  // A header a byte at a time, never quiet for long: only a bound on the whole headers ends it.
  const trickle = (socket) => {
    socket.write(cutOff);
    const timer = setInterval(() => socket.write('s'), quietMs / 6);
    socket.once('close', () => clearInterval(timer));
  };
  // What a client does on a fresh socket (or one past its TLS handshake), and how the connection
  // should end: the client leaves, the station closes it once it has been quiet or slow too long,
  // or the station answers.
  const fuzz = [
    ['a TCP reset before the first byte', (socket) => socket.resetAndDestroy(), 'client left'],
    ['a connection that never sends a byte', () => {}, 'closed by the station'],
    [
      'half a TLS hello, then nothing',
      (socket) => socket.write(halfHello),
      'closed by the station',
    ],
    [
      'half a TLS hello, then a reset',
      (socket) => socket.write(halfHello, () => later(50, () => socket.resetAndDestroy())),
      'client left',
    ],
    [
      'a plain request after a pause shorter than the bound',
      (socket) => later(quietMs / 3, () => socket.write(requestText('GET /api HTTP/1.1'))),
      'answered',
    ],
    [
      'a plain request cut off in its headers',
      (socket) => socket.write(cutOff),
      'closed by the station',
    ],
    ['a plain request whose headers trickle in', trickle, 'closed by the station'],
    [
      'a request cut off in its headers, after the TLS handshake',
      (socket) => socket.write(cutOff),
      'closed by the station',
      'tls',
    ],
    [
      'a request whose headers trickle in, after the TLS handshake',
      trickle,
      'closed by the station',
      'tls',
    ],
    [
      'a request after the TLS handshake and a pause shorter than the bound',
      (socket) => later(quietMs / 3, () => socket.write(requestText('GET /api HTTP/1.1'))),
      'answered',
      'tls',
    ],
  ];

  /**
   * Opens a socket, over TLS when asked, lets `act` drive it and reports how it ended, or 'held'
   * after 10 bounds.
   */
  function attempt(url, act, over = 'plain') {
    const { hostname, port } = new URL(url);
    return new Promise((resolve) => {
      const started = Date.now();
      let reply = '';
      let closedByPeer = false;
      const socket =
        over === 'tls'
          ? tlsConnect({ port: Number(port), host: hostname, rejectUnauthorized: false }, () =>
              act(socket),
            )
          : connect(Number(port), hostname, () => act(socket));
      socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
      socket.on('end', () => (closedByPeer = true));
      socket.on('error', () => (closedByPeer = true));
      const held = later(quietMs * 10, () => {
        resolve({ ended: 'held' });
        socket.destroy();
      });
      socket.on('close', () => {
        clearTimeout(held);
        const answered = /^HTTP\/1\.1 200 /.test(reply);
        const ended = answered
          ? 'answered'
          : closedByPeer
            ? 'closed by the station'
            : 'client left';
        resolve({ ended, afterMs: Date.now() - started });
      });
    });
  }

  function secureGet(url) {
    return new Promise((resolve, reject) => {
      const req = secureRequest(`${url.replace(/^http:/, 'https:')}/api`, {
        rejectUnauthorized: false,
        timeout: 5_000,
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode);
      });
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', reject);
      req.end();
    });
  }

  test('a client that resets, keeps quiet or is slow with its headers neither stops the station nor holds a connection', async (t) => {
    const station = await withStation(t, {
      tls: testCertificate(),
      quietTimeoutMs: quietMs,
      headersTimeoutMs: quietMs,
    });
    for (const [name, act, expected, over] of fuzz) {
      const { ended, afterMs } = await attempt(station.url, act, over);
      assert.equal(ended, expected, name);
      if (ended === 'closed by the station')
        assert.ok(afterMs >= quietMs * 0.9, `${name}: ${afterMs} ms`);
      // A reset reaches the station a moment after the client has left.
      await new Promise((resolve) => later(50, resolve));
      await assertStillServes(station.url);
      assert.equal(await secureGet(station.url), 200, `${name}: https`);
    }
  });

  test('without a certificate too, a request slow with its headers is closed at the bound', async (t) => {
    const station = await withStation(t, { headersTimeoutMs: quietMs });
    for (const act of [(socket) => socket.write(cutOff), trickle]) {
      const { ended, afterMs } = await attempt(station.url, act);
      assert.equal(ended, 'closed by the station');
      assert.ok(afterMs >= quietMs * 0.9, `${afterMs} ms`);
    }
    await assertStillServes(station.url);
  });

  test('a scripted reset mid-body reaches the client as a TCP reset, over plain HTTP and TLS, and the station serves on', async (t) => {
    const station = await withStation(t, { tls: testCertificate() });
    station.answerAlways({ body: 'x'.repeat(2_000), resetAfterBytes: 100 });
    for (const over of ['plain', 'tls']) {
      const { status, head, reply, error } = await rawRequest(
        station.url,
        requestText('GET /api HTTP/1.1'),
        { over },
      );
      assert.equal(status, 200, over);
      assert.equal(reply.length - head.length - 4, 100, `${over}: the body before the reset`);
      // A close would end a TLS connection cleanly; only a reset reads as one.
      assert.equal(error, 'ECONNRESET', over);
    }
    station.answerAlways(undefined);
    await assertStillServes(station.url);
    assert.equal(await secureGet(station.url), 200);
  });

  /** A connected socket, past its TLS handshake when `over` is 'tls', and when it closes. */
  function openClient(url, over) {
    const { hostname, port } = new URL(url);
    return new Promise((resolve, reject) => {
      const ready = () => resolve({ socket, closed });
      const socket =
        over === 'tls'
          ? tlsConnect({ port: Number(port), host: hostname, rejectUnauthorized: false }, ready)
          : connect(Number(port), hostname, ready);
      // Read whatever comes: a socket left unread never learns that the other end closed.
      socket.on('data', () => {});
      const closed = new Promise((done) => socket.once('close', done));
      socket.on('error', reject);
    });
  }

  // What a client is in the middle of when the station closes: each holds a connection open.
  const controlCutOff =
    'POST /_control/queue HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
    'Content-Length: 1000\r\n\r\n{"answers":';
  const requestThen = (answer) => async (socket, station) => {
    station.queueAnswers(answer);
    const asked = station.nextApiRequest();
    socket.write(requestText('GET /api HTTP/1.1'));
    await asked;
  };
  const holds = [
    ['a connection that never sends a byte', async () => {}, ['plain']],
    ['half a TLS hello', async (socket) => socket.write(halfHello), ['plain']],
    ['a request cut off in its headers', async (socket) => socket.write(cutOff), ['plain', 'tls']],
    [
      'an /api answer stalled before its headers',
      requestThen({ stall: 'before-headers' }),
      ['plain', 'tls'],
    ],
    ['an /api answer stalled mid-body', requestThen({ stall: 'mid-body' }), ['plain', 'tls']],
    [
      'a control body cut off',
      async (socket) => {
        socket.write(controlCutOff);
        await new Promise((resolve) => later(100, resolve));
      },
      ['plain', 'tls'],
    ],
    [
      'a stream listener',
      async (socket, station) => {
        socket.write(requestText('GET /stream HTTP/1.1'));
        await station.waitForStreams((open) => open === 1);
      },
      ['plain', 'tls'],
    ],
  ];

  test('close() ends every connection at once, with a certificate as without, whatever its client is in the middle of', async () => {
    // The station's own bounds on a quiet or slow client are 10 and 20 s: far beyond this.
    const atOnceMs = 2_000;
    const tls = testCertificate();
    const held = [];
    for (const [mode, options] of [
      ['with a certificate', { tls }],
      ['plain only', {}],
    ]) {
      for (const [name, act, overs] of holds) {
        for (const over of options.tls ? overs : overs.filter((o) => o === 'plain')) {
          const station = await new Station({ port: 0, control: true, ...options }).listen();
          const client = await openClient(station.url, over);
          client.socket.on('error', () => {});
          await act(client.socket, station);
          const closing = station.close();
          let timer;
          const outcome = await Promise.race([
            Promise.all([closing, client.closed]).then(() => 'closed'),
            new Promise((resolve) => (timer = later(atOnceMs, () => resolve('still open')))),
          ]);
          clearTimeout(timer);
          client.socket.destroy();
          await closing;
          if (outcome !== 'closed') held.push(`${mode}, over ${over}: ${name}`);
        }
      }
    }
    assert.deepEqual(held, []);
  });
});
