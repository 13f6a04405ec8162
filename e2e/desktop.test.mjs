// The web app in a desktop browser's window: drawn in a centred column with a phone's
// proportions (0.46 of the window's height, from 400 to 480 wide), on black, with every fraction
// of "the screen width" taken of the column.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { PNG } from 'pngjs';

import { byTestId, repoRoot, setUp, waitForText } from './harness.mjs';

const shots = join(repoRoot, 'test-results', 'desktop');
// The recursive option creates missing parent folders and accepts a folder left by an earlier run.
mkdirSync(shots, { recursive: true });

const songTitle = 'Deniz Kıyısında';
const lyrics = 'Deniz Kıyısında\nDalgalar fısıldar';
/**
 * Test ids of the controls that must each lie in the column, stay clear of the logo and receive a
 * click at their middle.
 */
const playerControls = [
  'menu-button',
  'whatsapp-button',
  'previous',
  'play-pause',
  'next',
  'facebook-button',
  'instagram-button',
  'twitter-button',
  'messenger-button',
  'lyrics-button',
  'schedule-button',
];

/**
 * The tolerance is inclusive: with the default, 414.5 passes for 414 and 414.6 fails.
 */
const near = (actual, expected, what, tolerance = 0.5) =>
  assert.ok(
    Math.abs(actual - expected) <= tolerance,
    `${what}: ${actual} is not ${expected} (±${tolerance})`,
  );

/**
 * boundingBox gives null for an element that isn't visible. Failing here names the element, where
 * reading x of null would not.
 */
async function box(locator, what) {
  const found = await locator.boundingBox();
  assert.ok(found, `${what} is laid out`);
  return found;
}

/** A desktop window: a mouse, no touch, one device pixel per CSS pixel. */
async function openDesktop(t, viewport, artworkUrl = () => '') {
  // These settings replace the harness's phone-like ones. With a scale factor of 1, screenshot
  // pixels and CSS pixels are the same, which the clips in litBesideTheColumn count on.
  const setup = await setUp(t, {
    page: { viewport, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
  });
  const { station, page, open } = setup;
  // The record is set before the app opens, and the title is awaited below, so the tests start
  // from a player that already shows it.
  station.setNowPlaying({ songTitle, lyrics, artworkUrl: artworkUrl(station) });
  await open();
  await byTestId(page, 'play-pause').waitFor({ state: 'visible' });
  await waitForText(byTestId(page, 'now-playing-title'), songTitle);
  await page.evaluate(() => document.fonts.ready);
  // The logo's flight from the splash is over.
  await page.waitForTimeout(400);
  return setup;
}

/** The column the app is drawn in: `columnWidth` wide, centred, the window's full height. */
function column({ width, height }, columnWidth) {
  // For a window 1440 wide and a column of 414, x is (1440 − 414) / 2 = 513 and the right edge is
  // at 927.
  return { x: (width - columnWidth) / 2, y: 0, width: columnWidth, height };
}

function assertWithin(inner, outer, what) {
  // Centring and percentages give fractional positions, so an edge may stick out by half a pixel.
  const slack = 0.5;
  assert.ok(
    inner.x >= outer.x - slack &&
      inner.y >= outer.y - slack &&
      inner.x + inner.width <= outer.x + outer.width + slack &&
      inner.y + inner.height <= outer.y + outer.height + slack,
    `${what} (${JSON.stringify(inner)}) lies within ${JSON.stringify(outer)}`,
  );
}

/** Boxes that only touch along an edge, to half a pixel, are clear of each other. */
function assertClear(a, b, what) {
  const slack = 0.5;
  // Two boxes are apart as soon as one of them ends before the other begins, on either axis; one
  // true line is enough.
  const apart =
    a.x + a.width <= b.x + slack ||
    b.x + b.width <= a.x + slack ||
    a.y + a.height <= b.y + slack ||
    b.y + b.height <= a.y + slack;
  assert.ok(apart, `${what} (${JSON.stringify(a)}) is clear of ${JSON.stringify(b)}`);
}

function assertSameBox(actual, expected, what) {
  // Each side is compared on its own, so a failure says which one is off. One pixel is allowed,
  // more than near's default, for rounding.
  for (const side of ['x', 'y', 'width', 'height']) {
    near(actual[side], expected[side], `${what} ${side}`, 1);
  }
}

/** Whether a click at the middle of the element, as it lies now, lands on it. */
async function takesTheTap(locator) {
  // The box is measured at the moment of the call, so the element should have stopped moving. The
  // point is in window coordinates, as elementFromPoint expects; a child at that point counts as
  // the element, while something lying over it, or a point outside the window, makes the answer
  // false.
  const found = await locator.boundingBox();
  return locator.evaluate(
    (el, [x, y]) => el.contains(document.elementFromPoint(x, y)),
    [found.x + found.width / 2, found.y + found.height / 2],
  );
}

/** What inside the element is drawn, even partly, left or right of the column. */
function spilling(locator, { x, width }) {
  // Runs in the page, so the column's edges travel as arguments, widened by half a pixel: a column
  // from 513 to 927 allows 512.5 to 927.5. The root itself is checked along with its descendants,
  // but the document inside a frame isn't reached.
  return locator.evaluate(
    (root, [left, right]) =>
      [root, ...root.querySelectorAll('*')]
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && r.height > 0 && (r.left < left || r.right > right))
        .map(({ el, r }) => `${el.dataset.testid ?? el.tagName} ${r.left}–${r.right}`),
    [x - 0.5, x + width + 0.5],
  );
}

/** The share of pixels in the window's strips left and right of the column that are not black. */
async function litBesideTheColumn(page, viewport, { x, width }) {
  // The inner edges are rounded away from the column, so that no strip includes a pixel the column
  // partly covers. Both strips can have the same width because the column is centred: 0–513 and
  // 927–1440 in the wider window.
  const strips = [
    { x: 0, y: 0, width: Math.floor(x), height: viewport.height },
    { x: Math.ceil(x + width), y: 0, width: Math.floor(x), height: viewport.height },
  ];
  let lit = 0;
  let all = 0;
  for (const clip of strips) {
    const { data } = PNG.sync.read(await page.screenshot({ clip }));
    // Each pixel takes four bytes, and its alpha is ignored. A channel at 8 still counts as black
    // and one at 9 as lit, which lets slight rendering noise through.
    for (let i = 0; i < data.length; i += 4) {
      all++;
      if (data[i] > 8 || data[i + 1] > 8 || data[i + 2] > 8) lit++;
    }
  }
  // The callers demand exactly 0, so a single lit pixel fails them.
  return lit / all;
}

// At 1024 × 768 a column 480 wide is a short phone: the transport row lay over the logo. A
// column 0.46 of that height (353) would bring the WhatsApp button's box into the logo's.
for (const { viewport, columnWidth } of [
  { viewport: { width: 1440, height: 900 }, columnWidth: 414 },
  { viewport: { width: 1024, height: 768 }, columnWidth: 400 },
]) {
  const size = `${viewport.width} × ${viewport.height}`;
  // The whole window as a box, for things that need to stay on screen but may be held to less than
  // the column. Inside this loop the name stands for that box, not for a browser global.
  const window = { x: 0, y: 0, ...viewport };
  // The expected widths are written out rather than computed: 0.46 of 900 is 414, while 0.46 of
  // 768 falls below the minimum and becomes 400.
  const inColumn = column(viewport, columnWidth);

  describe(`a desktop window of ${size}`, () => {
    test('the launch screen and the splash draw the logo at 60 % of the column', async (t) => {
      // Uses setUp directly because openDesktop returns only after the player has appeared, when
      // the splash is already over.
      const { page, app } = await setUp(t, {
        page: { viewport, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
      });
      // The launch screen as index.html draws it before any script has run.
      const bare = await page
        .context()
        .browser()
        .newContext({ viewport, javaScriptEnabled: false });
      // This context is created by the test itself, so the test closes it.
      t.after(() => bare.close());
      const before = await bare.newPage();
      await before.goto(app.url);
      const launch = await box(before.locator('#web-splash img'), 'the launch logo');

      await page.goto(app.url);
      await byTestId(page, 'splash').waitFor({ state: 'visible' });
      const logo = await box(byTestId(page, 'splash-logo'), 'the splash logo');
      // The two pictures follow each other on screen, so a difference in place or size would show
      // as a jump.
      assertSameBox(logo, launch, 'the splash logo over the launch logo');
      // 60 % of the column is 248.4 for 414 and 240 for 400.
      near(logo.width, columnWidth * 0.6, 'logo width', 1);
      assertWithin(logo, window, 'the splash logo');
      const ripple = await box(byTestId(page, 'splash-logo-ripple'), 'the splash ripple');
      near(ripple.width, columnWidth, 'splash ripple width', 1);
      assertWithin(ripple, window, 'the splash ripple');
      assertSameBox(await box(byTestId(page, 'splash'), 'the splash'), inColumn, 'the splash');
    });

    test('the player screen keeps to the column, logo and ripple in the window', async (t) => {
      const { page } = await openDesktop(t, viewport);
      // Taken before the assertions, so the picture is there to look at when one of them fails.
      await page.screenshot({ path: join(shots, `player-${viewport.width}.png`) });
      const screen = await box(byTestId(page, 'player-screen'), 'the player screen');
      assertSameBox(screen, inColumn, 'the player screen');
      // Comparing the list with an empty one puts the offending elements and their edges into the
      // failure message.
      assert.deepEqual(await spilling(byTestId(page, 'player-screen'), inColumn), []);
      assert.equal(
        await litBesideTheColumn(page, viewport, inColumn),
        0,
        'black beside the column',
      );

      const logo = await box(byTestId(page, 'station-logo'), 'the logo');
      near(logo.width, columnWidth * 0.6, 'logo width', 1);
      near(logo.height, logo.width, 'logo height', 1);
      near(logo.x + logo.width / 2, viewport.width / 2, 'logo centred', 1);
      assertWithin(logo, window, 'the logo');
      const ripple = await box(byTestId(page, 'station-logo-ripple'), 'the ripple');
      // 90 % of the column here, unlike the splash's full width: 372.6 for 414 and 360 for 400.
      near(ripple.width, columnWidth * 0.9, 'ripple width', 1);
      assertWithin(ripple, window, 'the ripple');

      // Position and reachability are checked apart, since a control can lie in the right place
      // and still be covered by another element. Only the logo's box has to stay clear; the larger
      // ripple may reach under the controls.
      for (const id of playerControls) {
        const control = byTestId(page, id);
        const found = await box(control, id);
        assertWithin(found, inColumn, id);
        assertClear(found, logo, `${id} over the logo`);
        assert.ok(await takesTheTap(control), `${id} takes the tap`);
      }
    });

    test('a cover fills the column, not the window', async (t) => {
      const { page } = await openDesktop(t, viewport, (station) => `${station.url}/art/deniz.jpg`);
      // Attached is enough for the wait; the box measured next fails by itself if the cover isn't
      // laid out.
      await byTestId(page, 'cover').waitFor({ state: 'attached' });
      assertSameBox(await box(byTestId(page, 'cover'), 'the cover'), inColumn, 'the cover');
    });

    test('the sheet, the pages and the viewer keep to the column', async (t) => {
      const { page } = await openDesktop(t, viewport);
      await byTestId(page, 'menu-button').click();
      const sheet = byTestId(page, 'menu-sheet');
      await sheet.waitFor({ state: 'visible' });
      // Lets the sheet come to rest, since every box below is measured where it lies at that
      // moment.
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots, `sheet-${viewport.width}.png`) });
      assertWithin(await box(sheet, 'the sheet'), inColumn, 'the sheet');
      // Lying within the column would also hold for a sheet that is too narrow, so its width is
      // checked as well.
      near((await box(sheet, 'the sheet')).width, columnWidth, 'the sheet as wide as the column');
      const backdrop = page.getByRole('button', { name: 'Dismiss' });
      assertSameBox(await box(backdrop, 'the backdrop'), inColumn, "the sheet's backdrop");
      assert.equal(await litBesideTheColumn(page, viewport, inColumn), 0, 'black beside the sheet');
      for (const id of ['sheet-close', ...[1, 2, 3, 4, 5, 6, 7].map((n) => `menu-row-${n}`)]) {
        const control = byTestId(page, id);
        assertWithin(await box(control, id), inColumn, id);
        assert.ok(await takesTheTap(control), `${id} takes the tap`);
      }

      // An information page over the sheet, then a site in the viewer.
      for (const [row, shown] of [
        ['menu-row-2', 'about'],
        ['menu-row-4', 'request-form'],
        ['menu-row-5', 'url-viewer-web'],
      ]) {
        // The menu is not reopened between rounds: closing a page has to leave the sheet in place
        // for the next row's click.
        await byTestId(page, row).click();
        await byTestId(page, shown).waitFor({ state: 'visible' });
        await page.waitForTimeout(300);
        // Takes the last match in document order, in case more than one overlay is in the page.
        const overlay = byTestId(page, 'overlay-page').last();
        assertSameBox(await box(overlay, shown), inColumn, `the ${shown} page`);
        assert.deepEqual(await spilling(overlay, inColumn), [], `${shown} keeps to the column`);
        const close = byTestId(page, 'overlay-close').last();
        assertWithin(await box(close, 'its close button'), inColumn, `${shown}'s close button`);
        assert.ok(await takesTheTap(close), `${shown}'s close button takes the tap`);
        await close.click();
        // The next row can be clicked only once this page is gone from over the sheet.
        await byTestId(page, shown).waitFor({ state: 'detached' });
        await page.waitForTimeout(300);
      }
    });

    test('the lyrics overlay keeps to the column', async (t) => {
      const { page } = await openDesktop(t, viewport);
      await byTestId(page, 'lyrics-button').click();
      await byTestId(page, 'lyrics-scroll').waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      // No last() here: the locator fails if it matches several elements, so this also requires
      // the lyrics to be the only overlay.
      assertSameBox(await box(byTestId(page, 'overlay-page'), 'the lyrics'), inColumn, 'lyrics');
      assert.equal(
        await litBesideTheColumn(page, viewport, inColumn),
        0,
        'black beside the lyrics',
      );
      assert.ok(
        await takesTheTap(byTestId(page, 'overlay-close')),
        'the close button takes the tap',
      );
    });
  });
}
