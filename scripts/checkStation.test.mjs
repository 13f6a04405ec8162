// `npm run check-station` against the local station: healthy, then broken one way at a time, and
// against a real Icecast mount. Every address checked is on 127.0.0.1. Runs under
// `node --import tsx --test` (scripts/e2e.mjs runs it with the browser tests).
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import CodecParser from 'codec-parser';

import { repoRoot, testCertificate } from '../e2e/harness.mjs';
import { startIcecast } from '../e2e/icecast.mjs';
import { decodeBody } from '../src/pages/podcast_new/nowPlaying/decodeBody.ts';
import { Station } from '../station/station.ts';
import { runCli } from './checkStation/cli.ts';
import { framing } from './checkStation/framing.ts';
import { byteOrderMark, charsetVerdict } from './checkStation/nowPlaying.ts';
import { formatLine } from './checkStation/report.ts';

const webOrigin = 'http://127.0.0.1:8080';
const tls = testCertificate();
const caDir = mkdtempSync(join(tmpdir(), 'tessaly-check-'));
const caFile = join(caDir, 'ca.pem');
writeFileSync(caFile, tls.cert);
after(() => rmSync(caDir, { recursive: true, force: true }));

let station;
before(async () => {
  station = await new Station({ port: 0, tls }).listen();
});
after(() => station.close());

/** Every address of the local station by flag, so nothing is taken from the build's settings. */
function stationFlags() {
  const { url } = station;
  return [
    ['--now-playing', `${url}/api`],
    ['--default-cover', `${url}/art/default.jpg`],
    ['--stream', `${url}/stream`],
    ['--secure-stream', `${url.replace('http:', 'https:')}/stream`],
    ...['tessaly', 'veronde', 'quillfar'].map((site) => ['--site', `${url}/site/${site}/`]),
  ].flat();
}

const limits = [
  '--web-origin',
  webOrigin,
  '--ca',
  caFile,
  '--timeout',
  '3',
  '--stream-seconds',
  '2',
];

async function check(args) {
  let out = '';
  const code = await runCli([...args, '--json'], {}, (text) => (out += text));
  const { ok, results } = JSON.parse(out);
  // The Facebook hand-off is a rule of the build, and an address that does not parse is not
  // asked: neither fetches anything.
  const fetched = results.filter(
    (result) => result.subject !== 'Facebook page' && URL.canParse(result.address),
  );
  for (const { address } of fetched) {
    assert.match(address, /^https?:\/\/127\.0\.0\.1[:/]/, `${address} is not on this machine`);
  }
  assert.equal(ok, code === 0);
  return { code, results, failures: results.filter((result) => result.outcome === 'fail') };
}

const lineOf = (result) => `${result.subject}: ${formatLine(result).trim()}`;

/** A Content-Security-Policy of about `bytes`, its length in hosts that may serve scripts. */
function largePolicy(bytes) {
  const hosts = Array.from(
    { length: Math.ceil(bytes / 32) },
    (_, i) => `https://cdn${i}.tessaly.example`,
  );
  return `default-src 'self'; script-src 'self' ${hosts.join(' ')}`;
}

describe('against the local station', () => {
  test('every check passes', async () => {
    station.reset();
    // A record with a cover, whatever the catalogue has on air this minute.
    station.setNowPlaying({
      songTitle: 'Sabah Güneşi',
      lyrics: 'Sabah Güneşi\nUyan artık',
      artworkUrl: `${station.url}/art/sabah.jpg`,
    });
    const { code, results, failures } = await check([...stationFlags(), ...limits]);
    assert.deepEqual(failures.map(lineOf), []);
    assert.equal(code, 0);
    const subjects = new Set(results.map((result) => result.subject));
    assert.deepEqual(
      [...subjects],
      [
        'now playing',
        'cover of the answer',
        'default cover',
        'stream',
        'stream (TLS)',
        'site',
        'Facebook page',
      ],
    );
    assert.ok(!results.some((result) => result.outcome === 'skip'));
    const frames = results.filter((result) => result.check === 'frames');
    assert.deepEqual(
      frames.map((result) => result.seen),
      Array(2).fill('MPEG Version 1 Layer III, 64 kbit/s, 44100 Hz, mono'),
    );
  });

  const bom = Buffer.from([0xef, 0xbb, 0xbf]);
  const asciiRecord = { songTitle: 'Sabah', lyrics: 'Sabah\nbir\niki', artworkUrl: null };
  // An empty artworkUrl shows the logo: no cover to check, here or in the build's settings.
  const coverless = { ...asciiRecord, artworkUrl: '' };
  const turkishRecord = { songTitle: 'Sabah Güneşi', lyrics: 'Uyan artık', artworkUrl: '' };
  // windows-1254 has ş at 0xFE, where Latin-1 has þ; the rest of this record is Latin-1 too.
  const windows1254 = Buffer.from(
    JSON.stringify(turkishRecord).replace(/ş/g, 'þ').replace(/ı/g, 'ý'),
    'latin1',
  );
  // 0.0.0.0 reaches this machine, but it is no loopback name: a browser trusts no plain http
  // there, and it is an origin other than 127.0.0.1's.
  const elsewhere = (s) => s.url.replace('127.0.0.1', '0.0.0.0');
  const httpsApp = ['--web-origin', 'https://app.tessaly.example'];
  // Three MP3 frames (some 80 ms), then an ID3 tag that says it holds 8 MiB, and its zeros.
  const frames = [
    ...new CodecParser('audio/mpeg', {}).parseAll(
      readFileSync(join(repoRoot, 'station/media/loop.mp3')),
    ),
  ].slice(0, 3);
  const padded = Buffer.concat([
    ...frames.map((frame) => frame.data),
    Buffer.from([0x49, 0x44, 0x33, 0x04, 0x00, 0x00, 0x04, 0x00, 0x00, 0x00]),
    Buffer.alloc(8 * 1024 * 1024),
  ]);
  const portal =
    '<!doctype html><html><head><title>Kablosuz ağa giriş</title></head><body><form>…</form></body></html>';

  // Each row breaks one thing, and exactly that check fails. `args` go after the usual ones.
  const rows = [
    {
      name: 'a 500',
      breakIt: (s) => s.failNext(500),
      fails: ['now playing', 'status', /^500 Internal Server Error$/],
    },
    {
      name: 'a charset the app does not decode',
      breakIt: (s) => s.queueAnswers({ contentType: 'application/json; charset=windows-1254' }),
      fails: [
        'now playing',
        'charset',
        /does not know "windows-1254" and reads the body as ISO-8859-1/,
      ],
    },
    {
      // Latin-1 has no byte-order mark, so no reading of UTF-8's rules lets this one through.
      name: 'a byte-order mark under charset=iso-8859-1',
      breakIt: (s) =>
        s.queueAnswers({
          contentType: 'application/json; charset=iso-8859-1',
          body: Buffer.concat([bom, Buffer.from(JSON.stringify(asciiRecord))]),
        }),
      fails: [
        'now playing',
        'byte-order mark',
        /^a UTF-8 byte-order mark \(EF BB BF\), .* keeps it as "ï»¿"/,
      ],
    },
    {
      name: 'UTF-8 bytes labelled charset=iso-8859-1',
      breakIt: (s) =>
        s.queueAnswers({
          contentType: 'application/json; charset=iso-8859-1',
          body: turkishRecord,
        }),
      fails: [
        'now playing',
        'charset',
        /^application\/json; charset=iso-8859-1, but the bytes are UTF-8: /,
      ],
    },
    {
      name: 'windows-1254 bytes with no charset',
      breakIt: (s) => s.queueAnswers({ contentType: 'application/json', body: windows1254 }),
      fails: [
        'now playing',
        'charset',
        /^application\/json, no charset, and the bytes are not UTF-8: /,
      ],
    },
    {
      name: 'no CORS header',
      breakIt: (s) => s.withholdApiCors(),
      fails: ['now playing', 'web app', /^no Access-Control-Allow-Origin: /],
    },
    {
      name: 'a redirect without CORS before an answer with it',
      breakIt: (s) => {
        s.withholdApiCors();
        s.queueAnswers({ redirectTo: '/api/next' });
      },
      fails: [
        'now playing',
        'web app',
        /^no Access-Control-Allow-Origin on the 302 redirect at http:\/\/127\.0\.0\.1:\d+\/api: /,
      ],
    },
    {
      name: "an answer allowing only the web app's origin, past a redirect to another origin",
      breakIt: (s) => {
        s.setNowPlaying(coverless);
        s.queueAnswers(
          { redirectTo: `${elsewhere(s)}/api` },
          { headers: { 'Access-Control-Allow-Origin': webOrigin } },
        );
      },
      fails: [
        'now playing',
        'web app',
        /, not \* after a redirect to another origin, where the browser sends "Origin: null"/,
      ],
    },
    {
      name: 'a plain http address inside the redirect chain, under an https web app',
      args: httpsApp,
      breakIt: (s) => {
        s.setNowPlaying(coverless);
        s.queueAnswers({ redirectTo: `${elsewhere(s)}/api/next` });
      },
      fails: [
        'now playing',
        'web app',
        /^a plain http address \(http:\/\/0\.0\.0\.0:\d+\/api\/next, reached by a redirect\), which https:\/\/app\.tessaly\.example may not fetch/,
      ],
    },
    ...['http://', 'http://['].map((artworkUrl) => ({
      name: `an artworkUrl of ${JSON.stringify(artworkUrl)}`,
      breakIt: (s) => s.setNowPlaying({ ...asciiRecord, artworkUrl }),
      fails: ['cover of the answer', 'address', /^not a valid address/],
    })),
    {
      name: 'a 2 MB body',
      breakIt: (s) =>
        s.queueAnswers({ body: { songTitle: 'Uzun', lyrics: 'l'.repeat(2 * 1000 * 1000) } }),
      fails: ['now playing', 'size', /^1\.9 MiB, over the app's 1 MiB cap$/],
    },
    {
      name: 'a member of the wrong type',
      breakIt: (s) => s.queueAnswers({ body: { songTitle: 42, lyrics: 'a' } }),
      fails: ['now playing', 'record', /^"songTitle" must be a string or null, got a number$/],
    },
    {
      name: 'an HTML captive-portal page',
      breakIt: (s) => s.queueAnswers({ contentType: 'text/html; charset=utf-8', body: portal }),
      fails: ['now playing', 'record', /^an HTML page, not JSON \(it begins "<!doctype html>/],
    },
    {
      name: 'a stream answering text/html',
      breakIt: (s) => s.setStreamContentType('text/html; charset=utf-8', 'plain'),
      fails: ['stream', 'Content-Type', /^text\/html: players take audio\/mpeg or AAC/],
    },
    {
      name: 'a TLS stream redirected to the plain one',
      breakIt: (s) => s.redirectStreams(`${s.url}/stream`, 'tls'),
      fails: [
        'stream (TLS)',
        'certificate',
        /^redirected to plain http \(http:\/\/127\.0\.0\.1:\d+\/stream\)/,
      ],
    },
    {
      name: 'a stream that fills the byte cap with three frames and an ID3 tag of zeros',
      breakIt: (s) => s.floodStreams(padded, 'plain'),
      fails: ['stream', 'real time', /^8(\.\d)? MiB in .*, but only \d+ ms of audio in it/],
    },
    {
      name: 'a stream that stalls after its head start',
      breakIt: (s) => s.stallStreamsAfterHeadStart(true, 'tls'),
      fails: [
        'stream (TLS)',
        'real time',
        /in the first second, then 0 ms in .*: the stream falls behind/,
      ],
    },
    {
      name: 'a site that sends X-Frame-Options: DENY',
      breakIt: (s) => s.setSiteHeaders({ 'X-Frame-Options': 'DENY' }, 'veronde'),
      fails: [
        'site',
        'framing',
        /^refuses frames \(X-Frame-Options: DENY\) and the web app shows it in its viewer/,
      ],
    },
    {
      name: 'a site whose headers pass what browsers take',
      breakIt: (s) =>
        s.setSiteHeaders({ 'Content-Security-Policy': largePolicy(300 * 1024) }, 'veronde'),
      fails: ['site', 'connection', /^headers too large: more than 256 KiB$/],
    },
  ];

  for (const { name, breakIt, fails, args = [] } of rows) {
    test(`fails on ${name}, and on nothing else`, async () => {
      station.reset();
      breakIt(station);
      const { code, failures } = await check([...stationFlags(), ...limits, ...args]);
      assert.equal(failures.length, 1, failures.map(lineOf).join('\n'));
      const [failure] = failures;
      const [subject, checkName, seen] = fails;
      assert.deepEqual([failure.subject, failure.check], [subject, checkName]);
      assert.match(failure.seen, seen);
      assert.ok(failure.fix, 'says what to change');
      assert.equal(code, 1);
    });
  }

  test('a large but valid Content-Security-Policy passes, as browsers take it', async () => {
    station.reset();
    station.setSiteHeaders({ 'Content-Security-Policy': largePolicy(40 * 1024) }, 'veronde');
    const { code, failures } = await check([...stationFlags(), ...limits, '--only', 'sites']);
    assert.deepEqual(failures.map(lineOf), []);
    assert.equal(code, 0);
  });

  test('a stream that reaches the byte cap with audio in every byte passes as faster than real time', async () => {
    station.reset();
    const loop = readFileSync(join(repoRoot, 'station/media/loop.mp3'));
    station.floodStreams(
      Buffer.concat(Array(Math.ceil((9 * 2 ** 20) / loop.length)).fill(loop)),
      'plain',
    );
    const { code, results, failures } = await check([
      ...stationFlags(),
      ...limits,
      '--only',
      'stream',
    ]);
    assert.deepEqual(failures.map(lineOf), []);
    assert.equal(code, 0);
    const realTime = results.find(
      (result) => result.subject === 'stream' && result.check === 'real time',
    );
    assert.match(realTime.seen, /^faster than real time: /);
  });

  test('a stream without Access-Control-Allow-Origin passes, with the header the web app would read it by', async () => {
    station.reset();
    station.withholdStreamCors();
    const { code, results, failures } = await check([
      ...stationFlags(),
      ...limits,
      '--only',
      'stream',
    ]);
    assert.deepEqual(failures.map(lineOf), []);
    assert.equal(code, 0);
    const webApp = results.filter((result) => result.check === 'web app');
    assert.deepEqual(
      webApp.map((result) => result.subject),
      ['stream', 'stream (TLS)'],
    );
    for (const result of webApp) {
      assert.equal(result.outcome, 'pass');
      assert.match(
        lineOf(result),
        new RegExp(
          `✔ web app: no Access-Control-Allow-Origin: ${webOrigin} may not read it and falls back to the browser's own connection, .* → for sound from the first frames send "Access-Control-Allow-Origin: \\*" \\(or ${webOrigin}\\) with every answer \\(Icecast: <http-headers>`,
        ),
      );
    }
  });

  test('a web origin that does not parse is refused before anything is asked', async () => {
    let out = '';
    const args = [...stationFlags(), ...limits, '--web-origin', 'https://a b'];
    const code = await runCli(args, {}, (text) => (out += text));
    assert.equal(code, 2, out);
    assert.match(out, /^--web-origin: scheme and host/m);
  });

  test('npm run check-station takes the station from EXPO_PUBLIC_STATION_URL, prints a line a check and exits 1 on a failure', async () => {
    station.reset();
    const run = (args) =>
      new Promise((resolve, reject) => {
        const child = spawn('npm', ['run', '-s', 'check-station', '--', ...args], {
          cwd: repoRoot,
          env: { ...process.env, EXPO_PUBLIC_STATION_URL: station.url },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (chunk) => (out += chunk));
        child.on('error', reject);
        child.on('close', (code) => resolve({ code, out }));
      });
    const args = [...limits, '--only', 'now-playing,covers,stream'];
    const healthy = await run(args);
    assert.equal(healthy.code, 0, healthy.out);
    assert.match(healthy.out, new RegExp(`^now playing: ${station.url}/api$`, 'm'));
    assert.match(healthy.out, /^ {2}✔ record: "[^"]+", \d+ line\(s\) of lyrics$/m);
    assert.match(healthy.out, /^All \d+ checks passed\.$/m);

    station.failNext(500);
    const broken = await run(args);
    assert.equal(broken.code, 1, broken.out);
    assert.match(
      broken.out,
      /^ {2}✗ status: 500 Internal Server Error → answer 200 with the record: .+$/m,
    );
    assert.match(
      broken.out,
      /^ {2}– record: the app reads no record from an answer that is not a 200$/m,
    );
    assert.match(broken.out, /^1 of \d+ checks failed; \d+ not made\.$/m);
  });
});

for (const corsHeader of [true, false]) {
  test(`against a real icecast2 mount ${corsHeader ? 'with' : 'without'} Access-Control-Allow-Origin the stream checks pass, the bitrate read from its frames`, async (t) => {
    const icecast = await startIcecast({ corsHeader });
    t.after(() => icecast.close());
    const source = await icecast.startSource();
    t.after(() => source.stop());
    const { code, results, failures } = await check([
      '--stream',
      icecast.mountUrl('/stream'),
      '--web-origin',
      webOrigin,
      '--stream-seconds',
      '3',
      '--only',
      'stream',
    ]);
    // Without the header the web app still plays, a second later: advice, not a failure.
    assert.deepEqual(failures.map(lineOf), []);
    assert.equal(code, 0);
    const seen = Object.fromEntries(results.map((result) => [result.check, result.seen]));
    assert.deepEqual(Object.keys(seen), [
      'connection',
      'web app',
      'Content-Type',
      'ICY headers',
      'frames',
      'real time',
    ]);
    assert.equal(seen['Content-Type'], 'audio/mpeg');
    assert.equal(seen.frames, 'MPEG Version 1 Layer III, 64 kbit/s, 44100 Hz, mono');
    const webApp = results.find((result) => result.check === 'web app');
    if (corsHeader) {
      assert.match(
        webApp.seen,
        /^Access-Control-Allow-Origin: \*, so .* reads it itself: sound from the first frames$/,
      );
      assert.equal(webApp.fix, undefined);
    } else {
      assert.match(
        webApp.seen,
        /^no Access-Control-Allow-Origin: .* falls back to the browser's own connection, about a second later to sound$/,
      );
      assert.ok(
        webApp.fix.includes(
          '<http-headers><header name="Access-Control-Allow-Origin" value="*" /></http-headers>',
        ),
        webApp.fix,
      );
    }
  });
}

describe('rules without a station', () => {
  const page = 'https://site.example/page';
  const framingCases = [
    [{}, undefined, false],
    [{ 'x-frame-options': 'DENY' }, webOrigin, true],
    [{ 'x-frame-options': 'SAMEORIGIN' }, webOrigin, true],
    [{ 'x-frame-options': 'SAMEORIGIN' }, 'https://site.example', false],
    [{ 'x-frame-options': 'ALLOW-FROM https://app.example' }, 'https://app.example', false],
    [{ 'x-frame-options': 'deny, sameorigin' }, 'https://site.example', true],
    // A frame-ancestors directive overrides X-Frame-Options.
    [
      { 'x-frame-options': 'DENY', 'content-security-policy': 'frame-ancestors *' },
      webOrigin,
      false,
    ],
    [{ 'content-security-policy': "frame-ancestors 'none'" }, webOrigin, true],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'self'" }, webOrigin, true],
    [{ 'content-security-policy': "frame-ancestors 'self'" }, 'https://site.example', false],
    [{ 'content-security-policy': 'frame-ancestors https:' }, 'https://app.example', false],
    [{ 'content-security-policy': 'frame-ancestors https:' }, 'http://app.example', true],
    [{ 'content-security-policy': 'frame-ancestors https:' }, undefined, false],
    [{ 'content-security-policy': 'frame-ancestors https://app.example' }, undefined, true],
    [
      { 'content-security-policy': 'frame-ancestors *.app.example' },
      'https://www.app.example',
      false,
    ],
    [{ 'content-security-policy': 'frame-ancestors *.app.example' }, 'https://app.example', true],
    [
      { 'content-security-policy': 'frame-ancestors app.example:8443' },
      'https://app.example:8443',
      false,
    ],
    [
      { 'content-security-policy': 'frame-ancestors app.example' },
      'https://app.example:8443',
      true,
    ],
    [
      { 'content-security-policy': 'frame-ancestors http://app.example' },
      'https://app.example',
      false,
    ],
    // Each policy of a list is enforced: one without frame-ancestors does not loosen another.
    [{ 'content-security-policy': "frame-ancestors *, frame-ancestors 'none'" }, webOrigin, true],
    [{ 'content-security-policy-report-only': "frame-ancestors 'none'" }, webOrigin, false],
  ];
  for (const [headers, origin, refuses] of framingCases) {
    test(`framing: ${JSON.stringify(headers)} for ${origin ?? 'an unknown https origin'} ${refuses ? 'refuses' : 'allows'}`, () => {
      assert.equal(framing(headers, page, origin).refuses, refuses);
    });
  }

  test('the charset is judged against the bytes under it', () => {
    const utf8 = Buffer.from('{"songTitle":"Güneş"}');
    const ascii = Buffer.from('{"songTitle":"Sabah"}');
    const latin1 = Buffer.from('{"songTitle":"Gün"}', 'latin1');
    const cases = [
      ['application/json; charset=utf-8', utf8, true],
      ['application/json', utf8, true],
      ['application/json', latin1, false],
      ['application/json; charset=iso-8859-1', ascii, true],
      ['application/json; charset=iso-8859-1', latin1, true],
      ['application/json; charset=iso-8859-1', utf8, false],
      ['application/json; charset=us-ascii', ascii, true],
      ['application/json; charset=us-ascii', utf8, false],
    ];
    for (const [contentType, body, passes] of cases) {
      const verdict = charsetVerdict(contentType, body);
      assert.equal(verdict.outcome === 'pass', passes, `${contentType}: ${verdict.seen}`);
    }
  });

  test('a byte-order mark is always reported, with whether the app’s own decoding takes it', () => {
    const json = Buffer.from('{"songTitle":"A"}');
    const withMark = (bytes) => Buffer.concat([Buffer.from(bytes), json]);
    const cases = [
      [json, 'application/json; charset=utf-8', /^none$/, true],
      [
        withMark([0xef, 0xbb, 0xbf]),
        'application/json; charset=iso-8859-1',
        /UTF-8 .*keeps it as "ï»¿"/,
        false,
      ],
      [
        withMark([0xef, 0xbb, 0xbf]),
        'application/json; charset=us-ascii',
        /UTF-8 .*refuses it \(Invalid US-ASCII byte 0xef at 0\)/,
        false,
      ],
      [
        withMark([0xff, 0xfe]),
        'application/json; charset=utf-8',
        /^a UTF-16 LE byte-order mark \(FF FE\)/,
        false,
      ],
    ];
    for (const [body, contentType, seen, accepted] of cases) {
      const { verdict } = byteOrderMark(body, contentType);
      assert.match(verdict.seen, seen);
      assert.equal(verdict.outcome === 'pass', accepted, verdict.seen);
    }
    // Under UTF-8 the verdict is the app's: whether its decoding drops the mark or keeps it.
    const utf8 = 'application/json; charset=utf-8';
    const dropped = decodeBody(withMark([0xef, 0xbb, 0xbf]), utf8) === decodeBody(json, utf8);
    const { verdict } = byteOrderMark(withMark([0xef, 0xbb, 0xbf]), utf8);
    assert.match(verdict.seen, /^a UTF-8 byte-order mark \(EF BB BF\)/);
    assert.equal(verdict.outcome === 'pass', dropped);
  });
});
