// Every screen audited with axe-core in the real page, and every control's tap target measured.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { axeFindings, axeSource, reportedFindings } from './axe.mjs';
import { byTestId, menuRows, setUp, waitForText } from './harness.mjs';

/**
 * The record's title is also the first line of its lyrics. Tests that set this record wait for the
 * title, so the screen they go on to check already shows it.
 */
const songTitle = 'Deniz Kıyısında';
const lyrics = 'Deniz Kıyısında\nDalgalar fısıldar';
const minTarget = 44;

/** axe's findings on the page as it is now that the tests refuse, one line per element. */
async function refusedFindings(page) {
  // The script has to be in the page first, because the audit calls window.axe there.
  await page.addScriptTag({ content: axeSource });
  return reportedFindings(await axeFindings((fn) => page.evaluate(fn)));
}

/**
 * What a screen reader meets on the page, in order, from the browser's accessibility tree: one
 * entry per node, its role, name and level (`heading "Tessaly" [level=1]`), without what it holds.
 */
async function walked(page) {
  // The snapshot is indented text with one node per line, so its line order is the reading order.
  const tree = await page.locator('body').ariaSnapshot();
  // The pattern keeps role, quoted name and bracketed attributes and drops indentation and
  // whatever follows. A line "  - text: Merhaba" becomes "text", and one starting "- /url:" gives
  // no match and is filtered out.
  return tree
    .split('\n')
    .map((line) => /^\s*- (\w+(?: "(?:[^"\\]|\\.)*")?(?: \[[^\]]*\])*)/.exec(line)?.[1])
    .filter((node) => node !== undefined);
}

/** Controls a screen reader or a finger can reach whose box is smaller than 44 × 44. */
async function smallTargets(page) {
  // This function runs in the page, where the module's constants don't exist, so the minimum is
  // handed over as an argument.
  return page.evaluate((min) => {
    // closest starts at the element itself, so a control is skipped whether it or one of its
    // ancestors is hidden from assistive technology.
    const hiddenFromUser = (el) => el.closest('[aria-hidden="true"]') !== null;
    // Boxes with no width or height are skipped as not laid out. Half a pixel is allowed for
    // fractional layout: 43.5 passes, while 43.4 × 60 is reported as 43×60.
    return [...document.querySelectorAll('[role="button"], button, a[href], [role="link"]')]
      .filter((el) => !hiddenFromUser(el))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
      .map(
        ({ el, box }) =>
          `${el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName} ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
  }, minTarget);
}

async function playerShown(page, title) {
  await byTestId(page, 'play-pause').waitFor({ state: 'visible' });
  await waitForText(byTestId(page, 'now-playing-title'), title);
  // Web fonts can change the size of text and so of the boxes around it; measuring waits until
  // they have loaded.
  await page.evaluate(() => document.fonts.ready);
}

/**
 * The pause at the end is needed because "visible" is met as soon as the sheet has a box, even one
 * that is still moving.
 */
async function openMenu(page) {
  await byTestId(page, 'menu-button').click();
  await byTestId(page, 'menu-sheet').waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
}

async function openFromMenu(page, row, testId) {
  await openMenu(page);
  // The search stays inside the sheet and matches the whole text, so neither the same words on the
  // player beneath nor a longer row can be clicked instead.
  await byTestId(page, 'menu-sheet').getByText(row, { exact: true }).click();
  await byTestId(page, testId).waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
}

/**
 * Builds a screen's prepare step. The artwork address comes from a function because it may contain
 * the station's own address, known only once the test's setup has run.
 */
const withRecord =
  (artworkUrl) =>
  ({ station }) =>
    station.setNowPlaying({ songTitle, lyrics, artworkUrl: artworkUrl(station) });

/**
 * One entry per audited state. prepare (optional) runs before the app opens and reach brings the
 * screen up; reads lists the nodes that must come first, not the whole tree. headings is the
 * expected number of headings, 1 when left out.
 */
const screens = [
  {
    name: 'splash',
    // The audit runs within the splash's 1.5 s; the check after it says whether it did.
    reach: async ({ page }) => byTestId(page, 'splash').waitFor({ state: 'visible' }),
    still: ({ page }) => byTestId(page, 'splash').isVisible(),
    reads: ['main', 'heading "Tessaly" [level=1]', 'img "Tessaly"'],
  },
  {
    name: 'player, waiting',
    prepare: ({ station }) => station.answerAlways({ stall: 'before-headers' }),
    // No record was set here, so the screen is recognised by the station's name in the title's
    // place.
    reach: ({ page }) => playerShown(page, 'TESSALY'),
    reads: ['main'],
  },
  {
    name: 'player, failure',
    prepare: ({ station }) => station.answerAlways({ status: 500 }),
    reach: ({ page }) => playerShown(page, 'TESSALY'),
    reads: ['main'],
  },
  {
    name: 'player, record with cover',
    prepare: withRecord((station) => `${station.url}/art/deniz.jpg`),
    // The title can appear before the cover does, so the cover's element is awaited too; otherwise
    // the audit might see the screen without it.
    reach: async ({ page }) => {
      await playerShown(page, songTitle);
      await byTestId(page, 'cover').waitFor({ state: 'attached' });
    },
    reads: ['main'],
  },
  {
    name: 'player, record without cover',
    prepare: withRecord(() => ''),
    reach: ({ page }) => playerShown(page, songTitle),
    reads: ['main'],
  },
  {
    name: 'lyrics overlay',
    prepare: withRecord(() => ''),
    reach: async ({ page }) => {
      await playerShown(page, songTitle);
      await byTestId(page, 'lyrics-button').click();
      await byTestId(page, 'lyrics-scroll').waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
    },
    reads: ['main', 'button "Kapat"', `heading "${songTitle}" [level=1]`, 'text'],
  },
  {
    name: 'menu sheet',
    prepare: withRecord(() => ''),
    reach: async ({ page }) => {
      await playerShown(page, songTitle);
      await openMenu(page);
    },
    // The backdrop, which closes the sheet too, lies outside the modal dialog.
    reads: [
      'button "Dismiss"',
      'dialog "Menü"',
      'button "Kapat"',
      ...menuRows.map((row) => `button "${row}"`),
    ],
    headings: 0,
  },
  ...[
    ['about page', 'Hakkımızda', 'about', 'Hakkımızda'],
    ['schedule page', 'Yayın Programı', 'streaming', 'Yayın Programı'],
    ['advertising page', 'Reklam', 'request-form', 'Reklam & Sponsorluk'],
  ].map(([name, row, testId, heading]) => ({
    name,
    prepare: withRecord(() => ''),
    // Row text and page heading are separate fields because they can differ: the row "Reklam"
    // opens a page headed "Reklam & Sponsorluk".
    reach: async ({ page }) => {
      await playerShown(page, songTitle);
      await openFromMenu(page, row, testId);
    },
    reads: ['main', 'button "Kapat"', `heading "${heading}" [level=1]`, 'text'],
  })),
  {
    name: 'web viewer',
    prepare: withRecord(() => ''),
    // Waits for a heading inside the framed site, then for the progress indicator to leave the
    // page, so the audit meets the loaded viewer and not its loading state.
    reach: async ({ page }) => {
      await playerShown(page, songTitle);
      await openFromMenu(page, 'Tessaly', 'url-viewer-web');
      await page.frameLocator('[data-testid="url-viewer-web"]').locator('h1').waitFor();
      await byTestId(page, 'url-viewer-progress').waitFor({ state: 'detached' });
    },
    reads: ['main', 'button "Kapat"', 'heading "Tessaly" [level=1]', 'iframe'],
  },
];

for (const screen of screens) {
  test(`${screen.name}: no axe finding of any impact, every target at least 44 × 44, read in order`, async (t) => {
    const setup = await setUp(t);
    // Must come before open, so that the app's first requests already meet the prepared station.
    screen.prepare?.(setup);
    await setup.open();
    await screen.reach(setup);
    // All three readings are taken before anything is asserted, which keeps them close together
    // and lets the check on a short-lived screen cover them all.
    const findings = await refusedFindings(setup.page);
    const small = await smallTargets(setup.page);
    const read = await walked(setup.page);
    if (screen.still)
      assert.ok(await screen.still(setup), `${screen.name} left before the audit ended`);
    assert.deepEqual(findings, [], `axe on ${screen.name}`);
    assert.deepEqual(small, [], `tap targets on ${screen.name}`);
    const shown = read.join('\n');
    // Only as many nodes as the entry lists are compared, so ["main"] checks just the first one.
    // The full reading goes into the failure message.
    assert.deepEqual(read.slice(0, screen.reads.length), screen.reads, `read first:\n${shown}`);
    const headings = read.filter((node) => node.startsWith('heading '));
    // The ?? keeps the menu sheet's 0, which || would turn into 1.
    assert.equal(headings.length, screen.headings ?? 1, `one top heading:\n${shown}`);
    assert.ok(
      headings.every((heading) => heading.endsWith('[level=1]')),
      shown,
    );
  });
}

test('the play/pause label follows playback, and the title is a polite live region', async (t) => {
  const { station, page, open } = await setUp(t);
  station.setNowPlaying({ songTitle, lyrics, artworkUrl: '' });
  await open();
  await playerShown(page, songTitle);
  const toggle = byTestId(page, 'play-pause');
  // A function, so each call reads the label afresh from the page.
  const label = () => toggle.getAttribute('aria-label');
  // The stream starts by itself (autoplay allowed in these tests): the control offers to pause.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="play-pause"]')?.getAttribute('aria-label') ===
      'Duraklat',
  );
  await toggle.click();
  // The label may change some time after the click returns, so it is awaited rather than read at
  // once.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="play-pause"]')?.getAttribute('aria-label') === 'Oynat',
  );
  assert.equal(await label(), 'Oynat');
  assert.equal(await byTestId(page, 'now-playing-title').getAttribute('aria-live'), 'polite');
});
