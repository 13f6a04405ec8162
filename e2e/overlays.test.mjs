import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { test } from 'node:test';
import { PNG } from 'pngjs';

import {
  byTestId,
  gate,
  phoneViewport,
  repoRoot,
  setUp,
  stationOrigin,
  waitForText,
} from './harness.mjs';

const shots = join(repoRoot, 'test-results');
mkdirSync(shots, { recursive: true });

const onAir = {
  songTitle: 'Gece Yağmuru',
  lyrics: 'Gece Yağmuru\nCamda damlalar\n\nSokakta ışıklar',
  artworkUrl: `${stationOrigin}/art/default.jpg`,
};

// The social profiles live outside this machine: the browser gets a stand-in page for them.
const outsidePages = {
  'https://www.instagram.com/tessalyradio/': 'Instagram stand-in',
  'https://twitter.com/tessalyradio': 'Twitter stand-in',
};

async function startPlayer(t, options = {}) {
  const setup = await setUp(t, options);
  const { station, page, open } = setup;
  station.setNowPlaying(onAir);
  await page.context().route(/^https:\/\/(www\.instagram\.com|twitter\.com)\//, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta charset="utf-8"><h1>${outsidePages[route.request().url()] ?? 'outside'}</h1>`,
    }),
  );
  await open();
  await waitForText(byTestId(page, 'now-playing-title'), onAir.songTitle);
  return setup;
}

/** The one overlay close button on top (screens beneath stay in the page, aria-hidden). */
function topClose(page) {
  return byTestId(page, 'overlay-close').last();
}

async function closeTopOverlay(page) {
  const before = await byTestId(page, 'overlay-close').count();
  await topClose(page).click();
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="overlay-close"]').length === n,
    before - 1,
  );
}

/** The title shown in the top overlay's bar, or null when it has none. */
async function overlayTitle(page) {
  return topClose(page).evaluate(
    (close) =>
      close.parentElement?.querySelector('[data-testid="overlay-title"]')?.textContent ?? null,
  );
}

/** Saves what the page shows once the 200 ms fades have run. */
async function screenshot(page, name) {
  await page.waitForTimeout(350);
  return page.screenshot({ path: join(shots, `overlays-${name}.png`) });
}

/** RGB of one CSS pixel of a screenshot (taken at device scale 2). */
function pixel(file, x, y) {
  const png = PNG.sync.read(readFileSync(file));
  const at = (y * 2 * png.width + x * 2) * 4;
  return [png.data[at], png.data[at + 1], png.data[at + 2]];
}

async function openMenu(page) {
  await byTestId(page, 'menu-button').click();
  await byTestId(page, 'menu-sheet').waitFor({ state: 'visible' });
  // The sheet slides up in 250 ms.
  await page.waitForTimeout(400);
}

function menuRow(page, title) {
  return byTestId(page, 'menu-sheet').getByText(title, { exact: true });
}

test('the player buttons open their pages with the right titles', async (t) => {
  const { page } = await startPlayer(t);

  await byTestId(page, 'lyrics-button').click();
  const lyrics = byTestId(page, 'lyrics-scroll');
  await lyrics.waitFor({ state: 'visible' });
  assert.equal(await overlayTitle(page), null);
  assert.deepEqual(
    await byTestId(page, 'lyrics-line').evaluateAll((lines) => lines.map((l) => l.textContent)),
    ['Camda damlalar', '', 'Sokakta ışıklar'],
  );
  assert.equal(await lyrics.getByText(onAir.songTitle, { exact: true }).count(), 1);
  // The empty line keeps its height.
  const emptyLine = await byTestId(page, 'lyrics-line').nth(1).boundingBox();
  assert.ok(emptyLine && emptyLine.height >= 28, `empty line ${emptyLine?.height}`);
  await screenshot(page, 'lyrics');
  await closeTopOverlay(page);

  await byTestId(page, 'schedule-button').click();
  await byTestId(page, 'streaming').waitFor({ state: 'visible' });
  assert.equal(await overlayTitle(page), null);
  await screenshot(page, 'schedule');
  await closeTopOverlay(page);

  // Both refuse to be framed, so in a browser they open in a tab of their own, like the outside
  // links, and the app stays as it was.
  const appUrl = page.url();
  for (const [button, url] of [
    ['instagram-button', 'https://www.instagram.com/tessalyradio/'],
    ['twitter-button', 'https://twitter.com/tessalyradio'],
  ]) {
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      byTestId(page, button).click(),
    ]);
    await tab.getByText(outsidePages[url]).waitFor();
    assert.equal(tab.url(), url);
    assert.equal(await tab.evaluate(() => window.opener), null, 'the tab cannot reach the app');
    await tab.close();
    assert.equal(page.url(), appUrl);
    assert.equal(await byTestId(page, 'overlay-close').count(), 0, `${button} opened no viewer`);
  }
});

test('every menu row opens what it should; an overlay over the sheet closes back to it', async (t) => {
  const { page } = await startPlayer(t);
  await openMenu(page);
  await screenshot(page, 'menu');

  const rows = [
    ['Hakkımızda', null, 'about'],
    ['Yayın Programı', null, 'streaming'],
    ['Reklam', null, 'request-form'],
    ['Tessaly', 'Tessaly', `${stationOrigin}/site/tessaly/`],
    ['Veronde', 'Veronde', `${stationOrigin}/site/veronde/`],
    ['Quillfar', 'Quillfar', `${stationOrigin}/site/quillfar/`],
  ];
  for (const [row, title, target] of rows) {
    await menuRow(page, row).click();
    await topClose(page).waitFor({ state: 'visible' });
    assert.equal(await overlayTitle(page), title, row);
    if (target.startsWith('http')) {
      const frame = byTestId(page, 'url-viewer-web');
      assert.equal(await frame.getAttribute('src'), target);
      await page.frameLocator('[data-testid="url-viewer-web"]').locator('h1').waitFor();
      await byTestId(page, 'url-viewer-progress').waitFor({ state: 'detached' });
    } else {
      await byTestId(page, target).waitFor({ state: 'visible' });
    }
    await screenshot(page, `menu-${row.toLowerCase().replace(/\W+/g, '-')}`);
    await closeTopOverlay(page);
    // Back on the open sheet, where it was.
    await menuRow(page, row).waitFor({ state: 'visible' });
    assert.equal(await byTestId(page, 'menu-sheet').count(), 1);
  }

  // Row 1 closes the sheet and opens the lyrics of the fetch it holds.
  await menuRow(page, 'Şarkı Sözleri').click();
  await byTestId(page, 'lyrics-scroll').waitFor({ state: 'visible' });
  await byTestId(page, 'lyrics-scroll').getByText(onAir.songTitle, { exact: true }).waitFor();
  await byTestId(page, 'menu-sheet').waitFor({ state: 'detached' });
  await closeTopOverlay(page);
  assert.equal(await byTestId(page, 'menu-sheet').count(), 0);
  await byTestId(page, 'menu-button').waitFor({ state: 'visible' });
});

test('the sheet: 80 % high over a 54 % backdrop labelled "Dismiss", closed by its button, the backdrop or a drag', async (t) => {
  const { page } = await startPlayer(t);
  const before = join(shots, 'overlays-player.png');
  await page.screenshot({ path: before });
  // It slides up from the bottom edge in about 250 ms.
  const rise = await sampleTransition(
    page,
    '[data-testid="menu-button"]',
    '[data-testid="menu-sheet"]',
    600,
  );
  const tops = rise.filter((s) => s.top !== null);
  const finalTop = phoneViewport.height * 0.2;
  assert.ok(tops[0].top > phoneViewport.height * 0.6, `starts low, at ${tops[0].top}`);
  const settled = tops.find((s) => Math.abs(s.top - finalTop) <= 2);
  assert.ok(settled && settled.at > 150 && settled.at < 500, `settles after ${settled?.at} ms`);
  await page.waitForTimeout(200);
  const sheet = await byTestId(page, 'menu-sheet').boundingBox();
  assert.ok(sheet);
  assert.ok(Math.abs(sheet.y - phoneViewport.height * 0.2) <= 2, `sheet top at ${sheet.y}`);
  assert.ok(Math.abs(sheet.y + sheet.height - phoneViewport.height) <= 2);

  const dimmed = join(shots, 'overlays-menu-backdrop.png');
  await page.screenshot({ path: dimmed });
  assertDimmed(before, dimmed, 0.46, { yMax: sheet.y - 10 });

  await byTestId(page, 'sheet-close').click();
  await byTestId(page, 'menu-sheet').waitFor({ state: 'detached' });

  await openMenu(page);
  await page.getByLabel('Dismiss').click({ position: { x: 200, y: 60 } });
  await byTestId(page, 'menu-sheet').waitFor({ state: 'detached' });

  // Dragged down by its header, the sheet closes.
  await openMenu(page);
  const header = await byTestId(page, 'sheet-close').boundingBox();
  await page.mouse.move(100, header.y + header.height / 2);
  await page.mouse.down();
  for (let y = header.y; y < phoneViewport.height - 20; y += 40) await page.mouse.move(100, y);
  await page.mouse.up();
  await byTestId(page, 'menu-sheet').waitFor({ state: 'detached' });
  await byTestId(page, 'menu-button').click();
  await byTestId(page, 'menu-sheet').waitFor({ state: 'visible' });
});

/**
 * Every bright pixel of `before` above `yMax` shows in `after` at about `factor` of its value: the
 * screen beneath shows through a black backdrop of opacity 1 - factor.
 */
function assertDimmed(before, after, factor, { yMin = 10, yMax = phoneViewport.height - 10 } = {}) {
  let compared = 0;
  for (let y = Math.ceil(yMin) + 4; y < yMax; y += 37) {
    for (let x = 10; x < phoneViewport.width; x += 41) {
      const was = pixel(before, x, y);
      if (Math.max(...was) < 90) continue;
      const now = pixel(after, x, y);
      was.forEach((channel, i) => {
        assert.ok(
          Math.abs(now[i] - channel * factor) <= 14,
          `at ${x},${y}: ${was} became ${now}, expected about ${factor} of it`,
        );
      });
      compared++;
      if (compared >= 6) return;
    }
  }
  assert.ok(compared > 0, 'no bright pixel to compare');
}

test('the lyrics overlay dims the player screen, which shows through', async (t) => {
  const { page } = await startPlayer(t);
  // The stream starts on its own: the two pictures must not differ by its control's picture.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="play-pause"]')?.getAttribute('aria-label') ===
      'Duraklat',
  );
  const before = join(shots, 'overlays-player.png');
  await page.screenshot({ path: before });
  await byTestId(page, 'lyrics-button').click();
  await byTestId(page, 'lyrics-scroll').waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  const after = join(shots, 'overlays-lyrics-dimmed.png');
  await page.screenshot({ path: after });
  // Below the few lines of this song's lyrics, above the player's bottom bar.
  const lines = await byTestId(page, 'lyrics-line').last().boundingBox();
  assertDimmed(before, after, 0.3, {
    yMax: phoneViewport.height - 120,
    yMin: lines.y + lines.height,
  });
  // The menu button would sit under the overlay's close button, showing through the backdrop.
  assert.equal(await byTestId(page, 'menu-button').count(), 0, 'menu button under the overlay');
  await closeTopOverlay(page);
  await byTestId(page, 'menu-button').waitFor({ state: 'visible' });
});

// The information pages' texts, exactly as written, shared with their component tests.
const {
  about: aboutTexts,
  schedule: scheduleTexts,
  advertising: advertisingTexts,
} = JSON.parse(
  readFileSync(new URL('../src/pages/__fixtures__/informationPageTexts.json', import.meta.url)),
);

/** The texts of a page, leaf to leaf in document order, as the browser holds them. */
function pageTexts(page, testId) {
  return byTestId(page, testId).evaluate((root) => {
    const texts = [];
    for (const element of root.querySelectorAll('[dir="auto"]')) {
      // The outermost text element of a run of nested ones holds the whole text.
      if (element.parentElement?.closest('[dir="auto"]')) continue;
      if (element.textContent) texts.push(element.textContent);
    }
    return texts;
  });
}

test('the three information pages show their texts exactly', async (t) => {
  const { page } = await startPlayer(t);
  await openMenu(page);
  for (const [row, testId, texts] of [
    ['Hakkımızda', 'about', aboutTexts],
    ['Yayın Programı', 'streaming', scheduleTexts],
    ['Reklam', 'request-form', advertisingTexts],
  ]) {
    await menuRow(page, row).click();
    await byTestId(page, testId).waitFor({ state: 'visible' });
    assert.deepEqual(await pageTexts(page, testId), texts, row);
    await closeTopOverlay(page);
  }

  // The second time label shows on two lines, the second indented by one space.
  await menuRow(page, 'Yayın Programı').click();
  const label = byTestId(page, 'programme-time').nth(1);
  const box = await label.boundingBox();
  const lineHeight = await label.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 0);
  assert.ok(box.height > 30, `two lines, got ${box.height} (line height ${lineHeight})`);
  assert.equal(await label.evaluate((el) => getComputedStyle(el).whiteSpace), 'pre-wrap');
});

test('on a small screen the about page scrolls and the advertising page fits', async (t) => {
  const { page } = await startPlayer(t, { page: { viewport: { width: 320, height: 568 } } });
  await openMenu(page);
  const scrolls = (testId) =>
    byTestId(page, testId).evaluate((el) => {
      const style = getComputedStyle(el);
      const scrollable = /(auto|scroll)/.test(style.overflowY);
      return { scrollable, overflows: el.scrollHeight > el.clientHeight };
    });

  await menuRow(page, 'Hakkımızda').click();
  await byTestId(page, 'about').waitFor({ state: 'visible' });
  await screenshot(page, 'about-small');
  console.log(
    await byTestId(page, 'about').evaluate((el) => [
      el.scrollHeight,
      el.clientHeight,
      el.getBoundingClientRect().height,
      el.parentElement.getBoundingClientRect().height,
    ]),
  );
  assert.deepEqual(await scrolls('about'), { scrollable: true, overflows: true });
  // A drag with the wheel brings the last row into view, under the bar that stays put.
  const last = page.getByText('Limitsiz müziğin tanıdını çıkartın.', { exact: true });
  const barBefore = await topClose(page).boundingBox();
  await page.mouse.move(160, 400);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 200);
  await page.waitForTimeout(300);
  const lastBox = await last.boundingBox();
  assert.ok(lastBox.y + lastBox.height <= 568, `last row at ${lastBox.y}`);
  assert.deepEqual(await topClose(page).boundingBox(), barBefore);
  await screenshot(page, 'about-small-scrolled');
  await closeTopOverlay(page);

  await menuRow(page, 'Reklam').click();
  await byTestId(page, 'request-form').waitFor({ state: 'visible' });
  // It fits at the normal font size; with a larger system font it would scroll.
  assert.deepEqual(await scrolls('request-form'), { scrollable: true, overflows: false });
  await screenshot(page, 'advertising-small');
});

test('the web viewer shows its bar over a white page until the site has loaded', async (t) => {
  const { page } = await startPlayer(t);
  const held = gate();
  let requested = false;
  await page.context().route(`${stationOrigin}/site/veronde/`, async (route) => {
    requested = true;
    await held.promise;
    await route.continue();
  });
  await openMenu(page);
  await menuRow(page, 'Veronde').click();
  const bar = byTestId(page, 'url-viewer-progress');
  await bar.waitFor({ state: 'visible' });
  while (!requested) await page.waitForTimeout(20);
  await page.waitForTimeout(300);

  const box = await bar.boundingBox();
  assert.equal(Math.round(box.width), phoneViewport.width);
  assert.ok(box.height <= 6, `a thin bar, got ${box.height}`);
  const loading = join(shots, 'overlays-viewer-loading.png');
  await page.screenshot({ path: loading });
  // The blank, transparent frame shows the viewer's white page.
  assert.deepEqual(pixel(loading, 200, 500), [255, 255, 255]);
  assert.equal(await bar.count(), 1, 'still loading');

  held.open();
  await page.frameLocator('[data-testid="url-viewer-web"]').locator('h1').waitFor();
  await bar.waitFor({ state: 'detached' });
  await screenshot(page, 'viewer-loaded');
});

/** The message a copy of the app inside a frame draws instead of the app. */
const framedMessage = "Tessaly'yi dinlemek için uygulamayı kendi sekmesinde açın.";

/** An init script: keeps every uncaught error and unhandled rejection in `window.__errors`. */
function watchErrors() {
  window.__errors = [];
  window.addEventListener('error', (event) => window.__errors.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) =>
    window.__errors.push(String(event.reason?.stack ?? event.reason)),
  );
}

/** The app's files from another address, as a host that sends no rule on framing serves them. */
async function hostWithoutFramingRule(t, appUrl) {
  const server = createServer((req, res) => {
    const upstream = httpRequest(`${appUrl}${req.url}`, { headers: req.headers }, (answer) => {
      const { 'content-security-policy': _rule, ...headers } = answer.headers;
      res.writeHead(answer.statusCode, headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });
  return `http://127.0.0.1:${server.address().port}`;
}

/** Polls `find` (a frame or nothing) until it gives a frame, for up to 10 s. */
async function frameWhere(page, find) {
  for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
    const frame = await find();
    if (frame) return frame;
    await page.waitForTimeout(100);
  }
  return undefined;
}

const framings = [
  // [what, the app's address, how deep, what the listener sees]
  ["a station page's link lands the viewer on the app", 'own', 1, 'message'],
  ['a station page holds the app in a frame of its own', 'own', 2, 'refused'],
  ['a station page holds a copy from a host without the framing rule', 'bare', 2, 'message'],
];

for (const [what, host, depth, sees] of framings) {
  test(`the app inside a frame opens nothing: ${what}`, async (t) => {
    const { page, station, app } = await startPlayer(t);
    await station.waitForStreams((open) => open === 1);
    const streams = station.streamConnections;
    await page.context().addInitScript(watchErrors);
    const address = host === 'own' ? app.url : await hostWithoutFramingRule(t, app.url);
    await openMenu(page);
    await menuRow(page, 'Tessaly').click();
    const viewer = byTestId(page, 'url-viewer-web');
    await page.frameLocator('[data-testid="url-viewer-web"]').locator('h1').waitFor();
    const sitePage = await (await viewer.elementHandle()).contentFrame();
    const copiesAsked = [];
    page.on('request', (request) => {
      const frame = (() => {
        try {
          return request.frame();
        } catch {
          return undefined; // the worker's own
        }
      })();
      if (frame && frame !== page.mainFrame() && frame !== sitePage) {
        copiesAsked.push(new URL(request.url()).pathname);
      }
    });

    let copy;
    if (depth === 1) {
      // A "listen live" link takes the frame to the web app; the viewer sees the frame on the
      // app's own origin and loads it again without that origin.
      await sitePage.goto(address);
      copy = await frameWhere(page, async () => {
        const frame = await (await viewer.elementHandle())?.contentFrame();
        const origin = await frame?.evaluate(() => self.origin).catch(() => undefined);
        return origin === 'null' && frame.url().startsWith(address) ? frame : undefined;
      });
      assert.ok(copy, "the frame on the app's origin kept that origin");
      const reach = () => {
        try {
          return parent.document.title;
        } catch (error) {
          return error.name;
        }
      };
      assert.equal(await copy.evaluate(reach), 'SecurityError');
    } else {
      await sitePage.evaluate((src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.append(frame);
      }, address);
      copy = await frameWhere(page, async () => sitePage.childFrames()[0]);
      assert.ok(copy, 'the station page holds a frame');
    }

    // Long enough for the worker's registration (2 s after load) and a stream's opening.
    await copy.waitForLoadState('load').catch(() => {});
    await page.waitForTimeout(3_000);
    if (sees === 'message') {
      assert.deepEqual(await copy.evaluate(() => window.__errors), []);
      await copy.getByText(framedMessage, { exact: true }).waitFor({ timeout: 15_000 });
      assert.equal(await copy.locator('[data-testid="play-pause"]').count(), 0);
    } else {
      // The host's rule: the browser shows the app in no frame under another site.
      const holdsApp = copy.evaluate(() => document.getElementById('root') !== null);
      assert.equal(await holdsApp.catch(() => false), false, 'the app loaded in the frame');
    }
    // The page, its start-up scripts and what index.html names; no font, chunk, cover or stream.
    const startUp =
      /^\/(|index\.html|splash-logo\.png|manifest\.webmanifest|icons\/.+|_expo\/static\/js\/web\/(__expo-metro-runtime|index)-[0-9a-f]+\.js)$/;
    t.diagnostic(`the copy asked for ${copiesAsked.join(' ')}`);
    assert.deepEqual(
      copiesAsked.filter((path) => !startUp.test(path)),
      [],
    );
    const fromCopies = station.apiRequests.filter(({ headers }) => headers.origin !== app.url);
    assert.deepEqual(
      fromCopies.map(({ headers }) => headers.origin),
      [],
    );
    assert.equal(station.streamConnections, streams, 'the copy in the frame opened the stream');
    assert.equal(station.openStreamCount, 1);
  });
}

/**
 * Clicks `selector` from inside the page and samples, on every frame for `ms`, the opacity of the
 * black backdrops and where `pageSelector` sits and how opaque it is.
 */
function sampleTransition(page, selector, pageSelector, ms = 450) {
  return page.evaluate(
    async ([selector, pageSelector, ms]) => {
      const effectiveOpacity = (el) => {
        let value = 1;
        for (let node = el; node; node = node.parentElement) {
          value *= Number(getComputedStyle(node).opacity);
        }
        return value;
      };
      const samples = [];
      const targets = document.querySelectorAll(selector);
      targets[targets.length - 1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
      const start = performance.now();
      while (performance.now() - start < ms) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const backdrops = [...document.querySelectorAll('div')].filter(
          (d) => d.style.opacity !== '' && getComputedStyle(d).backgroundColor === 'rgb(0, 0, 0)',
        );
        const shown = document.querySelector(pageSelector);
        samples.push({
          at: performance.now() - start,
          backdrop: backdrops.length ? Number(backdrops[backdrops.length - 1].style.opacity) : null,
          top: shown ? shown.getBoundingClientRect().top : null,
          opacity: shown ? effectiveOpacity(shown) : null,
        });
      }
      return samples;
    },
    [selector, pageSelector, ms],
  );
}

function assertFade(samples, from, to, label) {
  const values = samples.map((s) => s.backdrop).filter((v) => v !== null);
  assert.ok(values.length > 0, `${label}: no backdrop`);
  for (let i = 1; i < values.length; i++) {
    const step = to > from ? values[i] - values[i - 1] : values[i - 1] - values[i];
    assert.ok(step >= -0.001, `${label}: the backdrop goes one way (${values})`);
  }
  assert.ok(Math.abs(values[0] - from) < 0.25, `${label}: starts near ${from}, got ${values[0]}`);
  // A 200 ms fade passes through the middle: it is neither instant nor a step.
  assert.ok(
    values.some((v) => Math.abs(v - (from + to) / 2) < 0.2),
    `${label}: fades through the middle (${values})`,
  );
  const done = samples.find((s) => s.backdrop !== null && Math.abs(s.backdrop - to) < 0.01);
  if (to > 0) assert.ok(done && done.at < 400, `${label}: reaches ${to} within 400 ms`);
}

function assertPageStill(samples, label) {
  const shown = samples.filter((s) => s.top !== null);
  assert.ok(shown.length > 0, `${label}: page never shown`);
  assert.ok(
    shown.every((s) => s.top === shown[0].top && s.opacity === 1),
    `${label}: the page neither moves nor fades (${shown.map((s) => `${s.top}/${s.opacity}`)})`,
  );
}

test('overlays show their page at once and only fade the backdrop, in and out', async (t) => {
  const { page } = await startPlayer(t);
  for (const [button, pageSelector, opacity] of [
    ['lyrics-button', '[data-testid="lyrics-scroll"]', 0.7],
    ['schedule-button', '[data-testid="streaming"]', 1],
  ]) {
    const opening = await sampleTransition(page, `[data-testid="${button}"]`, pageSelector);
    assertFade(opening, 0, opacity, `${button} opening`);
    assertPageStill(opening, `${button} opening`);

    const closing = await sampleTransition(page, '[data-testid="overlay-close"]', pageSelector);
    assertFade(closing, opacity, 0, `${button} closing`);
    assertPageStill(closing, `${button} closing`);
    assert.equal(closing.at(-1).top, null, `${button}: gone once closed`);
  }
});

test('a page in the viewer cannot navigate the app away, by link or by script', async (t) => {
  const { page, station } = await startPlayer(t);
  await station.waitForStreams((open) => open === 1);
  const appUrl = page.url();
  const appNavigations = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) appNavigations.push(frame.url());
  });

  await openMenu(page);
  await menuRow(page, 'Tessaly').click();
  const site = page.frameLocator('[data-testid="url-viewer-web"]');
  await site.locator('h1').waitFor();
  for (const escape of ['#top-link', '#top-script']) {
    await site.locator(escape).click();
    await page.waitForTimeout(700);
    assert.deepEqual(appNavigations, [], `${escape} navigated the app`);
    assert.equal(page.url(), appUrl);
    assert.equal(await overlayTitle(page), 'Tessaly', `${escape}: the viewer is still open`);
    await site.locator('h1').waitFor();
  }
  assert.equal(station.openStreamCount, 1, 'the stream plays on');
});

test('lyrics of 20,000 lines: a window of them in the page, scrolling with the heading and laid out as they come into view', async (t) => {
  const lines = Array.from({ length: 20_000 }, (_, i) => `Satır ${i + 1}`);
  const { station, page, open } = await setUp(t);
  station.setNowPlaying({
    ...onAir,
    songTitle: 'Uzun Şarkı',
    lyrics: ['Uzun', ...lines].join('\n'),
  });
  await open();
  await waitForText(byTestId(page, 'now-playing-title'), 'Uzun Şarkı');

  await byTestId(page, 'lyrics-button').click();
  const scroll = byTestId(page, 'lyrics-scroll');
  await byTestId(page, 'lyrics-line').first().waitFor({ state: 'visible' });
  const inPage = () => byTestId(page, 'lyrics-line').count();
  assert.ok((await inPage()) < 500, `${await inPage()} lines in the page`);
  assert.equal(await byTestId(page, 'lyrics-line').first().textContent(), 'Satır 1');

  const heading = scroll.getByText('Uzun Şarkı', { exact: true });
  const headingTop = (await heading.boundingBox()).y;
  // The element's own scrollTo is React Native's (y first): set the position directly.
  await scroll.evaluate((el) => (el.scrollTop = 300));
  await page.waitForFunction(
    ([top]) => {
      const el = [...document.querySelectorAll('[data-testid="lyrics-scroll"] *')].find(
        (e) => e.textContent === 'Uzun Şarkı' && e.children.length === 0,
      );
      return el && el.getBoundingClientRect().y <= top - 299;
    },
    [headingTop],
  );

  // Thirty screens down, one at a time as a finger would; the list lays out what comes into view
  // and lets go of what has left it.
  const far = scroll.getByText('Satır 800', { exact: true });
  for (let step = 0; step < 300 && !(await far.isVisible()); step++) {
    await scroll.evaluate((el) => (el.scrollTop += el.clientHeight));
    await page.waitForTimeout(50);
  }
  await far.waitFor({ state: 'visible', timeout: 1_000 });
  assert.ok((await inPage()) < 1_000, `${await inPage()} lines in the page down there`);
  // Far above the screen now (the first screen's lines stay, for a quick way back to the top).
  assert.equal(await scroll.getByText('Satır 200', { exact: true }).count(), 0);
});
