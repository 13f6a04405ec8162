// `npm run screenshots`: the README's pictures, taken from the web export against the local
// station in headless Chromium on a 390 × 844 page (and one in a desktop window), into
// docs/screenshots/; then the player screen in each engine (Chromium, Firefox, WebKitGTK), so a
// reader sees that they look alike.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { Station } from '../station/station.ts';
import { serveStaticApp } from '../station/staticApp.ts';
import { engineNames, openEngine, startDesktop } from '../e2e/engines.mjs';
import { findChromium, findEngineTools } from './testTools.mjs';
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
    // A desktop window: the app in its column of a phone's proportions.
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
const engineTools = findEngineTools();
const missingTools = Object.keys(engineTools).filter((key) => !engineTools[key]);
if (missingTools.length) {
  console.error(
    `The other engines' pictures need ${missingTools.join(', ')}: \`npm run test:e2e e2e/engines.test.mjs\` installs them.`,
  );
  process.exit(1);
}

function saveShot(file, bytes) {
  writeFileSync(file, bytes);
  if (existsSync(convert)) {
    execFileSync(convert, [file, '-strip', '-colors', '192', `PNG8:${file}`]);
  }
  console.log(relative(root, file));
}

const offersPause = () =>
  document.querySelector('[data-testid="play-pause"]')?.getAttribute('aria-label') === 'Duraklat';

/** Polls `fn` in the engine's page until it gives something truthy. */
async function untilInPage(driver, fn, arg, what, timeout = 15_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await driver.evaluate(fn, arg)) return;
    if (Date.now() > deadline) throw new Error(`${driver.name}: no ${what} in ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The player screen with a cover, playing, in one engine. */
async function enginePicture(name, desktop) {
  const driver = await openEngine(name, { viewport, desktop, tools: engineTools });
  try {
    station.setNowPlaying({ ...song, artworkUrl: `${station.url}/art/deniz.jpg` });
    await driver.goto(app.url);
    await untilInPage(
      driver,
      (title) => document.querySelector('[data-testid="now-playing-title"]')?.textContent === title,
      song.songTitle,
      'title',
    );
    await untilInPage(
      driver,
      () => {
        const img = document.querySelector('[data-testid="cover"] img, img[data-testid="cover"]');
        return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
      },
      undefined,
      'cover',
    );
    // Where the engine refuses to start sound by itself, a tap on play starts it, as a listener's;
    // WebKitGTK may sound only at a second tap (the first can meet a connection it let idle).
    // Sounding: the control offers pause, and still does 3 s later.
    const sounds = async () => {
      const offered = await untilInPage(driver, offersPause, undefined, 'sound', 6_000).then(
        () => true,
        () => false,
      );
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      return offered && (await driver.evaluate(offersPause));
    };
    for (let taps = 0; !(await sounds()); taps++) {
      if (taps === 3) throw new Error(`${name}: no sound after three taps on play`);
      const box = await driver.evaluate(() => {
        const rect = document.querySelector('[data-testid="play-pause"]').getBoundingClientRect();
        return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
      });
      await driver.tap(box.x, box.y);
    }
    await driver.evaluate(() => document.fonts.ready.then(() => true));
    await new Promise((resolve) => setTimeout(resolve, 800));
    saveShot(join(outDir, `player-${name}.png`), await driver.screenshot());
  } finally {
    await driver.close();
  }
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
    saveShot(join(outDir, shot.file), await page.screenshot());
    await context.close();
  }
  const desktop = await startDesktop(engineTools);
  try {
    for (const name of engineNames) await enginePicture(name, desktop);
  } finally {
    await desktop.close();
  }
} finally {
  await browser?.close();
  await app?.close();
  await station.close();
  rmSync(exportDir, { recursive: true, force: true });
}
