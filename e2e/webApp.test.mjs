// The web export as an installable app: its manifest and icons, the service worker, a start
// without network, and the stream over HTTPS.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import {
  appDir,
  byTestId,
  consoleLines,
  setUp,
  testCertificate,
  waitForText,
  watchAudioElements,
} from './harness.mjs';

const songTitle = 'Deniz Kıyısında';
const lyrics = 'Deniz Kıyısında\nDalgalar fısıldar';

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
  const { station, page, open, app } = await setUp(t);
  station.setNowPlaying({ songTitle, lyrics, artworkUrl: '' });
  await open();
  await playerShown(page, songTitle);
  await controlled(page);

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
  const { station, app, page, open } = await setUp(t);
  station.setNowPlaying({ songTitle, lyrics, artworkUrl: '' });
  await open();
  await playerShown(page, songTitle);
  await controlled(page);

  // Nothing answers: the app's server and the station are gone and the browser is offline.
  await Promise.all([app.close(), station.close()]);
  await page.context().setOffline(true);
  await page.reload();
  await playerShown(page, 'TESSALY');
  assert.equal(await byTestId(page, 'station-logo').isVisible(), true);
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
  await page.addInitScript(watchAudioElements);
  await open();
  await playerShown(page, songTitle);

  const secureStream = `${station.url.replace(/^http:/, 'https:')}/stream`;
  await page.waitForFunction(
    (src) => window.__audios.some((a) => a.src === src && !a.paused && a.currentTime > 1),
    secureStream,
    { timeout: 15_000 },
  );
  assert.ok(station.streamConnections >= 1);
  assert.equal(lines.includes('hata'), false, `console: ${lines}`);
});
