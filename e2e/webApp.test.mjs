// The web export as an installable app: its manifest and icons, the service worker, a start
// without network, and the stream over HTTPS.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { chromium } from 'playwright-core';

import { coverCacheLimits, pageTimeoutSeconds, writeServiceWorker } from '../scripts/webApp.mjs';
import {
  appDir,
  byTestId,
  chromiumPath,
  consoleLines,
  phoneViewport,
  serveApp,
  setUp,
  startStation,
  testCertificate,
  waitForText,
  watchAudioElements,
} from './harness.mjs';

const songTitle = 'Deniz Kıyısında';
const lyrics = 'Deniz Kıyısında\nDalgalar fısıldar';
/** A station cover, 600 × 600. */
const picture = readFileSync(
  join(import.meta.dirname, '..', 'station', 'media', 'art', 'deniz.jpg'),
);

async function playerShown(page, title) {
  await byTestId(page, 'play-pause').waitFor({ state: 'visible' });
  await waitForText(byTestId(page, 'now-playing-title'), title);
}

/** Waits until the service worker has installed its precache and controls the page. */
async function controlled(page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/** Every URL kept in the page's caches, by cache name. */
function cachedUrls(page) {
  return page.evaluate(async () => {
    const byCache = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      byCache[name] = (await cache.keys()).map((request) => request.url);
    }
    return byCache;
  });
}

test('the scripts index.html loads at start hold no audio: the stream comes with the player screen', () => {
  const scriptsDir = join(appDir, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const atStart = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)"/g)].map(
    (match) => match[1],
  );
  const playerChunk = readdirSync(scriptsDir).find((name) => /^afterSplash-.*\.js$/.test(name));
  assert.ok(atStart.length > 0 && playerChunk, `start-up scripts ${atStart}, chunk ${playerChunk}`);
  // Names that survive minification: the audio player's status event and its lock-screen call,
  // made only by the audio library and the stream module.
  const audioMarks = ['playbackStatusUpdate', 'setActiveForLockScreen'];
  const read = (name) => readFileSync(join(scriptsDir, name), 'utf8');
  for (const mark of audioMarks) {
    assert.ok(read(playerChunk).includes(mark), `${mark} is in ${playerChunk}`);
    for (const name of atStart) assert.ok(!read(name).includes(mark), `${mark} is not in ${name}`);
  }
});

test('the manifest is what Chromium reads as an installable app, and its icons load', async (t) => {
  const { page, app } = await installed(t, setUp);

  const cdp = await page.context().newCDPSession(page);
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  assert.equal(url, `${app.url}/manifest.webmanifest`);
  assert.deepEqual(errors, []);
  const manifest = JSON.parse(data);
  assert.deepEqual(
    {
      name: manifest.name,
      short_name: manifest.short_name,
      display: manifest.display,
      lang: manifest.lang,
      start_url: manifest.start_url,
      theme_color: manifest.theme_color,
      background_color: manifest.background_color,
    },
    {
      name: 'Tessaly',
      short_name: 'Tessaly',
      display: 'standalone',
      lang: 'tr',
      start_url: '/',
      theme_color: '#12364C',
      background_color: '#000000',
    },
  );
  const icons = manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`);
  assert.deepEqual(icons, ['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const size = await page.evaluate(
      (src) =>
        new Promise((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
          img.onerror = () => reject(new Error(`${src} did not load`));
          img.src = src;
        }),
      icon.src,
    );
    assert.equal(size, icon.sizes, icon.src);
  }

  // Test contexts are incognito ones, where Chromium never offers to install; nothing else stops it.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  assert.deepEqual(
    installabilityErrors.filter((error) => error.errorId !== 'in-incognito'),
    [],
  );
});

test('the service worker takes control; the now-playing service and the stream never come from it', async (t) => {
  const { station, page, open } = await setUp(t);
  const cover = `${station.url}/art/deniz.jpg`;
  station.setNowPlaying({ songTitle, lyrics, artworkUrl: cover });
  await open();
  await playerShown(page, songTitle);
  await controlled(page);

  const fromWorker = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname === '/api' || pathname === '/stream') {
      fromWorker.push(`${pathname} ${response.fromServiceWorker()}`);
    }
  });
  for (let load = 1; load <= 2; load++) {
    const [apiBefore, streamsBefore] = [station.apiRequests.length, station.streamConnections];
    const asked = station.nextApiRequest();
    const streamed = new Promise((resolve) => station.once('stream-open', resolve));
    await page.reload();
    await asked;
    await streamed;
    await playerShown(page, songTitle);
    assert.equal(station.apiRequests.length, apiBefore + 1, `now playing asked, load ${load}`);
    assert.equal(station.streamConnections, streamsBefore + 1, `stream opened, load ${load}`);
  }
  assert.ok(fromWorker.length >= 2, `saw ${fromWorker}`);
  assert.deepEqual(
    fromWorker.filter((line) => line.endsWith('true')),
    [],
  );

  const cached = await cachedUrls(page);
  const everything = Object.values(cached).flat();
  assert.deepEqual(
    everything.filter((url) => /\/(api|stream)(\?|$)/.test(new URL(url).pathname)),
    [],
  );
  assert.deepEqual(cached.covers, [cover]);
  const precache = Object.keys(cached).find((name) => name.includes('precache'));
  assert.ok(precache, `caches ${Object.keys(cached)}`);
  const precached = cached[precache].map((url) => new URL(url).pathname);
  for (const kind of [
    /^\/index\.html/,
    /\/index-.*\.js/,
    /\/Poppins_400Regular.*\.ttf/,
    /logo.*\.png/,
  ]) {
    assert.ok(
      precached.some((path) => kind.test(path)),
      `precached ${kind}`,
    );
  }
});

test('with no network a second start shows the player screen in its failure state', async (t) => {
  const { station, app, page } = await installed(t, setUp);

  // Nothing answers: the app's server and the station are gone and the browser is offline.
  await Promise.all([app.close(), station.close()]);
  await page.context().setOffline(true);
  await page.reload();
  await playerShown(page, 'TESSALY');
  assert.equal(await byTestId(page, 'station-logo').isVisible(), true);
});

/** Loads each address as the page loads a cover (a plain image) and gives its width, or 0. */
function loadImages(page, addresses) {
  return page.evaluate(
    (addresses) =>
      Promise.all(
        addresses.map(
          (src) =>
            new Promise((resolve) => {
              const img = new Image();
              img.onload = () => resolve(img.naturalWidth);
              img.onerror = () => resolve(0);
              img.src = src;
            }),
        ),
      ),
    addresses,
  );
}

/** The kept covers: address and answer type of each. */
function keptCovers(page) {
  return page.evaluate(async () => {
    const cache = await caches.open('covers');
    return Promise.all(
      (await cache.keys()).map(async (request) => ({
        url: request.url,
        type: (await cache.match(request)).type,
      })),
    );
  });
}

test('covers: only answers the worker can read are kept, so twelve cost their own size in storage', async (t) => {
  const { station, page } = await installed(t, setUp);

  // A cover host without CORS: its pictures still show, from the network only.
  const plainHost = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': picture.length });
    res.end(picture);
  });
  await new Promise((resolve) => plainHost.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise((resolve) => plainHost.close(resolve)));
  const plainCover = `http://127.0.0.1:${plainHost.address().port}/deniz.jpg`;

  const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage);
  const before = await usage();
  const names = ['bahar', 'default', 'deniz', 'gece', 'sabah'];
  const covers = Array.from(
    { length: 12 },
    (_, i) => `${station.url}/art/${names[i % names.length]}.jpg?record=${i}`,
  );
  assert.deepEqual(await loadImages(page, [...covers, plainCover]), Array(13).fill(600));
  let kept = [];
  for (const deadline = Date.now() + 10_000; kept.length < 12 && Date.now() < deadline;) {
    await page.waitForTimeout(100);
    kept = await keptCovers(page);
  }
  const after = await usage();
  const grown = after - before;
  t.diagnostic(`storage ${before} -> ${after} bytes for 12 covers`);
  // Their bytes are about 260 KB; an opaque answer alone counts as megabytes.
  assert.ok(grown < 2 * 1024 * 1024, `12 covers took ${grown} bytes of storage`);
  assert.deepEqual(kept.map(({ url }) => url).sort(), [...covers].sort());
  assert.deepEqual(new Set(kept.map(({ type }) => type)), new Set(['cors']));

  // Offline, a kept cover still shows and the other host's does not (on a new page, as the
  // browser's memory of this page's pictures would show both).
  await page.context().setOffline(true);
  await page.reload();
  assert.deepEqual(await loadImages(page, [covers[0], plainCover]), [600, 0]);
});

/**
 * A cover host with CORS. `/<name>.jpg?bytes=<n>` is a 600 × 600 picture padded with zeros after
 * its end to n bytes, sent with its length, or in chunks without one given `&length=none`.
 */
async function corsCoverHost(t) {
  const zeros = Buffer.alloc(1024 * 1024);
  const host = createServer(async (req, res) => {
    const query = new URL(req.url, 'http://host').searchParams;
    const bytes = Math.max(picture.length, Number(query.get('bytes') ?? picture.length));
    const headers = { 'Content-Type': 'image/jpeg', 'Access-Control-Allow-Origin': '*' };
    if (query.get('length') !== 'none') headers['Content-Length'] = bytes;
    res.writeHead(200, headers);
    res.write(picture);
    for (let left = bytes - picture.length; left > 0 && !res.destroyed; left -= zeros.length) {
      if (!res.write(zeros.subarray(0, Math.min(left, zeros.length)))) {
        await new Promise((resolve) => {
          const go = () => {
            res.off('drain', go).off('close', go);
            resolve();
          };
          res.on('drain', go).on('close', go);
        });
      }
    }
    res.end();
  });
  await new Promise((resolve) => host.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    host.closeAllConnections();
    return new Promise((resolve) => host.close(resolve));
  });
  return `http://127.0.0.1:${host.address().port}`;
}

/** Each kept cover's address and the bytes its body holds. */
function keptCoverBytes(page) {
  return page.evaluate(async () => {
    const cache = await caches.open('covers');
    return Promise.all(
      (await cache.keys()).map(async (request) => ({
        url: request.url,
        bytes: (await (await cache.match(request)).blob()).size,
      })),
    );
  });
}

/**
 * Waits until the kept covers are `expected` (addresses, in any order) and still are a while
 * later: a picture refused must have had its time to be written had it been kept.
 */
async function coversSettle(page, expected) {
  const urls = async () => (await keptCoverBytes(page)).map(({ url }) => url).sort();
  for (const deadline = Date.now() + 15_000; Date.now() < deadline;) {
    if (JSON.stringify(await urls()) === JSON.stringify([...expected].sort())) break;
    await page.waitForTimeout(200);
  }
  await page.waitForTimeout(3_000);
  return urls();
}

/**
 * Station, app and a phone page in a browser profile kept on disk, as a listener's is: an
 * incognito context's storage drops a large answer before long, so what a cache would keep shows
 * only here.
 */
async function setUpOnDisk(t) {
  const cleanups = [];
  t.after(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });
  const station = await startStation();
  cleanups.push(() => station.close());
  const app = await serveApp();
  cleanups.push(() => app.close());
  const profile = mkdtempSync(join(tmpdir(), 'tessaly-profile-'));
  cleanups.push(() => rmSync(profile, { recursive: true, force: true }));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking'],
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
  });
  cleanups.push(() => context.close());
  const page = context.pages()[0] ?? (await context.newPage());
  return { station, page, open: () => page.goto(app.url) };
}

/**
 * The app set up by `setUpWith`, opened on the plain record and controlled by its worker: an
 * installed web app, as a returning listener has it.
 */
async function installed(t, setUpWith) {
  const setup = await setUpWith(t);
  setup.station.setNowPlaying({ songTitle, lyrics, artworkUrl: '' });
  await setup.open();
  await playerShown(setup.page, songTitle);
  await controlled(setup.page);
  return setup;
}

const MiB = 1024 * 1024;
const storageUsage = (page) =>
  page.evaluate(async () => (await navigator.storage.estimate()).usage);

test('covers: a picture too large to be a cover shows but is not kept, with or without its length', async (t) => {
  const { page } = await installed(t, setUpOnDisk);
  const host = await corsCoverHost(t);

  const cases = [
    // [what, bytes, sent with its length, kept]
    ['a picture of 300 MiB with its length', 300 * MiB, true, false],
    ['a picture of 3 MiB without a length', 3 * MiB, false, false],
    ['a cover of exactly the cap with its length', coverCacheLimits.coverBytes, true, true],
    ['a cover of 100 kB with its length', 100_000, true, true],
    ['a cover of 100 kB without a length', 100_000, false, true],
  ];
  const address = ([, bytes, withLength], i) =>
    `${host}/cover.jpg?bytes=${bytes}${withLength ? '' : '&length=none'}&case=${i}`;
  const before = await storageUsage(page);
  // One at a time, so each is read whole before the next.
  for (const [i, entry] of cases.entries()) {
    assert.deepEqual(await loadImages(page, [address(entry, i)]), [600], `${entry[0]} shows`);
  }
  const expected = cases.flatMap((entry, i) => (entry[3] ? [address(entry, i)] : []));
  const kept = await coversSettle(page, expected);
  const after = await storageUsage(page);
  t.diagnostic(`storage ${before} -> ${after} bytes after the five pictures`);
  for (const [i, entry] of cases.entries()) {
    assert.equal(kept.includes(address(entry, i)), entry[3], entry[0]);
  }
  // What was kept is about 2.2 MiB of bodies.
  assert.ok(after - before < 8 * MiB, `storage grew by ${after - before} bytes`);
});

test('covers: the cache keeps to its byte budget, dropping the oldest', async (t) => {
  const { page } = await installed(t, setUpOnDisk);
  const host = await corsCoverHost(t);

  // Each under the cap, eight of them far over the budget.
  const bytes = Math.floor(coverCacheLimits.coverBytes * 0.75);
  const covers = Array.from(
    { length: 8 },
    (_, i) => `${host}/cover.jpg?bytes=${bytes}&record=${i}`,
  );
  for (const cover of covers) {
    assert.deepEqual(await loadImages(page, [cover]), [600]);
  }
  const fit = Math.floor(coverCacheLimits.totalBytes / bytes);
  await coversSettle(page, covers.slice(-fit));
  const kept = await keptCoverBytes(page);
  const total = kept.reduce((sum, cover) => sum + cover.bytes, 0);
  t.diagnostic(`kept ${kept.length} covers, ${total} bytes`);
  assert.ok(total <= coverCacheLimits.totalBytes, `kept ${total} bytes`);
  assert.deepEqual(kept.map(({ url }) => url).sort(), covers.slice(-fit).sort());
});

/**
 * A second build of the same export: index.html carries a mark, and the service worker is made
 * again for it, as a new release would come with one (with `newWorker: false` the first build's
 * stays, so the first build's worker, still in charge, is all there is).
 */
async function secondBuild(t, { newWorker = true } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-second-build-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  cpSync(appDir, dir, { recursive: true });
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  writeFileSync(
    page,
    html.replace('</head>', '<meta name="tessaly-build" content="second" /></head>'),
  );
  if (newWorker) await writeServiceWorker(dir);
  return dir;
}

const buildMark = (page) =>
  page.evaluate(() => document.querySelector('meta[name="tessaly-build"]')?.content ?? 'first');

test('a returning listener gets a new build at the next start, with no reload; offline it is the one kept', async (t) => {
  const { station, app, page } = await installed(t, setUp);
  const context = page.context();
  await page.close();

  // The new release replaces the files on the same address.
  const { port } = new URL(app.url);
  const dir = await secondBuild(t);
  await app.close();
  const second = await serveApp({ dir, port: Number(port) });
  t.after(() => second.close());

  // The page opens under the old worker; the new one, once installed, claims it.
  await context.addInitScript(() => {
    window.__controllerChanges = 0;
    navigator.serviceWorker?.addEventListener('controllerchange', () => {
      window.__controllerChanges += 1;
    });
  });
  const next = await context.newPage();
  const loads = [];
  next.on('framenavigated', (frame) => frame === next.mainFrame() && loads.push(frame.url()));
  const streamed = new Promise((resolve) => station.once('stream-open', resolve));
  await next.goto(app.url);
  await playerShown(next, songTitle);
  assert.equal(await buildMark(next), 'second');
  await streamed;
  // The new worker installs and takes over; the page playing is never loaded again. Until it has
  // claimed the page, the old one may still be the only worker there is.
  await next.waitForFunction(
    () =>
      window.__controllerChanges > 0 &&
      navigator.serviceWorker
        .getRegistration()
        .then((r) => r?.active && !r.installing && !r.waiting),
    undefined,
    { timeout: 20_000 },
  );
  await next.waitForTimeout(1_000);
  assert.deepEqual(loads, [`${app.url}/`]);

  await second.close();
  await context.setOffline(true);
  await next.reload();
  await playerShown(next, 'TESSALY');
  assert.equal(await buildMark(next), 'second');
});

/** Puts a server answering with `handler` in the place of the app's own, on its port, for the test. */
async function replaceHost(t, app, handler) {
  const { port } = new URL(app.url);
  await app.close();
  const host = createServer(handler);
  await new Promise((resolve) => host.listen(Number(port), '127.0.0.1', resolve));
  t.after(() => {
    host.closeAllConnections();
    return new Promise((resolve) => host.close(resolve));
  });
}

test('every address of the page comes from the network first: a new build, not the precached one', async (t) => {
  const { app, page } = await installed(t, setUp);

  const { port } = new URL(app.url);
  const dir = await secondBuild(t, { newWorker: false });
  await app.close();
  const second = await serveApp({ dir, port: Number(port) });
  t.after(() => second.close());
  for (const path of ['/', '/index.html', '/index.html?utm_source=station', '/dinle']) {
    const response = await page.goto(app.url + path);
    assert.equal(response.fromServiceWorker(), true, `${path} went through the worker`);
    assert.equal(await buildMark(page), 'second', path);
    await playerShown(page, songTitle);
  }
});

test("a start whose host answers with a server error opens the kept page, not the host's", async (t) => {
  const { app, page } = await installed(t, setUp);

  // The station still answers; the app's host fails every request.
  let status;
  await replaceHost(t, app, (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>${status}</title><h1>Host error ${status}</h1>`);
  });
  for (status of [500, 502, 503]) {
    await page.reload();
    await playerShown(page, songTitle);
    assert.equal(await page.getByText(`Host error ${status}`).count(), 0, `${status}`);
  }
});

test(`a start whose page never comes opens the kept one after ${pageTimeoutSeconds} s`, async (t) => {
  const { app, page } = await installed(t, setUp);

  // The app's server takes connections and never answers.
  await replaceHost(t, app, () => {});
  await page.reload({ timeout: (pageTimeoutSeconds + 10) * 1000 });
  await playerShown(page, songTitle);
});

test('over HTTPS the app plays the stream from its TLS address', async (t) => {
  const tls = testCertificate();
  const { station, page, open, app } = await setUp(t, {
    station: { tls },
    app: { tls },
    page: { ignoreHTTPSErrors: true },
  });
  assert.match(app.url, /^https:/);
  station.setNowPlaying({ songTitle, lyrics, artworkUrl: '' });
  const lines = consoleLines(page);
  // Whoever connects, the element itself or the page for its Media Source.
  const streamRequests = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/stream') streamRequests.push(request.url());
  });
  await page.addInitScript(watchAudioElements);
  await open();
  await playerShown(page, songTitle);

  const secureStream = `${station.url.replace(/^http:/, 'https:')}/stream`;
  await page.waitForFunction(
    () => window.__audios.some((a) => a.src && !a.paused && a.currentTime > 1),
    undefined,
    { timeout: 15_000 },
  );
  assert.deepEqual(streamRequests, [secureStream]);
  assert.ok(station.streamConnections >= 1);
  assert.equal(lines.includes('hata'), false, `console: ${lines}`);
});
