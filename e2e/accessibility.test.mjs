// Every screen audited with axe-core in the real page, and every control's tap target measured.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import { byTestId, setUp, waitForText } from './harness.mjs';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

const songTitle = 'Deniz Kıyısında';
const lyrics = 'Deniz Kıyısında\nDalgalar fısıldar';
const minTarget = 44;

/** Every axe finding on the page as it is now, whatever its impact, one line per element. */
async function axeFindings(page) {
  await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    // The viewer's frame holds the station's own site, audited as a page of its own elsewhere.
    const { violations } = await window.axe.run(document, {
      resultTypes: ['violations'],
      iframes: false,
    });
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((node) => node.target.join(' ')),
    }));
  });
  return violations.flatMap((v) => v.targets.map((target) => `${v.impact} ${v.id}: ${target}`));
}

/** Controls a screen reader or a finger can reach whose box is smaller than 44 × 44. */
async function smallTargets(page) {
  return page.evaluate((min) => {
    const hiddenFromUser = (el) => el.closest('[aria-hidden="true"]') !== null;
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
  await page.evaluate(() => document.fonts.ready);
}

async function openMenu(page) {
  await byTestId(page, 'menu-button').click();
  await byTestId(page, 'menu-sheet').waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
}

async function openFromMenu(page, row, testId) {
  await openMenu(page);
  await byTestId(page, 'menu-sheet').getByText(row, { exact: true }).click();
  await byTestId(page, testId).waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
}

const withRecord =
  (artworkUrl) =>
  ({ station }) =>
    station.setNowPlaying({ songTitle, lyrics, artworkUrl: artworkUrl(station) });

const screens = [
  {
    name: 'splash',
    // The audit runs within the splash's 1.5 s; the check after it says whether it did.
    reach: async ({ page }) => byTestId(page, 'splash').waitFor({ state: 'visible' }),
    still: ({ page }) => byTestId(page, 'splash').isVisible(),
  },
  {
    name: 'player, waiting',
    prepare: ({ station }) => station.answerAlways({ stall: 'before-headers' }),
    reach: ({ page }) => playerShown(page, 'TESSALY'),
  },
  {
    name: 'player, failure',
    prepare: ({ station }) => station.answerAlways({ status: 500 }),
    reach: ({ page }) => playerShown(page, 'TESSALY'),
  },
  {
    name: 'player, record with cover',
    prepare: withRecord((station) => `${station.url}/art/deniz.jpg`),
    reach: async ({ page }) => {
      await playerShown(page, songTitle);
      await byTestId(page, 'cover').waitFor({ state: 'attached' });
    },
  },
  {
    name: 'player, record without cover',
    prepare: withRecord(() => ''),
    reach: ({ page }) => playerShown(page, songTitle),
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
  },
  {
    name: 'menu sheet',
    prepare: withRecord(() => ''),
    reach: async ({ page }) => {
      await playerShown(page, songTitle);
      await openMenu(page);
    },
  },
  ...[
    ['about page', 'Hakkımızda', 'about'],
    ['schedule page', 'Yayın Programı', 'streaming'],
    ['advertising page', 'Reklam', 'request-form'],
  ].map(([name, row, testId]) => ({
    name,
    prepare: withRecord(() => ''),
    reach: async ({ page }) => {
      await playerShown(page, songTitle);
      await openFromMenu(page, row, testId);
    },
  })),
  {
    name: 'web viewer',
    prepare: withRecord(() => ''),
    reach: async ({ page }) => {
      await playerShown(page, songTitle);
      await openFromMenu(page, 'Tessaly', 'url-viewer-web');
      await page.frameLocator('[data-testid="url-viewer-web"]').locator('h1').waitFor();
      await byTestId(page, 'url-viewer-progress').waitFor({ state: 'detached' });
    },
  },
];

for (const screen of screens) {
  test(`${screen.name}: no axe finding of any impact, every target at least 44 × 44`, async (t) => {
    const setup = await setUp(t);
    screen.prepare?.(setup);
    await setup.open();
    await screen.reach(setup);
    const findings = await axeFindings(setup.page);
    const small = await smallTargets(setup.page);
    if (screen.still)
      assert.ok(await screen.still(setup), `${screen.name} left before the audit ended`);
    assert.deepEqual(findings, [], `axe on ${screen.name}`);
    assert.deepEqual(small, [], `tap targets on ${screen.name}`);
  });
}

test('the play/pause label follows playback, and the title is a polite live region', async (t) => {
  const { station, page, open } = await setUp(t);
  station.setNowPlaying({ songTitle, lyrics, artworkUrl: '' });
  await open();
  await playerShown(page, songTitle);
  const toggle = byTestId(page, 'play-pause');
  const label = () => toggle.getAttribute('aria-label');
  // The stream starts by itself (autoplay allowed in these tests): the control offers to pause.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="play-pause"]')?.getAttribute('aria-label') ===
      'Duraklat',
  );
  await toggle.click();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="play-pause"]')?.getAttribute('aria-label') === 'Oynat',
  );
  assert.equal(await label(), 'Oynat');
  assert.equal(await byTestId(page, 'now-playing-title').getAttribute('aria-live'), 'polite');
});
