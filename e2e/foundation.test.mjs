/*
 * These browser tests drive the built web app in headless Chromium against a local station whose
 * answers each test scripts, and check what reaches the screen. A test calls setUp, tells the
 * station what to answer, and only then opens the page, because opening it sets off the first
 * request. Timing is steered by gates that hold back an answer or a script, or by a fake clock
 * that is moved by hand. The last test leaves the app out and plays the station's stream from a
 * small page of its own.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { test } from 'node:test';

import { refreshPeriodMs } from '../src/pages/podcast_new/nowPlaying/index.ts';
import { byTestId, gate, setUp, waitForText } from './harness.mjs';

/**
 * waitForText compares the title character for character, so a single wrongly decoded Turkish
 * letter fails the tests that expect it.
 */
const onAir = {
  songTitle: 'Gece Yağmuru: İçimdeki Şarkı, güzün çöl',
  lyrics: 'Gece Yağmuru\nCamda damlalar',
  artworkUrl: '',
};

test('the splash gives way to the player, which waits for the first answer and then shows it', async (t) => {
  const { station, page, open } = await setUp(t);
  const firstAnswer = gate();
  station.setNowPlaying(onAir);
  // Holding the first answer keeps the request pending, which gives the test time to see the
  // station name before the record replaces it.
  station.queueAnswers({ gate: firstAnswer.promise });

  await open();
  await byTestId(page, 'splash').waitFor({ state: 'visible' });
  const title = byTestId(page, 'now-playing-title');
  await title.waitFor({ state: 'visible' });
  // count() reads the page at once without waiting, so it must follow the wait for the title.
  assert.equal(await byTestId(page, 'splash').count(), 0, 'the splash is gone for good');

  await waitForText(title, 'TESSALY');
  assert.equal(station.apiRequests.length, 1);
  firstAnswer.open();
  await waitForText(title, onAir.songTitle);
});

test('on a slow network the splash stays until the player screen has arrived, then gives way', async (t) => {
  const { station, app, page } = await setUp(t);
  station.setNowPlaying(onAir);
  const chunk = gate();
  // The route has to be in place before goto, or the chunk could load unheld. The wildcard stands
  // for the changing part of its file name.
  await page.route('**/_expo/static/js/web/afterSplash-*.js', async (route) => {
    await chunk.promise;
    await route.continue();
  });

  // The held chunk holds the page's load event back too.
  await page.goto(app.url, { waitUntil: 'domcontentloaded' });
  await byTestId(page, 'splash').waitFor({ state: 'visible' });
  // This test installs no fake clock, so the wait is real time: 2.5 s is a full second past the
  // splash's 1.5 s.
  await page.waitForTimeout(2500);
  assert.equal(await byTestId(page, 'splash').count(), 1, 'still the splash, past its 1.5 s');
  assert.equal(await byTestId(page, 'player-screen').count(), 0);
  assert.equal(station.apiRequests.length, 0, 'the player screen has not started');

  chunk.open();
  const title = byTestId(page, 'now-playing-title');
  await title.waitFor({ state: 'visible' });
  assert.equal(await byTestId(page, 'splash').count(), 0, 'the splash is gone for good');
  await waitForText(title, onAir.songTitle);
});

test('the player screen is drawn in its own faces from its first frame, icons included', async (t) => {
  const { station, page, open } = await setUp(t);
  station.setNowPlaying(onAir);
  // When the title is first in the page: whether its face and the icon font are ready to draw.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the observer is there when the title is inserted.
    // Its callback runs before the browser paints that change.
    new MutationObserver((_records, observer) => {
      const title = document.querySelector('[data-testid="now-playing-title"]');
      if (!title) return;
      // Stopping at the first sighting keeps a later mutation from overwriting the snapshot with
      // fonts that loaded afterwards.
      observer.disconnect();
      const faces = Object.fromEntries(
        [...document.fonts].map((face) => [face.family, face.status]),
      );
      // The computed font family is later used as a key into faces, so it must be one plain family
      // name; a list of fallbacks would match no key and fail the test.
      window.__facesAtFirstFrame = { title: getComputedStyle(title).fontFamily, faces };
    }).observe(document, { childList: true, subtree: true });
  });
  await open();
  await byTestId(page, 'now-playing-title').waitFor({ state: 'visible' });
  const { title, faces } = await page.evaluate(() => window.__facesAtFirstFrame);
  assert.equal(faces[title], 'loaded', `the title's face ${title}`);
  assert.equal(faces.ionicons, 'loaded', 'the icon font');
});

test('after a 500 the station name stays until the next 60 s refresh brings the record', async (t) => {
  const { station, page, open } = await setUp(t, { page: { clock: true } });
  station.setNowPlaying(onAir);
  station.failNext(500);

  // The promise is taken before the page opens, so the request can't slip by unnoticed.
  const answered = station.nextApiRequest();
  await open();
  await answered;
  const title = byTestId(page, 'now-playing-title');
  await title.waitFor({ state: 'visible' });
  await waitForText(title, 'TESSALY');

  // Nothing retries before the tick, and the failure stays on screen.
  await page.clock.runFor(59_000);
  assert.equal(station.apiRequests.length, 1);
  assert.equal(await title.textContent(), 'TESSALY');

  const refresh = station.nextApiRequest();
  // 59 000 + 1 000 = 60 000 ms, which brings the refresh due.
  await page.clock.runFor(1_000);
  await refresh;
  await waitForText(title, onAir.songTitle);
});

/**
 * Node's latin1 keeps only the low byte of each character, so text for that encoding must stay
 * within U+00FF: ü and Ç fit, ş and ğ don't.
 */
const bytes = (text, encoding) => Buffer.from(JSON.stringify({ songTitle: text }), encoding);

test('the body is decoded by its charset, and read as UTF-8 when none is named', async (t) => {
  const { station, page, open } = await setUp(t, { page: { clock: true } });
  // In the mislabelled case each UTF-8 byte becomes one character, so ü (C3 BC) is expected as Ã¼.
  // In the Latin-1 case ü is the lone byte FC, which is not valid UTF-8, yet the title must still
  // read correctly.
  const cases = [
    {
      name: 'UTF-8, no charset',
      contentType: 'application/json',
      body: bytes('Güneş Işığı', 'utf8'),
      shown: 'Güneş Işığı',
    },
    {
      name: 'UTF-8 bytes labelled Latin-1',
      contentType: 'application/json; charset=ISO-8859-1',
      body: bytes('Güneş', 'utf8'),
      shown: Buffer.from('Güneş', 'utf8').toString('latin1'),
    },
    {
      name: 'Latin-1 bytes, no charset',
      contentType: 'application/json',
      body: bytes('Gül Çiçek', 'latin1'),
      shown: 'Gül Çiçek',
    },
    {
      name: 'quoted UTF-8 charset',
      contentType: 'application/json; charset="utf-8"',
      body: bytes('Öğle Şarkısı', 'utf8'),
      shown: 'Öğle Şarkısı',
    },
  ];
  station.queueAnswers(...cases.map(({ contentType, body }) => ({ contentType, body })));

  await open();
  const title = byTestId(page, 'now-playing-title');
  for (const [index, { name, shown }] of cases.entries()) {
    // Opening the page takes the first queued answer; each later case needs one refresh, so the
    // queue and this loop must keep the same order.
    if (index > 0) await page.clock.runFor(refreshPeriodMs);
    await t.test(name, () => waitForText(title, shown));
  }
});

// Played from the page's own script: a call from the test (page.evaluate) counts as a user gesture.
const playerPage = `<!doctype html><script>
  const audio = new Audio('/stream');
  window.outcome = audio.play().then(
    () => new Promise((resolve) => {
      const start = audio.currentTime;
      setTimeout(() => resolve({ result: 'playing', advanced: audio.currentTime - start, live: audio.duration === Infinity }), 1500);
    }),
    (error) => ({ result: error.name }),
  );
</script>`;

test('the station stream plays in Chromium only when the browser allows autoplay', async (t) => {
  for (const { autoplay, expected } of [
    { autoplay: true, expected: 'playing' },
    { autoplay: false, expected: 'NotAllowedError' },
  ]) {
    await t.test(`autoplay ${autoplay}`, async (t) => {
      // Passing the subtest's own t closes this station before the next subtest starts one on the
      // same port.
      const { station, page } = await setUp(t, { autoplay });
      // Serving the page under the station's origin makes its relative /stream address reach the
      // station.
      await page.route(`${station.url}/player.html`, (route) =>
        route.fulfill({ contentType: 'text/html', body: playerPage }),
      );
      await page.goto(`${station.url}/player.html`);
      const outcome = await page.evaluate(() => window.outcome);
      assert.equal(outcome.result, expected);
      if (expected === 'playing') {
        // The page measures over 1.5 s, so this bound leaves about a second for slow buffering.
        assert.ok(outcome.advanced > 0.5, `only ${outcome.advanced} s played`);
        assert.ok(outcome.live, 'a live stream has no length');
        assert.equal(station.openStreamCount, 1);
      }
    });
  }
});
