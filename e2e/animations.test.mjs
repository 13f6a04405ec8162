import assert from 'node:assert/strict';
import { test } from 'node:test';

import { byTestId, setUp, watchCanvasDraws } from './harness.mjs';

const socialButtons = ['facebook-button', 'instagram-button', 'twitter-button', 'messenger-button'];

/**
 * The drawn state of each social animation: the size of its canvas on the page and in pixels,
 * the frames drawn on it so far, and a screenshot of it while it is on screen.
 */
async function frames(page) {
  return Promise.all(
    socialButtons.map(async (id) => {
      const canvas = page.locator(`[data-testid="${id}"] canvas`);
      if ((await canvas.count()) !== 1) return null;
      const { size, asked, shown } = await canvas.evaluate((c) => {
        const box = c.getBoundingClientRect();
        return {
          size: [Math.round(box.width), Math.round(box.height), c.width, c.height],
          asked: window.__canvasDraws(c),
          shown: c.checkVisibility(),
        };
      });
      const frame = shown ? (await canvas.screenshot()).toString('base64') : null;
      return { size, asked, frame };
    }),
  );
}

/**
 * Which animations change within `ms`: by what is seen on screen (`pixels`), or also by the frames
 * drawn on their canvases, which tell of a canvas off screen too.
 */
async function moving(page, ms, { pixels = false } = {}) {
  const before = await frames(page);
  await page.waitForTimeout(ms);
  const after = await frames(page);
  return before.map(
    (b, i) => b?.frame !== after[i]?.frame || (!pixels && b?.asked !== after[i]?.asked),
  );
}

function setPageHidden(page, hidden) {
  return page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('the social animations draw 60 high, loop on their own, and rest while the page is hidden', async (t) => {
  const { page, open } = await setUp(t);
  await page.addInitScript(watchCanvasDraws);
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await open();
  await byTestId(page, 'now-playing-title').waitFor({ state: 'visible' });

  const drawn = await frames(page);
  for (const [i, id] of socialButtons.entries()) {
    assert.ok(drawn[i], `${id} draws on a canvas`);
    // 60 square on the page, in the phone's two device pixels to a point.
    assert.deepEqual(drawn[i].size, [60, 60, 120, 120], `${id} is 60 square, sharp`);
  }

  // Each loop is 2 s with stretches that hold still, so look over more than one.
  const seen = socialButtons.map(() => false);
  for (let look = 0; look < 6 && !seen.every(Boolean); look++) {
    (await moving(page, 400, { pixels: true })).forEach((m, i) => (seen[i] ||= m));
  }
  assert.deepEqual(seen, [true, true, true, true], 'every animation plays without a tap');

  await setPageHidden(page, true);
  assert.deepEqual(await moving(page, 800), [false, false, false, false], 'all rest while hidden');

  await setPageHidden(page, false);
  const back = socialButtons.map(() => false);
  for (let look = 0; look < 6 && !back.every(Boolean); look++) {
    (await moving(page, 400, { pixels: true })).forEach((m, i) => (back[i] ||= m));
  }
  assert.deepEqual(back, [true, true, true, true], 'all play again once the page is back');
  assert.deepEqual(errors, [], 'no page errors');
});

/** Whether any of the social animations changes its frame within a few looks. */
async function anyMoving(page) {
  for (let look = 0; look < 4; look++) {
    if ((await moving(page, 400)).some(Boolean)) return true;
  }
  return false;
}

test('the player screen rests beneath the black about page and plays on beneath the lyrics', async (t) => {
  const { page, open } = await setUp(t);
  await page.addInitScript(watchCanvasDraws);
  await open();
  await byTestId(page, 'now-playing-title').waitFor({ state: 'visible' });

  await byTestId(page, 'menu-button').click();
  await page.getByText('Hakkımızda').click();
  await byTestId(page, 'about').waitFor();
  // The backdrop takes 200 ms to darken; then nothing beneath it is drawn.
  await page.waitForTimeout(400);
  assert.equal(await anyMoving(page), false, 'nothing moves beneath the about page');

  await byTestId(page, 'overlay-close').click();
  await byTestId(page, 'about').waitFor({ state: 'detached' });
  // Back on the menu sheet, whose backdrop lets the player screen show through.
  assert.equal(await anyMoving(page), true, 'they play again once it has closed');

  await byTestId(page, 'sheet-close').click();
  await byTestId(page, 'menu-sheet').waitFor({ state: 'detached' });
  await byTestId(page, 'lyrics-button').click();
  await byTestId(page, 'lyrics-scroll').waitFor();
  await page.waitForTimeout(400);
  assert.equal(await anyMoving(page), true, 'beneath the 70 % lyrics backdrop they keep playing');
});
