// `npm run screenshots`: the README's pictures, taken from the web export against the local
// station in headless Chromium on a 390 × 844 page (and one in a desktop window), into
// docs/screenshots/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { Station } from '../station/station.ts';
import { serveStaticApp } from '../station/staticApp.ts';
import { findChromium } from './testTools.mjs';
import { buildWebExport } from './webBuild.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'docs', 'screenshots');
const exportDir = join(root, 'dist-screenshots');
const viewport = { width: 390, height: 844 };
// Debian's ImageMagick, when there, makes the pictures palette PNGs a fraction of the size.
const convert = '/usr/bin/convert';

const song = {
  songTitle: 'Deniz Kıyısında',
  lyrics: [
    'Deniz Kıyısında — Öykü Çelik',
    'Dalgalar fısıldar, rüzgâr söyler adını',
    'Kumda iz bıraktık, unutmadık tadını',
    'Martılar döner, gök ağır ağır kararır',
    'Gönlüm bu kıyıda seni arar durur',
  ].join('\n'),
};

const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);

async function playerShown(page, title) {
  await byTestId(page, 'play-pause').waitFor({ state: 'visible' });
  await page.waitForFunction(
    (expected) =>
      document.querySelector('[data-testid="now-playing-title"]')?.textContent === expected,
    title,
  );
  await page.evaluate(() => document.fonts.ready);
}

const coverShown = (page) =>
  page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="cover"] img, img[data-testid="cover"]');
    return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
  });

/**
 * Each picture: the record on air, then what to do on the player screen before taking it; the
 * page is a phone's unless the picture gives its own options (`page`).
 */
const shots = [
  {
    file: 'player-cover.png',
    record: (station) => ({ ...song, artworkUrl: `${station.url}/art/deniz.jpg` }),
    before: coverShown,
  },
  { file: 'player-logo.png', record: () => ({ ...song, artworkUrl: '' }), before: async () => {} },
  {
    file: 'menu-sheet.png',
    record: () => ({ ...song, artworkUrl: '' }),
    before: async (page) => {
      await byTestId(page, 'menu-button').click();
      await byTestId(page, 'menu-sheet').waitFor({ state: 'visible' });
    },
  },
  {
    file: 'lyrics.png',
    record: (station) => ({ ...song, artworkUrl: `${station.url}/art/deniz.jpg` }),
    before: async (page) => {
      await byTestId(page, 'lyrics-button').click();
      await byTestId(page, 'lyrics-scroll').waitFor({ state: 'visible' });
    },
  },
  {
    // A desktop window: the app in its phone-wide column.
    file: 'desktop.png',
    page: { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false },
    record: (station) => ({ ...song, artworkUrl: `${station.url}/art/deniz.jpg` }),
    before: coverShown,
  },
];

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install chromium, or point CHROMIUM_PATH at one.');
  process.exit(1);
}

const station = await new Station({ port: 0, host: '127.0.0.1' }).listen();
let app;
let browser;
try {
  console.log(`Building the web app against ${station.url} into ${relative(root, exportDir)}…`);
  buildWebExport({ outDir: relative(root, exportDir), stationOrigin: station.url });
  app = await serveStaticApp({ dir: exportDir, port: 0 });
  browser = await chromium.launch({ executablePath, headless: true });
  mkdirSync(outDir, { recursive: true });
  for (const shot of shots) {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'tr-TR',
      serviceWorkers: 'block',
      ...shot.page,
    });
    const page = await context.newPage();
    const record = shot.record(station);
    station.setNowPlaying(record);
    await page.goto(app.url);
    await playerShown(page, record.songTitle);
    await shot.before(page);
    // Transitions (the sheet's 250 ms, the overlays' 200 ms) and the first animation frames.
    await page.waitForTimeout(800);
    const file = join(outDir, shot.file);
    await page.screenshot({ path: file });
    if (existsSync(convert)) {
      execFileSync(convert, [file, '-strip', '-colors', '192', `PNG8:${file}`]);
    }
    console.log(relative(root, file));
    await context.close();
  }
} finally {
  await browser?.close();
  await app?.close();
  await station.close();
  rmSync(exportDir, { recursive: true, force: true });
}
