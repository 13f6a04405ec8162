/*
 * Measures the player screen in a real browser, in CSS pixels, against the sizes and positions it
 * must keep. Each test programs the station's answer before it opens the page, so the very first
 * fetch already meets that answer. The display states run through one table whose entries bring
 * their own preparation and check, followed by the checks common to all of them. Later tests swap
 * in long titles on a running page and record the logo frame by frame during its flight.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { refreshPeriodMs } from '../src/pages/podcast_new/nowPlaying/index.ts';
import { byTestId, phoneViewport, repoRoot, setUp, waitForText } from './harness.mjs';

const shots = join(repoRoot, 'test-results', 'layout');
// Runs at load, before a test can save a picture; with `recursive` a folder left from an earlier
// run is no error.
mkdirSync(shots, { recursive: true });

const { width: screenWidth, height: screenHeight } = phoneViewport;
const songTitle = 'Deniz Kıyısında';
const lyrics = 'Deniz Kıyısında\nDalgalar fısıldar';

/** The element's box in CSS pixels. */
async function box(page, id) {
  // `first()` is needed because a locator that matches several elements throws. An element that is
  // not visible gives a null box, which the assertion turns into a readable failure.
  const found = await byTestId(page, id).first().boundingBox();
  assert.ok(found, `${id} is laid out`);
  return found;
}

/**
 * The tolerance is inclusive and absorbs fractional layout: against 80, a measured 80.4 passes and
 * 80.6 fails.
 */
const near = (actual, expected, what, tolerance = 0.5) =>
  assert.ok(
    Math.abs(actual - expected) <= tolerance,
    `${what}: ${actual} is not ${expected} (±${tolerance})`,
  );

async function playerScreen(page) {
  await byTestId(page, 'play-pause').waitFor({ state: 'visible' });
  // Fonts and pictures are in before anything is measured or photographed.
  await page.evaluate(() => document.fonts.ready);
}

async function coverLoaded(page) {
  await page.waitForFunction(
    () => {
      const img = document.querySelector('[data-testid="cover"] img, img[data-testid="cover"]');
      // `complete` is also true for an image that failed to load; only a natural width above zero
      // shows that a picture arrived.
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
    },
    undefined,
    { timeout: 10_000 },
  );
}

/** Checks that hold in every display state. */
async function checkFrame(page) {
  const topBar = await box(page, 'top-bar');
  near(topBar.y, 0, 'top bar top (a browser page has no status bar inset)');
  near(topBar.height, 80, 'top bar height');
  near(topBar.width, screenWidth, 'top bar width');
  const menu = await box(page, 'menu-button');
  near(menu.x + menu.width, screenWidth, 'menu button at the right edge', 1);
  assert.ok(menu.y >= 0 && menu.y + menu.height <= 80, 'menu button inside the top bar');

  // The main area starts at the very top, behind the top bar.
  const main = await box(page, 'main-area');
  near(main.y, 0, 'main area top');

  for (const id of ['previous', 'play-pause', 'next']) {
    const control = await box(page, id);
    near(control.width, 80, `${id} width`);
    near(control.height, 80, `${id} height`);
  }
  const play = await box(page, 'play-pause');
  // Only the middle button is compared with the screen's centre.
  near(play.x + play.width / 2, screenWidth / 2, 'transport row centred', 1);

  const bar = await box(page, 'bottom-bar');
  near(bar.y + bar.height, screenHeight, 'bottom bar at the bottom');
  // The 4 unit line, 16 of padding, 32 for the icon row and 16 below it make 68.
  near(bar.height, 4 + 16 + 32 + 16, 'bottom bar height (no insets on this page)');
  near(main.y + main.height, bar.y, 'main area ends at the bottom bar');
  const line = await byTestId(page, 'bottom-bar').evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      width: style.borderTopWidth,
      color: style.borderTopColor,
      bottom: style.borderBottomWidth,
    };
  });
  assert.deepEqual(line, { width: '4px', color: 'rgb(255, 152, 0)', bottom: '0px' });
  // The icons themselves: their buttons reach 6 units further, for the finger.
  const icon = async (id) => {
    // `:scope > *` takes the button's direct child, so the gap and centring below are those of the
    // drawn icons and not of the larger touch areas.
    const found = await byTestId(page, id).locator(':scope > *').first().boundingBox();
    assert.ok(found, `${id}'s icon is laid out`);
    return found;
  };
  const lyricsButton = await icon('lyrics-button');
  const scheduleButton = await icon('schedule-button');
  near(scheduleButton.x - (lyricsButton.x + lyricsButton.width), 10, 'gap between the bar icons');
  // The midpoint between the left icon's left edge and the right icon's right edge is the centre
  // of the pair.
  near(
    (lyricsButton.x + scheduleButton.x + scheduleButton.width) / 2,
    screenWidth / 2,
    'bar icons centred',
    1,
  );
  near(lyricsButton.y - bar.y, 4 + 16, 'line and padding above the icons');

  const title = await byTestId(page, 'now-playing-title').evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      family: style.fontFamily,
      size: style.fontSize,
      lineHeight: style.lineHeight,
      align: style.textAlign,
      color: style.color,
    };
  });
  assert.match(title.family, /Ubuntu/);
  // The family was matched loosely above, so it is blanked here. The expected object must name it
  // too: strict deep equality tells a missing key from an undefined one.
  assert.deepEqual(
    { ...title, family: undefined },
    {
      family: undefined,
      size: '18px',
      lineHeight: '27px',
      align: 'center',
      color: 'rgb(255, 255, 255)',
    },
  );
}

/**
 * Shared by the states without a cover. `count()` does not wait, so this must run after the title
 * has settled. Vertically the logo is centred in the main area, which ends at the bottom bar, and
 * not on the whole screen.
 */
async function checkLogo(page) {
  assert.equal(await byTestId(page, 'cover').count(), 0, 'no cover');
  const logo = await box(page, 'station-logo');
  near(logo.width, screenWidth * 0.6, 'logo width', 1);
  near(logo.height, logo.width, 'logo height', 1);
  const main = await box(page, 'main-area');
  near(logo.x + logo.width / 2, screenWidth / 2, 'logo centred across', 1);
  near(logo.y + logo.height / 2, main.y + main.height / 2, 'logo centred in the main area', 1);
}

describe('the player screen in each display state', () => {
  // The names are also the screenshots' file names, and the test below compares against 'waiting',
  // so renaming that state means changing both places.
  const states = [
    {
      name: 'record-with-cover',
      prepare: (station) =>
        station.setNowPlaying({ songTitle, lyrics, artworkUrl: `${station.url}/art/deniz.jpg` }),
      title: songTitle,
      check: async (page) => {
        await coverLoaded(page);
        const cover = await box(page, 'cover');
        near(cover.y, 0, 'cover top');
        // Unlike the main area, which stops at the bottom bar, the cover runs on behind the bar to
        // the screen's lower edge.
        near(cover.height, screenHeight, 'cover as tall as the screen');
        near(cover.width, screenWidth, 'cover width');
        assert.equal(await byTestId(page, 'station-logo').count(), 0, 'no logo over a cover');
      },
    },
    {
      name: 'record-without-cover',
      prepare: (station) => station.setNowPlaying({ songTitle, lyrics, artworkUrl: '' }),
      title: songTitle,
      check: checkLogo,
    },
    {
      name: 'waiting',
      prepare: (station) => station.answerAlways({ stall: 'before-headers' }),
      title: 'TESSALY',
      check: checkLogo,
    },
    {
      name: 'failure',
      prepare: (station) => station.answerAlways({ status: 500 }),
      title: 'TESSALY',
      check: checkLogo,
    },
  ];

  for (const state of states) {
    test(state.name, async (t) => {
      const { station, page, open } = await setUp(t);
      state.prepare(station);
      // Asked for before `open()`, so that the page's first request cannot slip by unnoticed.
      const answered = state.name === 'waiting' ? undefined : station.nextApiRequest();
      await open();
      await playerScreen(page);
      // Waiting and failure show the same title, so the title alone could not tell that the
      // request had been made.
      await answered;
      await waitForText(byTestId(page, 'now-playing-title'), state.title);
      // The logo's flight from the splash is over before anything is measured.
      await page.waitForTimeout(400);
      // The state's own check goes first because it waits for the cover, which the screenshot
      // should include.
      await state.check(page);
      await checkFrame(page);
      await page.screenshot({ path: join(shots, `${state.name}.png`) });
    });
  }
});

/** Whether a tap at the middle of the element lands on it, as it lies now (no scrolling). */
async function tappable(page, id) {
  const found = await box(page, id);
  const inside =
    found.x >= 0 &&
    found.y >= 0 &&
    found.x + found.width <= screenWidth &&
    found.y + found.height <= screenHeight;
  // `contains` accepts a hit on the button's icon as well as on the button itself. Outside the
  // viewport `elementFromPoint` gives null, which counts as a miss.
  const hit = await byTestId(page, id)
    .first()
    .evaluate(
      (el, [x, y]) => el.contains(document.elementFromPoint(x, y)),
      [found.x + found.width / 2, found.y + found.height / 2],
    );
  return inside && hit;
}

const titleLines = 3;
/**
 * Must agree with the 27px line height checked in `checkFrame`; three lines make 81.
 */
const titleLineHeight = 27;
const socialIds = ['facebook-button', 'instagram-button', 'twitter-button', 'messenger-button'];
const controlIds = ['previous', 'play-pause', 'next', 'whatsapp-button', 'menu-button'];

describe('a long title wraps in the middle onto at most three lines', () => {
  // Joins numbered phrases and cuts at exactly `length` characters, even inside a word: 40 gives
  // one whole phrase and "Çok uzun bir şa". The 60 phrases come to 1,550 characters, so a longer
  // request would silently fall short.
  const words = (length) =>
    Array.from({ length: 60 }, (_, i) => `Çok uzun bir şarkı adı ${i + 1}`)
      .join(' ')
      .slice(0, length);
  const titles = [
    { name: 'two lines', title: words(40), lines: 2, cut: false },
    { name: '1,200 characters of words', title: words(1_200), lines: titleLines, cut: true },
    {
      name: 'one word of 1,200 characters',
      title: 'Ş'.repeat(1_200),
      lines: titleLines,
      cut: true,
    },
  ];

  for (const { name, title: long, lines, cut } of titles) {
    test(name, async (t) => {
      const { station, page, open } = await setUp(t, { page: { clock: true } });
      // A short title first gives the baseline boxes; the long one then arrives by refresh on the
      // same page, so any shift is the title's doing.
      station.setNowPlaying({ songTitle: 'Kısa', lyrics, artworkUrl: '' });
      await open();
      await page.clock.runFor(1_600);
      await playerScreen(page);
      const title = byTestId(page, 'now-playing-title');
      await waitForText(title, 'Kısa');
      const before = {};
      for (const id of [...socialIds, ...controlIds]) before[id] = await box(page, id);

      station.setNowPlaying({ songTitle: long, lyrics, artworkUrl: '' });
      // Registered before the clock runs, since the refresh fires during `runFor`.
      const refreshed = station.nextApiRequest();
      await page.clock.runFor(refreshPeriodMs);
      await refreshed;
      await waitForText(title, long);
      await page.screenshot({ path: join(shots, `long-title-${name.replace(/\W+/g, '-')}.png`) });

      const wrapped = await box(page, 'now-playing-title');
      near(wrapped.height, lines * titleLineHeight, `the title takes ${lines} lines`, 1);
      // The rest is cut off (and ends in the line clamp's ellipsis), not spilled past the box.
      const overflow = await title.evaluate((el) => ({
        clamp: getComputedStyle(el).webkitLineClamp,
        cut: el.scrollHeight > el.clientHeight + 1,
      }));
      // The clamp is 3 even for the two-line title; only `cut` differs between the cases.
      assert.deepEqual(overflow, { clamp: String(titleLines), cut });
      const left = await box(page, 'facebook-button');
      const right = await box(page, 'twitter-button');
      assert.ok(wrapped.x >= left.x + left.width - 0.5, 'title right of the left column');
      assert.ok(wrapped.x + wrapped.width <= right.x + 0.5, 'title left of the right column');
      for (const id of [...socialIds, ...controlIds]) {
        const now = await box(page, id);
        near(now.x, before[id].x, `${id} keeps its place across`);
        near(now.y, before[id].y, `${id} keeps its place up and down`);
        assert.ok(await tappable(page, id), `${id} is on screen and takes the tap`);
      }
    });
  }
});

test('the logo flies from its place on the splash to its place on the player screen', async (t) => {
  const { station, page, open } = await setUp(t);
  // With the answer hanging, no cover can replace the logo during the flight.
  station.answerAlways({ stall: 'before-headers' });
  // Every frame from the start: where the logo is drawn, and whether it is drawn at all.
  await page.addInitScript(() => {
    const frames = [];
    window.__logoFrames = frames;
    const visible = (el) => {
      // A transparent ancestor hides the logo without changing the logo's own computed opacity, so
      // the whole chain is walked.
      for (let at = el; at; at = at.parentElement) {
        if (getComputedStyle(at).opacity === '0') return false;
      }
      return true;
    };
    const sample = () => {
      const splash = document.querySelector('[data-testid="splash-logo"]');
      const player = document.querySelector('[data-testid="station-logo"]');
      // Once the player's logo is in the page it takes precedence, even while the splash's is
      // still there; if it is transparent, the frame is not recorded.
      const shown = player ?? splash;
      if (shown && visible(shown)) {
        const r = shown.getBoundingClientRect();
        frames.push({ on: player ? 'player' : 'splash', cy: r.y + r.height / 2, w: r.width });
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await open();
  await playerScreen(page);
  await page.waitForTimeout(600);

  const frames = await page.evaluate(() => window.__logoFrames);
  const splash = frames.filter((f) => f.on === 'splash');
  const player = frames.filter((f) => f.on === 'player');
  assert.ok(splash.length > 0 && player.length > 5, 'the logo is seen on both pages');
  const start = splash.at(-1);
  near(start.cy, screenHeight / 2, 'splash logo centred on the screen', 1);
  const main = await box(page, 'main-area');
  // The main area starts at 0 and ends 68 above the screen's bottom, so its centre lies 34 above
  // the splash position: the logo travels upwards and `cy` falls.
  const rest = main.y + main.height / 2;
  // The player's logo is first drawn where the splash's was, then travels to its own place.
  near(player[0].cy, start.cy, 'first drawn at the splash position', 2);
  near(player.at(-1).cy, rest, 'ends at its own place', 0.5);
  const path = player.map((f) => f.cy);
  // Each frame may be at most 0.01 lower on the screen than the one before, which allows for
  // rounding but not for a bounce.
  assert.ok(
    path.every((cy, i) => i === 0 || cy <= path[i - 1] + 0.01),
    `moves one way only: ${path.map((cy) => cy.toFixed(1)).join(' ')}`,
  );
  // At least one frame must lie more than a pixel from both ends; a logo that jumped straight to
  // its place would pass the check above but fail here.
  assert.ok(
    path.some((cy) => cy < start.cy - 1 && cy > rest + 1),
    'seen on the way',
  );
});
