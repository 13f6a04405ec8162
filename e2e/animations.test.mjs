import assert from 'node:assert/strict';
import { test } from 'node:test';

import { byTestId, setUp } from './harness.mjs';

const socialButtons = ['facebook-button', 'instagram-button', 'twitter-button', 'messenger-button'];

/** The drawn state of each social animation: its size and the transforms of its current frame. */
function frames(page) {
  return page.evaluate((ids) => {
    return ids.map((id) => {
      const svg = document.querySelector(`[data-testid="${id}"] svg`);
      if (!svg) return null;
      const box = svg.getBoundingClientRect();
      return {
        width: Math.round(box.width),
        height: Math.round(box.height),
        frame: [...svg.querySelectorAll('[transform], [opacity]')]
          .map((g) => `${g.getAttribute('transform')}|${g.getAttribute('opacity')}`)
          .join(';'),
      };
    });
  }, socialButtons);
}

/** Which animations change their frame within `ms`. */
async function moving(page, ms) {
  const before = await frames(page);
  await page.waitForTimeout(ms);
  const after = await frames(page);
  return before.map((b, i) => b?.frame !== after[i]?.frame);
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
  await open();
  await byTestId(page, 'now-playing-title').waitFor({ state: 'visible' });

  const drawn = await frames(page);
  for (const [i, id] of socialButtons.entries()) {
    assert.ok(drawn[i], `${id} draws an SVG`);
    assert.deepEqual([drawn[i].width, drawn[i].height], [60, 60], `${id} is 60 square`);
  }

  // Each loop is 2 s with stretches that hold still, so look over more than one.
  const seen = socialButtons.map(() => false);
  for (let look = 0; look < 6 && !seen.every(Boolean); look++) {
    (await moving(page, 400)).forEach((m, i) => (seen[i] ||= m));
  }
  assert.deepEqual(seen, [true, true, true, true], 'every animation plays without a tap');

  await setPageHidden(page, true);
  assert.deepEqual(await moving(page, 800), [false, false, false, false], 'all rest while hidden');

  await setPageHidden(page, false);
  const back = socialButtons.map(() => false);
  for (let look = 0; look < 6 && !back.every(Boolean); look++) {
    (await moving(page, 400)).forEach((m, i) => (back[i] ||= m));
  }
  assert.deepEqual(back, [true, true, true, true], 'all play again once the page is back');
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
