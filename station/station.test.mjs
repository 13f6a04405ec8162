// The station's own behaviour: the browser tests lean on every failure it can script, so each one
// is checked here against a plain HTTP client. Runs under `node --import tsx --test`.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { catalogue } from './catalogue.ts';
import { siteNames } from './sites.ts';
import { Station } from './station.ts';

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
      fetch(`${station.url}/_control/${name}`, { method: 'POST', body: JSON.stringify(args) }).then(
        (r) => r.json(),
      );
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
