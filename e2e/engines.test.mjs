// The main paths of the web export in each engine a listener opens it in: Chromium, Firefox and
// WebKit. Each step is written once against the small driver of ./engines.mjs and taps the page
// with a real pointer, as a finger would. The rest of the browser tests run on Chromium alone.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import { PNG } from 'pngjs';

import { findEngineTools } from '../scripts/testTools.mjs';
import { axeFindings, axeSource, reportedFindings } from './axe.mjs';
import { engineNames, openEngine, startDesktop } from './engines.mjs';
import { menuRows, serveApp, startStation, watchAudioElements } from './harness.mjs';

const songTitle = 'Deniz Kıyısında';
const lyrics = 'Deniz Kıyısında\nDalgalar fısıldar, rüzgâr söyler adını';

/** Put in before the app's scripts: its audio elements and every error nobody caught. */
function watchPage() {
  window.__errors = [];
  window.addEventListener('error', (event) =>
    window.__errors.push(String(event.error?.stack ?? event.message)),
  );
}

/**
 * The app server behind a proxy that puts the watchers into every page it serves: WebDriver
 * classic has no script to run before a page's own, so all three engines get them this way.
 */
async function serveWatched(app) {
  const watchers = `<script>(${watchAudioElements})();(${watchPage})();</script>`;
  const server = createServer((req, res) => {
    const upstream = request(
      new URL(req.url ?? '/', app.url),
      { method: req.method, headers: req.headers },
      (answer) => {
        if (!String(answer.headers['content-type']).startsWith('text/html')) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks = [];
        answer.on('data', (chunk) => chunks.push(chunk));
        answer.on('end', () => {
          const html = Buffer.concat(chunks)
            .toString('utf8')
            .replace('<head>', `<head>${watchers}`);
          const body = Buffer.from(html);
          res.writeHead(answer.statusCode ?? 502, {
            ...answer.headers,
            'content-length': body.length,
          });
          res.end(body);
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(resolve);
      }),
  };
}

/** Polls `fn(arg)` in the page until `ready(value)` holds; fails with the last value. */
async function until(driver, fn, arg, ready, what, timeout = 15_000) {
  const deadline = Date.now() + timeout;
  let value;
  for (;;) {
    value = await driver.evaluate(fn, arg);
    if (ready(value)) return value;
    if (Date.now() > deadline) {
      throw new Error(
        `${driver.name}: timed out waiting for ${what}; last ${JSON.stringify(value)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The centre of the last element matching `selector` that is laid out, or null. */
function centreOf(selector) {
  const element = [...document.querySelectorAll(selector)]
    .filter((el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && el.closest('[aria-hidden="true"]') === null;
    })
    .at(-1);
  if (!element) return null;
  const box = element.getBoundingClientRect();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const testIdSelector = (id) => `[data-testid="${id}"]`;

/** Taps the centre of the test id's element once it is on screen. */
async function tapTestId(driver, id) {
  const point = await until(driver, centreOf, testIdSelector(id), Boolean, `${id} on screen`);
  await driver.tap(point.x, point.y);
}

function countOf(selector) {
  return document.querySelectorAll(selector).length;
}

async function untilGone(driver, id) {
  await until(driver, countOf, testIdSelector(id), (n) => n === 0, `${id} gone`);
}

/** The stream's element as the page has it, with what the control offers. */
function soundState() {
  const element = window.__audios.filter((a) => a.src).at(-1);
  return {
    elements: window.__audios.filter((a) => a.src).length,
    created: window.__audios.length,
    src: element?.src,
    paused: element?.paused,
    time: element?.currentTime ?? 0,
    error: element?.error?.code ?? null,
    offers: document.querySelector('[data-testid="play-pause"]')?.getAttribute('aria-label'),
    errors: window.__errors,
    unhandled: window.__unhandled,
  };
}

/** Sound for a second and more, and a control that offers to pause it. */
async function untilSounding(driver, what, since = 0) {
  const first = await until(
    driver,
    soundState,
    undefined,
    (s) => s.paused === false && s.time > since + 0.5 && s.offers === 'Duraklat',
    what,
  );
  // The time goes on: sound, not a clock over a stalled element.
  return until(
    driver,
    soundState,
    undefined,
    (s) => s.time > first.time + 0.5,
    `${what}, going on`,
  );
}

/**
 * Waits for sound that started by itself, or for a refused start (the element held paused and
 * the control offering play for a second on end), which a tap on play must then turn into sound.
 */
async function untilSoundOrRefusal(driver) {
  const deadline = Date.now() + 15_000;
  let refusedSince;
  for (;;) {
    const state = await driver.evaluate(soundState);
    if (state.paused === false && state.time > 0.5) return 'by itself';
    const refused = state.elements > 0 && state.paused === true && state.offers === 'Oynat';
    refusedSince = refused ? (refusedSince ?? Date.now()) : undefined;
    if (refusedSince && Date.now() - refusedSince > 1_000) return 'refused';
    if (Date.now() > deadline) {
      throw new Error(`${driver.name}: neither sound nor a refusal; last ${JSON.stringify(state)}`);
    }
    await pause(100);
  }
}

function coverDrawn() {
  const img = document.querySelector('[data-testid="cover"] img, img[data-testid="cover"]');
  return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0
    ? { width: img.naturalWidth, shown: img.getBoundingClientRect().width }
    : null;
}

function textOf(selector) {
  return document.querySelector(selector)?.textContent ?? null;
}

/** The rows' words, without their icons' glyphs (the icon font's private-use code points). */
function rowTexts() {
  return [...document.querySelectorAll('[data-testid^="menu-row-"]')].map((row) =>
    row.textContent.replace(/[\uE000-\uF8FF]/g, '').trim(),
  );
}

/**
 * The colours a screenshot shows within a box of the page (CSS px), on a grid of 8 px: an empty
 * frame shows one.
 */
async function coloursWithin(driver, box) {
  const png = PNG.sync.read(await driver.screenshot());
  const scale = png.width / (await driver.evaluate(() => innerWidth));
  const colours = new Set();
  const bottom = Math.min(box.y + box.height, png.height / scale);
  const right = Math.min(box.x + box.width, png.width / scale);
  for (let y = Math.max(0, box.y); y < bottom; y += 8) {
    for (let x = Math.max(0, box.x); x < right; x += 8) {
      const at = (Math.floor(y * scale) * png.width + Math.floor(x * scale)) * 4;
      colours.add(png.data.readUInt32BE(at));
    }
  }
  return colours.size;
}

function viewerFrame() {
  const frame = document.querySelector('[data-testid="url-viewer-web"]');
  if (!frame) return null;
  const box = frame.getBoundingClientRect();
  return {
    src: frame.getAttribute('src'),
    loading: document.querySelector('[data-testid="url-viewer-progress"]') !== null,
    box: { x: box.x, y: box.y, width: box.width, height: box.height },
  };
}

/** Closes the top overlay and waits until it is gone. */
async function closeTopOverlay(driver) {
  const before = await driver.evaluate(countOf, testIdSelector('overlay-close'));
  await tapTestId(driver, 'overlay-close');
  await until(
    driver,
    countOf,
    testIdSelector('overlay-close'),
    (n) => n === before - 1,
    'the overlay closed',
  );
}

/** Runs axe in the page; every finding is told, and those the accessibility test refuses fail. */
async function audit(t, driver, screen) {
  await driver.evaluate((source) => {
    if (window.axe) return;
    const script = document.createElement('script');
    script.textContent = source;
    document.head.append(script);
  }, axeSource);
  const findings = await axeFindings(driver.evaluate);
  t.diagnostic(
    `axe on ${screen}: ${findings.length ? findings.map((f) => `${f.impact} ${f.id} ×${f.targets.length}`).join(', ') : 'nothing'}`,
  );
  assert.deepEqual(reportedFindings(findings), [], `axe on ${screen} in ${driver.name}`);
}

for (const name of engineNames) {
  test(`${name}: splash, sound, pause, cover, lyrics, sheet, pages, viewer and next`, async (t) => {
    const cleanups = [];
    t.after(async () => {
      for (const cleanup of cleanups.reverse()) await cleanup();
    });
    const station = await startStation();
    cleanups.push(() => station.close());
    station.setNowPlaying({ songTitle, lyrics, artworkUrl: `${station.url}/art/deniz.jpg` });
    const app = await serveApp();
    cleanups.push(() => app.close());
    const watched = await serveWatched(app);
    cleanups.push(() => watched.close());
    let desktop;
    if (name !== 'chromium') {
      desktop = await startDesktop();
      cleanups.push(() => desktop.close());
    }
    const opened = Date.now();
    const driver = await openEngine(name, { desktop });
    cleanups.push(() => driver.close());
    t.diagnostic(`${driver.version}, opened in ${Date.now() - opened} ms`);
    const axeOn = name === 'firefox' ? (screen) => audit(t, driver, screen) : async () => {};

    await t.test('the splash, then the player with the title on air', async () => {
      await driver.goto(watched.url);
      await until(driver, countOf, testIdSelector('splash'), (n) => n === 1, 'the splash');
      await axeOn('the splash');
      // The splash lasts 1.5 s: the audit has to have run within it.
      if (name === 'firefox')
        assert.equal(await driver.evaluate(countOf, testIdSelector('splash')), 1);
      await until(
        driver,
        textOf,
        testIdSelector('now-playing-title'),
        (text) => text === songTitle,
        'the title',
      );
      assert.equal(await driver.evaluate(countOf, testIdSelector('splash')), 0);
    });

    await t.test(
      'sound, with a control that agrees; autoplay refused is met by a tap',
      async () => {
        const start = await untilSoundOrRefusal(driver);
        t.diagnostic(
          `${name}: the stream started ${start === 'refused' ? 'after a tap (autoplay refused)' : 'by itself'}`,
        );
        if (start === 'refused') await tapTestId(driver, 'play-pause');
        await untilSounding(driver, 'sound');
        assert.equal(station.streamConnections, 1);
        // All three play the page's own fetch through a Media Source.
        assert.match((await driver.evaluate(soundState)).src, /^blob:/);
      },
    );

    await t.test('pause and resume', async () => {
      await tapTestId(driver, 'play-pause');
      const paused = await until(
        driver,
        soundState,
        undefined,
        (s) => s.paused === true && s.offers === 'Oynat',
        'the pause',
      );
      await pause(700);
      const still = await driver.evaluate(soundState);
      assert.ok(
        still.time - paused.time < 0.1,
        `paused time stood still (${paused.time} → ${still.time})`,
      );
      await tapTestId(driver, 'play-pause');
      await untilSounding(driver, 'sound after resuming', still.time);
    });

    await t.test('the cover drawn', async () => {
      const cover = await until(driver, coverDrawn, undefined, Boolean, 'the cover');
      assert.equal(cover.width, 600);
      assert.ok(cover.shown > 300, `the cover is ${cover.shown} px wide on screen`);
      await axeOn('the player with a cover');
    });

    await t.test('the lyrics overlay opens and closes', async () => {
      await tapTestId(driver, 'lyrics-button');
      await until(
        driver,
        textOf,
        testIdSelector('lyrics-scroll'),
        (text) => text?.includes('Dalgalar fısıldar'),
        'the lyrics',
      );
      await pause(300);
      await axeOn('the lyrics');
      await closeTopOverlay(driver);
      await untilGone(driver, 'lyrics-scroll');
    });

    await t.test(
      'the sheet with its seven rows, the about page and a site in the viewer',
      async () => {
        await tapTestId(driver, 'menu-button');
        await until(driver, rowTexts, undefined, (rows) => rows.length === 7, 'the rows');
        assert.deepEqual(await driver.evaluate(rowTexts), menuRows);
        // The sheet slides up in 250 ms.
        await pause(400);
        await axeOn('the menu sheet');

        await tapTestId(driver, 'menu-row-2');
        await until(driver, countOf, testIdSelector('about'), (n) => n === 1, 'the about page');
        await pause(300);
        await axeOn('the about page');
        await closeTopOverlay(driver);

        await tapTestId(driver, 'menu-row-5');
        const frame = await until(
          driver,
          viewerFrame,
          undefined,
          (f) => f && !f.loading,
          'the site loaded in the viewer',
        );
        assert.equal(frame.src, `${station.url}/site/tessaly/`);
        const { box } = frame;
        assert.ok(box.width > 300 && box.height > 500, `frame ${box.width}×${box.height}`);
        // The site is drawn in it: its heading band, text and links, not an empty frame.
        await pause(300);
        const colours = await coloursWithin(driver, box);
        assert.ok(colours > 10, `the frame shows ${colours} colours`);
        t.diagnostic(`${name}: the viewer's frame shows ${colours} colours`);
        await axeOn('the viewer');
        await closeTopOverlay(driver);
        await tapTestId(driver, 'sheet-close');
        await untilGone(driver, 'menu-sheet');
      },
    );

    await t.test('next brings sound over a new connection', async () => {
      const before = station.streamConnections;
      const { created } = await driver.evaluate(soundState);
      await tapTestId(driver, 'next');
      await station.waitForStreams(() => station.streamConnections === before + 1);
      await until(
        driver,
        soundState,
        undefined,
        (s) => s.created === created + 1 && s.elements === 1,
        'a new element in place of the old',
      );
      await untilSounding(driver, 'sound after next');
      await station.waitForStreams((open) => open === 1);
    });

    await t.test('no page errors', async () => {
      const { errors, unhandled } = await driver.evaluate(soundState);
      assert.deepEqual(errors, []);
      assert.deepEqual(unhandled, []);
    });
  });
}

/** The tessaly-desktop-* runtime folders in the temp folder now. */
const runtimeFolders = () =>
  readdirSync(tmpdir()).filter((name) => name.startsWith('tessaly-desktop-'));

test('the desktop: a null sink and a display of its own while open, nothing left after', async () => {
  const tools = findEngineTools();
  const foldersBefore = runtimeFolders();
  const desktop = await startDesktop(tools);
  const display = desktop.env.DISPLAY.slice(1);
  const socket = `/tmp/.X11-unix/X${display}`;
  try {
    const sinks = execFileSync(
      join(dirname(tools.pulseaudio), 'pactl'),
      ['list', 'short', 'sinks'],
      {
        env: { ...process.env, ...desktop.env },
        encoding: 'utf8',
        timeout: 10_000,
      },
    );
    assert.match(sinks, /^\d+\s+null\s/m);
    assert.ok(existsSync(socket), `Xvfb listens as display ${display}`);
  } finally {
    await desktop.close();
  }
  assert.equal(existsSync(socket), false, 'Xvfb stopped');
  assert.deepEqual(runtimeFolders(), foldersBefore, 'the runtime folder is gone');
});

test('the desktop: a server that stops at start is named with its last line, and nothing stays', async () => {
  const bin = mkdtempSync(join(tmpdir(), 'tessaly-fake-'));
  try {
    const failing = join(bin, 'fails');
    writeFileSync(failing, '#!/bin/sh\necho "starting"\necho "E: no way to start" >&2\nexit 1\n');
    chmodSync(failing, 0o755);
    const tools = findEngineTools();
    const foldersBefore = runtimeFolders();
    const cases = [
      {
        tools: { ...tools, pulseaudio: failing },
        message: 'pulseaudio stopped: E: no way to start',
      },
      { tools: { ...tools, xvfb: failing }, message: 'Xvfb stopped: E: no way to start' },
    ];
    for (const { tools: given, message } of cases) {
      await assert.rejects(startDesktop(given), { message });
      assert.deepEqual(runtimeFolders(), foldersBefore, message);
    }
  } finally {
    rmSync(bin, { recursive: true, force: true });
  }
});
