// Streams that stations in the field send and the local station does not: a tag before the
// audio, a source client that comes back with another encoder on the same connection, a body
// that is not MP3 at all, a sender slower than the audio. Each plays, or ends in a state the
// listener can see, over the app's Media Source as over the element's own connection.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { launchFirefox } from './engines.mjs';
import { watchMediaSources, withoutMediaSource } from './enginePaths.mjs';
import {
  newPhonePage,
  pauseOverSilenceAllowed,
  serveApp,
  setUp,
  startStation,
  watchAudioElements,
  watchPauseOverSilence,
} from './harness.mjs';

const loop = readFileSync(new URL('../station/media/loop.mp3', import.meta.url));
/** The same loop as Ogg Vorbis: a mount that now carries another codec. */
const oggLoop = readFileSync(new URL('../station/media/loop.ogg', import.meta.url));
const stallAllowed = { ...pauseOverSilenceAllowed, stallMs: 4_300 };

const kbpsV1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const kbpsV2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const rateIndex = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/**
 * `seconds` of silent Layer III frames (side info and main data all zero, which a decoder plays
 * as silence) in the format given: what a source client's new encoder would send.
 */
function silentFrames({ rate, kbps, channels }, seconds) {
  const versionBits = +Object.keys(rateIndex).find((bits) => rateIndex[bits].includes(rate));
  const mpeg1 = versionBits === 3;
  const header = [
    0xff,
    0xe0 | (versionBits << 3) | (1 << 1) | 1,
    ((mpeg1 ? kbpsV1 : kbpsV2).indexOf(kbps) << 4) | (rateIndex[versionBits].indexOf(rate) << 2),
    (channels === 1 ? 3 : 1) << 6,
  ];
  const length = Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / rate);
  const frame = Buffer.alloc(length);
  frame.set(header);
  const count = Math.ceil((seconds * rate) / (mpeg1 ? 1152 : 576));
  return Buffer.concat(Array.from({ length: count }, () => frame));
}

/**
 * `seconds` of silent free-format frames: MPEG-1 at 44.1 kHz, stereo, bitrate index 0, each frame
 * 626 bytes (about 192 kbit/s), the length a decoder learns from the distance between two syncs.
 */
function freeFormat(seconds) {
  const frame = Buffer.alloc(626);
  frame.set([0xff, 0xfb, 0x00, 0x40]);
  const count = Math.ceil((seconds * 44100) / 1152);
  return Buffer.concat(Array.from({ length: count }, () => frame));
}

/** An ID3v2.3 tag with a title and a picture whose bytes are full of false sync words. */
function id3Tag() {
  const frame = (id, body) => {
    const size = Buffer.alloc(4);
    size.writeUInt32BE(body.length);
    return Buffer.concat([Buffer.from(id), size, Buffer.alloc(2), body]);
  };
  const picture = Buffer.alloc(24_000);
  for (let i = 0; i < picture.length; i += 2) picture.set([0xff, (i * 7) & 0xff], i);
  const frames = Buffer.concat([
    frame('TIT2', Buffer.from('\x00Gece Yarısı', 'latin1')),
    frame('APIC', Buffer.concat([Buffer.from('\x00image/jpeg\x00\x03\x00', 'latin1'), picture])),
  ]);
  const n = frames.length;
  const syncsafe = [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
  return Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0, ...syncsafe]), frames]);
}

const html = Buffer.from(
  '<!doctype html><html><head><title>Yayın yok</title></head><body><h1>Yayın şu an kapalı</h1>' +
    '<p>Lütfen daha sonra tekrar deneyin.</p></body></html>\n'.repeat(4),
);

/**
 * How each fixture is served in place of the station's MP3 loop: `bytes`, at `bytesPerSecond`
 * (as fast as the socket takes it when left out) in pieces of `piece`, then the body's end, or
 * the connection held open (`hold`).
 */
const fixtures = {
  'an ID3v2 tag with a picture before the audio': { bytes: () => Buffer.concat([id3Tag(), loop]) },
  'junk and half a frame before the first sync word': {
    bytes: () => Buffer.concat([Buffer.from('ICY 200 OK\r\n\r\n'), loop.subarray(200, 500), loop]),
  },
  'a new encoder mid-stream: 44.1 kHz mono, then 48 kHz stereo 128 kbit/s, then MPEG-2 24 kHz, then MPEG-2.5 11 kHz':
    {
      bytes: () =>
        Buffer.concat([
          loop.subarray(0, 40_000),
          silentFrames({ rate: 48000, kbps: 128, channels: 2 }, 4),
          silentFrames({ rate: 24000, kbps: 64, channels: 1 }, 4),
          silentFrames({ rate: 11025, kbps: 32, channels: 1 }, 4),
          loop,
        ]),
    },
  'a playlist’s tags between two tracks: ID3v1 at the end of one, ID3v2 at the start of the next': {
    bytes: () => {
      const id3v1 = Buffer.alloc(128);
      id3v1.write('TAGEski Şarkı', 'latin1');
      return Buffer.concat([loop.subarray(0, 40_000), id3v1, id3Tag(), loop]);
    },
  },
  'a free-format stream (no bitrate in the header)': { bytes: () => freeFormat(8) },
  'an HTML error page with 200 and audio/mpeg': { bytes: () => html },
  'an Ogg Vorbis stream at the same address': { bytes: () => oggLoop, hold: true },
  'a sender at half the audio’s rate': {
    bytes: () => Buffer.concat([loop, loop]),
    bytesPerSecond: 4_000,
    piece: 40,
    hold: true,
  },
  'a one-byte trickle at the audio’s rate': {
    bytes: () => Buffer.concat([loop, loop]),
    bytesPerSecond: 8_000,
    piece: 1,
    hold: true,
  },
};

/** Serves `fixture` on the station's next stream connections. */
function serveFixture(station, fixture) {
  const bytes = fixture.bytes();
  station.stream = (req, res) => {
    station.streamConnections++;
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-cache, no-store' });
    res.socket?.setNoDelay(true);
    let at = 0;
    const piece = fixture.piece ?? 64 * 1024;
    const perTick = fixture.bytesPerSecond ? Math.max(piece, fixture.bytesPerSecond / 100) : piece;
    const send = () => {
      if (res.destroyed) return;
      if (at >= bytes.length) {
        if (!fixture.hold) res.end();
        return;
      }
      for (let sent = 0; sent < perTick && at < bytes.length; sent += piece) {
        res.write(bytes.subarray(at, at + piece));
        at += piece;
      }
      setTimeout(send, fixture.bytesPerSecond ? (1000 * perTick) / fixture.bytesPerSecond : 0);
    };
    send();
    res.on('close', () => (at = bytes.length));
  };
}

/** What the page shows of the stream now, with the app's appends and the element's buffer. */
function look() {
  const element = window.__audios.filter((a) => a.src).at(-1);
  const source = window.__sources.at(-1);
  return {
    time: element?.currentTime ?? 0,
    paused: element?.paused,
    ended: element?.ended,
    error: element?.error?.code ?? null,
    offers: document.querySelector('[data-testid="play-pause"]')?.getAttribute('aria-label'),
    appends: source?.appends.length ?? 0,
    pauseOverSilence: window.__pauseOverSilence,
    unhandled: window.__unhandled,
    heapMB: performance.memory ? performance.memory.usedJSHeapSize / 2 ** 20 : undefined,
  };
}

const watchSeconds = 12;

/**
 * A page on the app, sounding on the station's own stream; then next onto `fixture`, and the
 * page looked at every half second for `watchSeconds`.
 */
async function watchFixture(station, fixture, openPage) {
  const { evaluate, close, busy } = await openPage();
  for (let tries = 0; (await evaluate(look)).time < 1; tries++) {
    if (tries > 200) throw new Error('no sound from the station’s own stream');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  serveFixture(station, fixture);
  await evaluate(() => document.querySelector('[data-testid="next"]').click());
  const busyBefore = await busy?.();
  const looks = [];
  for (let i = 0; i < watchSeconds * 2; i++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    looks.push(await evaluate(look));
  }
  // The main thread's work over the watch, where the engine reports it: the page's reading and
  // appending next to the element's own connection (a figure to read, not a bound).
  if (busy) looks.busyMs = (await busy()) - busyBefore;
  delete station.stream;
  await close();
  return looks;
}

const brief = (looks) =>
  looks
    .filter((_, i) => i % 2 === 1)
    .map((l) => {
      const marks = `${l.paused ? 'P' : ''}${l.ended ? 'E' : ''}${l.error ? `e${l.error}` : ''}`;
      return `${l.time.toFixed(1)}${marks}${l.offers === 'Oynat' ? '▶' : '‖'}`;
    })
    .join(' ');

/**
 * What the listener must see on the app's Media Source, against the element's own connection
 * (`plain`) on the same bytes: sound at least as far as it got, and at the end of the watch a
 * state the control tells the truth about (sound, or play offered), never pause over silence.
 */
function assertAsPlain(t, app, plain, errors = []) {
  t.diagnostic(`Media Source: ${brief(app)}`);
  t.diagnostic(`plain:        ${brief(plain)}`);
  if (app.busyMs !== undefined) {
    t.diagnostic(`main thread ${Math.round(app.busyMs)} ms, plain ${Math.round(plain.busyMs)} ms`);
  }
  const reached = (looks) => Math.max(...looks.map((l) => l.time));
  // The plain element starts later (its own buffering), so it may trail; never lead.
  assert.ok(
    reached(app) >= Math.min(reached(plain), watchSeconds - 2) - 0.5,
    `the Media Source sounded to ${reached(app).toFixed(1)} s, the plain element ${reached(plain).toFixed(1)} s`,
  );
  for (const looks of [app, plain]) {
    const last = looks.at(-1);
    assert.deepEqual(last.pauseOverSilence, []);
    assert.deepEqual(last.unhandled, []);
    // The time may stand at the end of the watch (a mount held open after its last bytes), but
    // once it has stood past the stall grace the control must offer play.
    let stoodMs = 0;
    for (let i = looks.length - 1; i > 0 && looks[i].time === looks[i - 1].time; i--) {
      stoodMs += 500;
    }
    assert.ok(
      stoodMs < stallAllowed.stallMs || last.offers === 'Oynat',
      `ends ${JSON.stringify(last)}, the time standing for ${stoodMs} ms`,
    );
  }
  const heap = app.map((l) => l.heapMB).filter((mb) => mb !== undefined);
  if (heap.length) assert.ok(Math.max(...heap) - Math.min(...heap) < 8, `heap ${heap} MB`);
  assert.deepEqual(errors, []);
}

for (const [name, fixture] of Object.entries(fixtures)) {
  test(`Chromium: ${name}`, async (t) => {
    const { station, browser, app } = await setUp(t);
    const errors = [];
    const openPage = (force) => async () => {
      const page = await newPhonePage(browser);
      await page.addInitScript(watchAudioElements);
      await page.addInitScript(watchPauseOverSilence, stallAllowed);
      if (force) await page.addInitScript(force);
      await page.addInitScript(watchMediaSources);
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(app.url);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      const busy = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return metrics.find((metric) => metric.name === 'TaskDuration').value * 1000;
      };
      return { evaluate: (fn) => page.evaluate(fn), close: () => page.context().close(), busy };
    };
    const viaSource = await watchFixture(station, fixture, openPage());
    const plain = await watchFixture(station, fixture, openPage(withoutMediaSource));
    assertAsPlain(t, viaSource, plain, errors);
  });
}

for (const [name, fixture] of Object.entries(fixtures)) {
  test(`Firefox: ${name}`, async (t) => {
    const cleanups = [];
    t.after(async () => {
      for (const cleanup of cleanups.reverse()) await cleanup();
    });
    const station = await startStation();
    cleanups.push(() => station.close());
    const app = await serveApp();
    cleanups.push(() => app.close());
    const { browser, close } = await launchFirefox();
    cleanups.push(close);
    const openPage = (force) => async () => {
      const page = await browser.newPage();
      for (const script of [watchAudioElements, force, watchMediaSources].filter(Boolean)) {
        await page.evaluateOnNewDocument(script);
      }
      await page.evaluateOnNewDocument(watchPauseOverSilence, stallAllowed);
      await page.goto(app.url, { waitUntil: 'load' });
      return { evaluate: (fn) => page.evaluate(fn), close: () => page.close() };
    };
    const viaSource = await watchFixture(station, fixture, openPage());
    const plain = await watchFixture(station, fixture, openPage(withoutMediaSource));
    assertAsPlain(t, viaSource, plain);
  });
}

test('Chromium: a body that is not MP3 goes to the element for its own connection only', async (t) => {
  const { station, page, open } = await setUp(t);
  await page.addInitScript(watchAudioElements);
  await page.addInitScript(watchMediaSources);
  await open();
  const state = () =>
    page.evaluate(() => {
      const element = window.__audios.filter((a) => a.src).at(-1);
      return {
        src: element?.src ?? '',
        time: element?.currentTime ?? 0,
        error: element?.error?.code ?? null,
        offers: document.querySelector('[data-testid="play-pause"]')?.getAttribute('aria-label'),
      };
    });
  const until = async (ready, what) => {
    const deadline = Date.now() + 15_000;
    for (let last; ;) {
      last = await state();
      if (ready(last)) return last;
      if (Date.now() > deadline) throw new Error(`${what}: ${JSON.stringify(last)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  await until((s) => s.src.startsWith('blob:') && s.time > 0.5, 'sound through the Media Source');

  serveFixture(station, fixtures['an HTML error page with 200 and audio/mpeg']);
  const connections = station.streamConnections;
  await page.getByTestId('next').click();
  // The element asks for the page itself, and fails on it as its own connection would.
  const failed = await until((s) => s.error !== null && s.offers === 'Oynat', 'the failure shown');
  assert.equal(new URL(failed.src).pathname, '/stream');
  assert.equal(station.streamConnections, connections + 2);

  delete station.stream;
  await page.getByTestId('play-pause').click();
  await until(
    (s) => s.src.startsWith('blob:') && s.time > 0.5 && s.offers === 'Duraklat',
    'the next connection through the Media Source again',
  );
});
