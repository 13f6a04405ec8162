// Shared pieces of the browser tests: the local station, the built web app and a headless
// Chromium. The station is TypeScript: tests run under `node --import tsx` (scripts/e2e.mjs does
// that); it is loaded lazily so plain node can import the constants here.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/testTools.mjs';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const appDir = resolve(repoRoot, process.env.TESSALY_E2E_APP_DIR ?? 'dist-e2e');
/** Written beside the export by scripts/e2e.mjs: the station origin it was built against. */
export const originFile = 'station-origin.txt';
export const defaultStationPort = 18787;

/**
 * The export is built against one station origin, so test stations listen there. Each run of
 * scripts/e2e.mjs picks its own port (runs in other work trees may be going on at the same time)
 * and records it beside the export.
 */
export const stationOrigin = existsSync(join(appDir, originFile))
  ? readFileSync(join(appDir, originFile), 'utf8').trim()
  : `http://127.0.0.1:${defaultStationPort}`;
export const stationPort = Number(new URL(stationOrigin).port);
/** Nothing is built against the app's own address: any free port (or TESSALY_E2E_APP_PORT). */
export const appPort = Number(process.env.TESSALY_E2E_APP_PORT ?? 0);

export const phoneViewport = { width: 390, height: 844 };

/**
 * A local station on the test port. Options as the Station's (`catalogue`, `now`, `stream`…).
 * Steer it with its methods: setNowPlaying, queueAnswers, failNext, answerAlways,
 * nextApiRequest, streamDown/streamUp, cutStreams, holdStreams, strandStreams, waitForStreams;
 * read apiRequests, streamConnections, openStreamCount.
 */
export async function startStation({ port = stationPort, ...options } = {}) {
  const { Station } = await import('../station/station.ts');
  return new Station({ port, host: '127.0.0.1', ...options }).listen();
}

/** Serves the built export (with an SPA fallback) on the test app port; with `tls` over HTTPS. */
export async function serveApp({
  stationUrl = stationOrigin,
  port = appPort,
  dir = appDir,
  tls,
} = {}) {
  const marker = join(dir, originFile);
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`No web export in ${dir}: run the browser tests with \`npm run test:e2e\``);
  }
  const builtFor = existsSync(marker) ? readFileSync(marker, 'utf8').trim() : undefined;
  if (builtFor !== undefined && builtFor !== stationUrl) {
    throw new Error(`The export in ${dir} talks to ${builtFor}, not ${stationUrl}`);
  }
  const { serveStaticApp } = await import('../station/staticApp.ts');
  return serveStaticApp({ dir, port, tls });
}

/** The Chromium the tests drive, found as scripts/testTools.mjs finds it for the runner. */
export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error('No Chromium found: run the browser tests with `npm run test:e2e`');
  return found;
}

/**
 * A self-signed key and certificate for 127.0.0.1, made now with openssl and good for a day: for
 * serving the app or the station over HTTPS (the browser context then needs ignoreHTTPSErrors).
 */
export function testCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-tls-'));
  try {
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-keyout',
        key,
        '-out',
        cert,
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore', timeout: 20_000 },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Headless Chromium; with `autoplay` the stream may start without a user gesture. */
export async function launchBrowser({ autoplay = true, args = [] } = {}) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...(autoplay ? ['--autoplay-policy=no-user-gesture-required'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...args,
    ],
  });
}

/**
 * A phone-sized page (390 × 844, touch) in a fresh context. With `clock`, Playwright's fake clock
 * is installed before anything loads, so the app's timers (the splash's, the 60 s refresh) run on
 * it: move it with `page.clock.fastForward` / `runFor`.
 */
export async function newPhonePage(browser, { clock = false, time, ...contextOptions } = {}) {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    ...contextOptions,
  });
  const page = await context.newPage();
  if (clock) await page.clock.install(time === undefined ? {} : { time });
  return page;
}

/** Every console line the page writes, in order (the app logs "hata" and "dispose"). */
export function consoleLines(page) {
  const lines = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** `[data-testid=…]`, the web form of a React Native testID. */
export function byTestId(page, id) {
  return page.locator(`[data-testid="${id}"]`);
}

/**
 * Station + app + browser for one test, torn down after it in reverse order (`t` is node:test's
 * context). Returns { station, app, browser, page, open(path) }; open() loads the app. `app`
 * takes serveApp's options (`tls`).
 */
export async function setUp(
  t,
  { station: stationOptions, app: appOptions, autoplay = true, page: pageOptions } = {},
) {
  const cleanups = [];
  t.after(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });
  const station = await startStation(stationOptions);
  cleanups.push(() => station.close());
  const app = await serveApp(appOptions);
  cleanups.push(() => app.close());
  const browser = await launchBrowser({ autoplay });
  cleanups.push(() => browser.close());
  const page = await newPhonePage(browser, pageOptions);
  return { station, app, browser, page, open: (path = '/') => page.goto(app.url + path) };
}

/**
 * Waits until the element's text is exactly `expected` (no whitespace folding, so stray
 * characters show), polling from here: the page's own timers may be on a paused fake clock.
 */
export async function waitForText(locator, expected, { timeout = 10_000 } = {}) {
  const deadline = Date.now() + timeout;
  let last;
  for (;;) {
    const text = await locator
      .textContent({ timeout: Math.max(1, deadline - Date.now()) })
      .catch(() => undefined);
    if (text === expected) return;
    if (text !== undefined && text !== null) last = text;
    if (Date.now() > deadline) {
      throw new Error(
        `Expected text ${JSON.stringify(expected)}, last seen ${JSON.stringify(last)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A promise the test opens when it likes: hand `gate.promise` to a scripted answer. */
export function gate() {
  let open;
  const promise = new Promise((resolve) => (open = resolve));
  return { promise, open: () => open() };
}

/**
 * An init script (for `page.addInitScript`): keeps every audio element the page makes in
 * `window.__audios` (expo-audio's web player makes detached `new Audio()` ones) and every promise
 * rejection nobody handled in `window.__unhandled`.
 */
export function watchAudioElements() {
  const NativeAudio = window.Audio;
  window.__audios = [];
  window.__unhandled = [];
  window.Audio = function Audio(...args) {
    const element = new NativeAudio(...args);
    window.__audios.push(element);
    return element;
  };
  window.Audio.prototype = NativeAudio.prototype;
  window.addEventListener('unhandledrejection', (event) => {
    window.__unhandled.push(String(event.reason?.stack ?? event.reason));
  });
}

/**
 * How long the app may offer pause over silence: a fresh connection for its `connectGraceMs`
 * (4 s), a stall for its `stallGraceMs` (3 s) once its check that time moves (every 0.5 s) has
 * seen it; each with a few frames' slack.
 */
export const pauseOverSilenceAllowed = { freshMs: 4_300, stallMs: 3_800 };

/**
 * An init script (after `watchAudioElements`, with `pauseOverSilenceAllowed` or tighter bounds):
 * records in `window.__pauseOverSilence` every animation frame at which the play/pause control
 * offers pause ("Duraklat") although the stream's element has been silent (paused, ended, failed,
 * or its time standing still) since the control began to offer pause or the element last sounded,
 * for longer than `freshMs` on an element that has not sounded yet, `stallMs` on one that has.
 * Keeps the first 50.
 */
export function watchPauseOverSilence({ freshMs, stallMs }) {
  window.__pauseOverSilence = [];
  let element;
  let lastTime;
  let lastOffer;
  let lastSound = 0;
  let heard = false;
  const look = () => {
    const now = performance.now();
    const current = window.__audios.filter((a) => a.src).at(-1);
    const offers = document.querySelector('[data-testid="play-pause"]')?.getAttribute('aria-label');
    const sounding = current && !current.paused && !current.ended && !current.error;
    if (current !== element) heard = false;
    const advanced = current === element && sounding && current.currentTime !== lastTime;
    if (advanced) heard = true;
    if (current !== element || advanced || offers !== lastOffer) lastSound = now;
    element = current;
    lastTime = current?.currentTime;
    lastOffer = offers;
    const silentMs = heard ? stallMs : freshMs;
    if (
      offers === 'Duraklat' &&
      now - lastSound > silentMs &&
      window.__pauseOverSilence.length < 50
    ) {
      window.__pauseOverSilence.push({
        atMs: Math.round(now),
        silentForMs: Math.round(now - lastSound),
        time: element?.currentTime,
        paused: element?.paused,
        ended: element?.ended,
        error: element?.error?.code ?? null,
      });
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * An init script: keeps the Media Session's action handlers as the page sets them in
 * `window.__sessionHandlers`, so a test can press the lock screen's or a media key's play and
 * pause (`pressSessionAction`).
 */
export function watchMediaSession() {
  window.__sessionHandlers = {};
  const session = navigator.mediaSession;
  const set = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    window.__sessionHandlers[action] = handler;
    set(action, handler);
  };
}

/** Runs the Media Session's handler for `action` ('play', 'pause'), as the browser would. */
export function pressSessionAction(page, action) {
  return page.evaluate((name) => {
    const handler = window.__sessionHandlers[name];
    if (!handler) throw new Error(`No Media Session handler for ${name}`);
    handler({ action: name });
  }, action);
}

/**
 * Watches the stream's element and the control on every animation frame for `ms`, after running
 * pressing `press` in the page (a control's testID, or nothing): when the control offered play
 * (spans [from, to] in ms from the start, the first 50), the longest time the element stood still
 * while not paused, and how many elements were made meanwhile.
 */
export function watchControlFor(page, ms, press) {
  return page.evaluate(
    ({ ms, press }) =>
      new Promise((resolve) => {
        const made = window.__audios.length;
        const offeredPlay = [];
        let playFrom;
        let longestStillMs = 0;
        let stillSince;
        let last;
        const begin = performance.now();
        if (press) document.querySelector(`[data-testid="${press}"]`).click();
        const look = () => {
          const now = performance.now();
          const element = window.__audios.filter((a) => a.src).at(-1);
          const offers = document
            .querySelector('[data-testid="play-pause"]')
            ?.getAttribute('aria-label');
          const at = Math.round(now - begin);
          if (offers === 'Oynat') playFrom ??= at;
          else if (playFrom !== undefined) {
            if (offeredPlay.length < 50) offeredPlay.push([playFrom, at]);
            playFrom = undefined;
          }
          const time = element?.currentTime;
          if (element && !element.paused && time === last?.time && element === last?.element) {
            stillSince ??= now;
            longestStillMs = Math.max(longestStillMs, now - stillSince);
          } else {
            stillSince = undefined;
          }
          last = { element, time };
          if (now - begin < ms) requestAnimationFrame(look);
          else {
            if (playFrom !== undefined) offeredPlay.push([playFrom, at]);
            resolve({ offeredPlay, longestStillMs, made: window.__audios.length - made });
          }
        };
        requestAnimationFrame(look);
      }),
    { ms, press },
  );
}

/**
 * What the stream's element and the control show now: the last element made with a source (the
 * player strips the source from those it drops), the Media Session, and what the page watchers
 * collected.
 */
export function audioState(page) {
  return page.evaluate(() => {
    const withSource = window.__audios.filter((a) => a.src);
    const element = withSource.at(-1);
    return {
      elements: withSource.length,
      created: window.__audios.length,
      src: element?.src,
      paused: element?.paused,
      ended: element?.ended,
      time: element?.currentTime ?? 0,
      offers: document.querySelector('[data-testid="play-pause"]')?.getAttribute('aria-label'),
      session: navigator.mediaSession.playbackState,
      title: navigator.mediaSession.metadata?.title,
      artwork: navigator.mediaSession.metadata?.artwork.map((picture) => picture.src),
      pauseOverSilence: window.__pauseOverSilence,
      unhandled: window.__unhandled,
    };
  });
}

/** An `audioState` predicate: sound past `seconds`, with the control offering the pause. */
export const soundingPast = (seconds) => (s) =>
  s.paused === false && s.time > seconds && s.offers === 'Duraklat';

/** Polls `audioState` until `predicate` holds; fails with the last state after `timeout`. */
export async function untilAudio(page, predicate, what, timeout = 20_000) {
  const deadline = Date.now() + timeout;
  let state;
  for (;;) {
    state = await audioState(page);
    if (predicate(state)) return state;
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${what}; last ${JSON.stringify(state)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * An init script: counts, per canvas, the frames drawn on it (lottie-web clears a canvas before it
 * draws a frame), so a canvas that is out of view can be told to rest: `window.__canvasDraws(c)`.
 */
export function watchCanvasDraws() {
  const draws = new Map();
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    draws.set(this.canvas, (draws.get(this.canvas) ?? 0) + 1);
    return clear.apply(this, args);
  };
  window.__canvasDraws = (canvas) => draws.get(canvas) ?? 0;
}

/** The menu sheet's seven rows, top to bottom. */
export const menuRows = [
  'Şarkı Sözleri',
  'Hakkımızda',
  'Yayın Programı',
  'Reklam',
  'Tessaly',
  'Veronde',
  'Quillfar',
];
