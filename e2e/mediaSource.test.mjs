// The stream through the page's own fetch into a Media Source: how soon it sounds against a plain
// element, what a flood of bytes leaves in memory, what a replaced connection leaves behind, and
// the paths an engine without it takes (forced here with ./enginePaths.mjs).
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { launchFirefox } from './engines.mjs';

import {
  watchMediaSources,
  withoutMediaSource,
  withoutMp3InMediaSource,
  withSmallSourceBuffers,
} from './enginePaths.mjs';
import {
  byTestId,
  pauseOverSilenceAllowed,
  serveApp,
  setUp,
  soundingPast,
  startStation,
  untilAudio,
  watchAudioElements,
  watchPauseOverSilence,
} from './harness.mjs';

const loop = readFileSync(new URL('../station/media/loop.mp3', import.meta.url));

/**
 * A stranded connection turns the control to play up to 4 s after the element's time last moved:
 * the check that time moves needs two samples of the same time (0.5 s apart) after one that saw
 * it move, so it may see the stall a whole period after the time stopped, and `stallGraceMs` (3 s)
 * runs from there.
 */
const stallAllowed = { ...pauseOverSilenceAllowed, stallMs: 4_300 };

async function openApp(t, { force, station, withoutStreamCors = false } = {}) {
  const parts = await setUp(t, { station });
  const { page } = parts;
  parts.station.withholdStreamCors(withoutStreamCors);
  await page.addInitScript(watchFirstSound);
  await page.addInitScript(watchAudioElements);
  await page.addInitScript(watchPauseOverSilence, stallAllowed);
  if (force) await page.addInitScript(force);
  await page.addInitScript(watchMediaSources);
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await parts.open();
  await byTestId(page, 'play-pause').waitFor({ state: 'visible' });
  return { ...parts, errors };
}

/** An init script: `window.__firstSound`, when an audio element's time first moved. */
function watchFirstSound() {
  const look = () => {
    if (window.__audios?.some((a) => a.currentTime > 0 && !a.paused)) {
      window.__firstSound = performance.now();
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * A station stream without Access-Control-Allow-Origin (Icecast's default): the page's fetch is
 * refused, and the page hands the stream to the element's own connection. The refused fetch
 * made a Media Source that never got a source buffer, and nothing was appended.
 */
function assertHandedOver(sources, stationUrl, started) {
  assert.equal(started.src, `${stationUrl}/stream`);
  assert.deepEqual(
    sources.map((source) => [source.type, source.appends.length]),
    [[undefined, 0]],
  );
}

/**
 * Milliseconds from `start` (run in the page) to the first moment the time of the element that
 * `pick` finds moves, watched on every animation frame.
 */
function timeToSound(page, start, pick) {
  return page.evaluate(
    ({ start, pick }) =>
      new Promise((resolve, reject) => {
        const begin = performance.now();
        new Function(start)();
        const find = new Function(`return (${pick})()`);
        const look = () => {
          const element = find();
          if (element && element.currentTime > 0 && !element.paused) {
            resolve(performance.now() - begin);
          } else if (performance.now() - begin > 10_000) reject(new Error('no sound in 10 s'));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    { start, pick },
  );
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Next pressed in the app, then a plain element on the same stream in the same page, each timed
 * to its sound; the plain element is let go afterwards so it holds no connection.
 */
async function nextBesidePlain(page, station) {
  const app = await timeToSound(
    page,
    `document.querySelector('[data-testid="next"]').click()`,
    `() => window.__audios.filter((a) => a.src).at(-1)`,
  );
  const plain = await timeToSound(
    page,
    `window.__plain = new Audio(${JSON.stringify(`${station.url}/stream`)}); window.__plain.play()`,
    `() => window.__plain`,
  );
  await page.evaluate(() => {
    window.__plain.pause();
    window.__plain.removeAttribute('src');
    window.__plain.load();
  });
  return { app, plain };
}

test('next sounds far sooner than a plain element on the same stream, in the same page', async (t) => {
  const { station, page, errors } = await openApp(t);
  await untilAudio(page, soundingPast(1), 'a second of sound');
  const app = [];
  const plain = [];
  for (let round = 0; round < 3; round++) {
    const times = await nextBesidePlain(page, station);
    app.push(times.app);
    plain.push(times.plain);
  }
  const ratio = median(app) / median(plain);
  t.diagnostic(
    `app ${app.map(Math.round)} ms, plain ${plain.map(Math.round)} ms: × ${ratio.toFixed(3)}`,
  );
  assert.ok(ratio < 0.25, `the app sounds at × ${ratio.toFixed(3)} of a plain element`);
  assert.deepEqual(errors, []);
});

test('a flood far faster than real time: the buffer stays within its bounds and the fetch waits', async (t) => {
  // About 40 minutes of audio, at some 25 MB a second.
  const flood = Buffer.concat(Array.from({ length: 400 }, () => loop));
  const { station, page, errors } = await openApp(t);
  await untilAudio(page, soundingPast(1), 'a second of sound');
  station.floodStreams(flood);
  await byTestId(page, 'next').click();
  await untilAudio(page, (s) => s.created > 1 && soundingPast(1)(s), 'sound from the flood');
  const looks = [];
  for (let i = 0; i < 6; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    looks.push(
      await page.evaluate(() => {
        const element = window.__audios.filter((a) => a.src).at(-1);
        const { buffered, currentTime } = element;
        const source = window.__sources.at(-1);
        return {
          ahead: buffered.end(buffered.length - 1) - currentTime,
          behind: currentTime - buffered.start(0),
          appendedMB: source.appends.reduce((sum, a) => sum + a.bytes, 0) / 2 ** 20,
          heapMB: performance.memory.usedJSHeapSize / 2 ** 20,
        };
      }),
    );
  }
  t.diagnostic(JSON.stringify(looks.map((l) => Object.values(l).map((v) => +v.toFixed(1)))));
  const floodMB = flood.length / 2 ** 20;
  for (const look of looks) {
    // 30 s, and the slice of the append that crossed it.
    assert.ok(look.ahead <= 33, `${look.ahead.toFixed(1)} s buffered ahead`);
    assert.ok(look.behind <= 41, `${look.behind.toFixed(1)} s buffered behind`);
    // 30 s ahead of a 128 kbit/s stream is half a megabyte; the flood is 37.
    assert.ok(
      look.appendedMB < 2,
      `${look.appendedMB.toFixed(1)} of ${floodMB.toFixed(0)} MB appended`,
    );
  }
  const heap = looks.map((look) => look.heapMB);
  assert.ok(Math.max(...heap) - heap[0] < 8, `heap ${heap.map((h) => h.toFixed(1))} MB`);
  assert.deepEqual(errors, []);
});

test('next pressed thrice mid-read: nothing is appended to a replaced connection, one socket stays', async (t) => {
  const { station, page, errors } = await openApp(t);
  const before = await untilAudio(page, soundingPast(1), 'a second of sound');
  // The presses fall while the connection before each is fetching, opening or reading.
  await page.evaluate(async () => {
    const next = document.querySelector('[data-testid="next"]');
    for (const gap of [0, 20, 150]) {
      await new Promise((resolve) => setTimeout(resolve, gap));
      next.click();
    }
  });
  const live = await untilAudio(
    page,
    (s) => s.created === before.created + 3 && soundingPast(1)(s),
    'sound after the presses',
  );
  await station.waitForStreams((open) => open === 1);
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  assert.equal(station.openStreamCount, 1);
  const sources = await page.evaluate(() => window.__sources);
  assert.equal(sources.length, 4);
  sources.slice(0, -1).forEach((source, i) => {
    const replacedAt = sources[i + 1].made;
    const late = source.appends.filter((append) => append.at > replacedAt);
    assert.deepEqual(late, [], `connection ${i + 1}: appends after it was replaced`);
  });
  assert.ok(sources.at(-1).appends.length > 0);
  assert.deepEqual(live.unhandled, []);
  assert.deepEqual(errors, []);
});

test('a full source buffer: what is behind goes, and the stream plays on without a gap', async (t) => {
  const { station, page, errors } = await openApp(t, { force: withSmallSourceBuffers });
  await untilAudio(page, soundingPast(1), 'a second of sound');
  // Past 8 s the buffer is full at every append, from the fifth second of sound on.
  const watched = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const element = window.__audios.filter((a) => a.src).at(-1);
        let longestStillMs = 0;
        let last = { time: element.currentTime, at: performance.now() };
        let mostHeld = 0;
        const begin = performance.now();
        const look = () => {
          const now = performance.now();
          if (element.currentTime !== last.time) last = { time: element.currentTime, at: now };
          longestStillMs = Math.max(longestStillMs, now - last.at);
          const { buffered } = element;
          if (buffered.length) {
            mostHeld = Math.max(mostHeld, buffered.end(buffered.length - 1) - buffered.start(0));
          }
          if (now - begin < 12_000) requestAnimationFrame(look);
          else resolve({ longestStillMs, mostHeld, time: element.currentTime });
        };
        requestAnimationFrame(look);
      }),
  );
  t.diagnostic(JSON.stringify(watched));
  assert.ok(watched.time > 12, `played to ${watched.time} s`);
  assert.ok(watched.longestStillMs < 500, `the time stood still for ${watched.longestStillMs} ms`);
  assert.ok(watched.mostHeld < 10, `${watched.mostHeld} s held at most`);
  assert.equal(station.streamConnections, 1);
  const state = await untilAudio(page, soundingPast(watched.time), 'sound on');
  assert.deepEqual(state.unhandled, []);
  assert.deepEqual(errors, []);
});

for (const [engine, force, path, withoutStreamCors = false] of [
  ['Chromium’s own Media Source', undefined, 'audio/mpeg'],
  ['a Media Source without MP3', withoutMp3InMediaSource, 'plain'],
  ['no Media Source', withoutMediaSource, 'plain'],
  ['a stream without Access-Control-Allow-Origin', undefined, 'plain', true],
]) {
  test(`with ${engine} the stream plays over ${path}, pauses, and a dead connection offers play`, async (t) => {
    const { station, page, errors } = await openApp(t, { force, withoutStreamCors });
    const started = await untilAudio(page, soundingPast(1), 'a second of sound');
    const sources = await page.evaluate(() => window.__sources);
    if (withoutStreamCors) {
      assertHandedOver(sources, station.url, started);
      const firstSound = await page.evaluate(() => window.__firstSound - window.__sources[0].made);
      t.diagnostic(`sound ${Math.round(firstSound)} ms after the refused fetch began`);
      // The refused fetch and the probe that told it from the network are gone.
      await station.waitForStreams((open) => open === 1);
      // Next, for the rest of the page, connects the element itself at once.
      await byTestId(page, 'next').click();
      await untilAudio(
        page,
        (s) => s.created === started.created + 1 && soundingPast(1)(s),
        'sound after next',
      );
      assert.equal((await page.evaluate(() => window.__sources)).length, 1);
    } else if (path === 'plain') {
      assert.equal(started.src, `${station.url}/stream`);
      assert.deepEqual(sources, []);
    } else {
      assert.match(started.src, /^blob:/);
      assert.deepEqual(
        sources.map((source) => source.type),
        [path],
      );
    }

    const connections = station.streamConnections;
    await byTestId(page, 'play-pause').click();
    const paused = await untilAudio(page, (s) => s.paused && s.offers === 'Oynat', 'the pause');
    await byTestId(page, 'play-pause').click();
    await untilAudio(page, soundingPast(paused.time + 0.5), 'sound after the pause');
    assert.equal(station.streamConnections, connections, 'the pause kept the connection');

    station.strandStreams();
    const dead = await untilAudio(page, (s) => s.offers === 'Oynat', 'play offered', 15_000);
    assert.equal(dead.created, paused.created, 'nothing reconnected without a tap');
    assert.deepEqual(dead.pauseOverSilence, []);
    assert.deepEqual(dead.unhandled, []);
    assert.deepEqual(errors, []);
  });
}

for (const [engine, force, path, withoutStreamCors = false] of [
  ['its own Media Source', undefined, 'audio/mp4; codecs="mp3"'],
  ['no Media Source', withoutMediaSource, 'plain'],
  ['a stream without Access-Control-Allow-Origin', undefined, 'plain', true],
]) {
  test(`Firefox with ${engine}: plays over ${path}; the pause keeps the connection; a dead one offers play`, async (t) => {
    const cleanups = [];
    t.after(async () => {
      for (const cleanup of cleanups.reverse()) await cleanup();
    });
    const station = await startStation();
    cleanups.push(() => station.close());
    station.withholdStreamCors(withoutStreamCors);
    const app = await serveApp();
    cleanups.push(() => app.close());
    const { browser, close } = await launchFirefox();
    cleanups.push(close);
    const page = await browser.newPage();
    for (const script of [watchAudioElements, force, watchMediaSources].filter(Boolean)) {
      await page.evaluateOnNewDocument(script);
    }
    await page.evaluateOnNewDocument(watchPauseOverSilence, stallAllowed);
    await page.goto(app.url, { waitUntil: 'load' });
    const state = () => page.evaluate(firefoxState);
    const until = async (ready, what) => {
      const deadline = Date.now() + 15_000;
      for (;;) {
        const now = await state();
        if (ready(now)) return now;
        if (Date.now() > deadline) throw new Error(`${what}; last ${JSON.stringify(now)}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };

    const started = await until(soundingPast(1), 'a second of sound');
    if (withoutStreamCors) {
      assertHandedOver(await page.evaluate(() => window.__sources), station.url, started);
      await station.waitForStreams((open) => open === 1);
    } else if (path === 'plain') {
      assert.equal(started.src, `${station.url}/stream`);
      assert.deepEqual(started.types, []);
    } else {
      assert.match(started.src, /^blob:/);
      assert.deepEqual(started.types, [path]);
    }

    if (path !== 'plain') {
      // Firefox's media cache lends a new plain element what an older one of the same address
      // holds: the plain element is measured only beside the app's own connection.
      const { app: app1, plain } = await nextBesidePlain(page, station);
      t.diagnostic(`next to sound: app ${Math.round(app1)} ms, plain ${Math.round(plain)} ms`);
      await station.waitForStreams((open) => open === 1);
    }

    const connections = station.streamConnections;
    await page.click('[data-testid="play-pause"]');
    const paused = await until((s) => s.paused && s.offers === 'Oynat', 'the pause');
    await page.click('[data-testid="play-pause"]');
    await until(soundingPast(paused.time + 0.5), 'sound after the pause');
    assert.equal(station.streamConnections, connections, 'the pause kept the connection');

    station.strandStreams();
    const dead = await until((s) => s.offers === 'Oynat', 'play offered over the dead connection');
    assert.equal(dead.created, paused.created, 'nothing reconnected without a tap');
    assert.deepEqual(dead.pauseOverSilence, []);
    assert.deepEqual(dead.unhandled, []);
  });
}

/** audioState's fields that the Firefox test reads, with the Media Sources' types. */
function firefoxState() {
  const element = window.__audios.filter((a) => a.src).at(-1);
  return {
    created: window.__audios.length,
    src: element?.src,
    paused: element?.paused,
    time: element?.currentTime ?? 0,
    offers: document.querySelector('[data-testid="play-pause"]')?.getAttribute('aria-label'),
    types: [...new Set(window.__sources.map((source) => source.type))],
    pauseOverSilence: window.__pauseOverSilence,
    unhandled: window.__unhandled,
  };
}
