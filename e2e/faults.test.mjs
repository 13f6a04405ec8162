import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  audioState,
  byTestId,
  pauseOverSilenceAllowed,
  setUp,
  untilAudio,
  watchAudioElements,
  watchPauseOverSilence,
} from './harness.mjs';

async function openApp(t, { watchSilence = false, ...options } = {}) {
  const parts = await setUp(t, options);
  const { page } = parts;
  await page.addInitScript(watchAudioElements);
  if (watchSilence) await page.addInitScript(watchPauseOverSilence, pauseOverSilenceAllowed);
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // The browser's own notes (a broken stream, an outside app refused without a real gesture)
    // are not the app's errors.
    const note = /^(Failed to load resource|Not allowed to launch)/.test(message.text());
    if (message.type() === 'error' && !note) {
      errors.push(`console: ${message.text()}`);
    }
  });
  // Outside links may open new pages; they are not under test here.
  page.context().on('page', (popup) => void popup.close().catch(() => {}));
  // Every attempt of the app's page to navigate away from the app, by any scheme.
  const leaving = [];
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      if (!request.url().startsWith(parts.app.url)) leaving.push(request.url());
    }
  });
  // No outside host is reachable: a navigation there is dropped before it leaves the app's page.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
    if (route.request().isNavigationRequest()) leaving.push(route.request().url());
    return route.abort('aborted');
  });
  await parts.open();
  await byTestId(page, 'play-pause').waitFor({ state: 'visible' });
  return { ...parts, errors, leaving };
}

/** Playing and moving on from `after` seconds. */
const playingPast = (after) => (state) => state.paused === false && state.time > after + 0.3;

test('the stream breaks mid-playback and comes back: the screen keeps working, next reconnects', async (t) => {
  const { station, page, errors } = await openApp(t);
  await untilAudio(page, playingPast(0), 'playback at start');

  station.streamDown('refuse');
  station.cutStreams();
  await station.waitForStreams((open) => open === 0);
  // Taps while the stream is gone: each may fail inside the player, none may escape.
  for (const id of ['play-pause', 'play-pause', 'next', 'previous', 'play-pause']) {
    await byTestId(page, id).click();
  }
  await new Promise((resolve) => setTimeout(resolve, 1500));
  assert.equal(await byTestId(page, 'now-playing-title').isVisible(), true);

  station.streamUp();
  const before = station.streamConnections;
  await byTestId(page, 'next').click();
  await station.waitForStreams((open) => open >= 1);
  assert.ok(station.streamConnections > before, 'next opened a new connection');
  const { time } = await audioState(page);
  const state = await untilAudio(page, playingPast(time), 'playback after the stream came back');
  assert.deepEqual(state.unhandled, []);
  assert.deepEqual(errors, []);
});

test('the connection drops while the station refuses: play is offered, and a tap once it is back plays over a new connection', async (t) => {
  const { station, page, errors } = await openApp(t, { watchSilence: true });
  await untilAudio(page, (s) => playingPast(1)(s) && s.offers === 'Duraklat', 'playback at start');

  station.streamDown('refuse');
  station.cutStreams();
  // The browser plays out its buffer, then waits and retries on its own; no sound comes.
  const silent = await untilAudio(
    page,
    (s) => s.offers === 'Oynat',
    'play offered over the silence',
  );

  station.streamUp();
  const before = station.streamConnections;
  await byTestId(page, 'play-pause').click();
  const back = await untilAudio(
    page,
    (s) => s.created === silent.created + 1 && playingPast(1)(s) && s.offers === 'Duraklat',
    'a second of sound over a new connection',
  );
  assert.ok(station.streamConnections > before, 'the tap opened a new connection');
  await station.waitForStreams((open) => open === 1);

  assert.deepEqual(back.pauseOverSilence, []);
  assert.deepEqual(back.unhandled, []);
  assert.deepEqual(errors, []);
});

test('many quick taps on every control: no crash, no page error, no unhandled rejection', async (t) => {
  const { page, errors } = await openApp(t);
  await untilAudio(page, playingPast(0), 'playback at start');

  const controls = [
    'play-pause',
    'previous',
    'next',
    'whatsapp-button',
    'facebook-button',
    'instagram-button',
    'twitter-button',
    'messenger-button',
    'menu-button',
    'lyrics-button',
    'schedule-button',
  ];
  // Straight to the elements, faster than any finger and regardless of what opens on top.
  const pressed = await page.evaluate(async (ids) => {
    const presses = Object.fromEntries(ids.map((id) => [id, 0]));
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let round = 0; round < 20; round++) {
      for (const id of [...ids].sort(() => random() - 0.5)) {
        const element = document.querySelector(`[data-testid="${id}"]`);
        if (!element) continue;
        element.click();
        presses[id]++;
        if (random() < 0.3) await new Promise((resolve) => setTimeout(resolve, random() * 30));
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return presses;
  }, controls);
  // The menu button steps aside while a page lies above the player screen, which from its
  // first press on is the case for the rest of the storm; every other control stays in the page.
  for (const id of controls) {
    if (id === 'menu-button') assert.ok(pressed[id] >= 1, `${id} pressed (${pressed[id]})`);
    else assert.equal(pressed[id], 20, `${id} pressed in every round`);
  }

  await new Promise((resolve) => setTimeout(resolve, 3000));
  const state = await audioState(page);
  assert.deepEqual(state.unhandled, []);
  assert.deepEqual(errors, []);

  // The app still answers: play/pause still toggles the stream. Pressed on the element, like the
  // storm: the browser may hold real input behind its prompt for the WhatsApp scheme.
  const press = () =>
    page.evaluate(() => document.querySelector('[data-testid="play-pause"]').click());
  const before = await audioState(page);
  await press();
  const after = await untilAudio(
    page,
    (s) => s.paused !== before.paused,
    'a toggle after the storm',
  );
  if (after.paused) {
    await press();
    await untilAudio(page, playingPast(after.time), 'playback again after the storm');
  }
  assert.deepEqual((await audioState(page)).unhandled, []);
  assert.deepEqual(errors, []);
});

const outsideLinks = ['whatsapp-button', 'facebook-button', 'messenger-button'];

test('an outside link leaves the app on its page (and the stream playing)', async (t) => {
  const { page, errors, leaving } = await openApp(t);
  await untilAudio(page, playingPast(0), 'playback at start');
  const appUrl = page.url();
  for (const id of outsideLinks) {
    await byTestId(page, id).click();
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  assert.deepEqual(leaving, []);
  assert.equal(page.url(), appUrl);
  const { time } = await audioState(page);
  await untilAudio(page, playingPast(time), 'playback on after the outside links');
  assert.deepEqual(errors, []);
});

test('the control shows pause for as long as the stream plays, from its first moment', async (t) => {
  const { page, errors } = await openApp(t);
  // Samples on every frame: the element's own state against what the control offers ("Oynat",
  // play, or "Duraklat", pause).
  const wrong = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const seen = [];
        const end = performance.now() + 6000;
        const look = () => {
          const element = window.__audios.filter((a) => a.src).at(-1);
          const offers = document
            .querySelector('[data-testid="play-pause"]')
            ?.getAttribute('aria-label');
          if (element && !element.paused && element.currentTime > 0 && offers === 'Oynat') {
            seen.push(Math.round(element.currentTime * 1000));
          }
          if (performance.now() < end) requestAnimationFrame(look);
          else resolve(seen);
        };
        look();
      }),
  );
  assert.deepEqual(wrong, [], 'play shown at these stream times (ms) while playing');
  assert.deepEqual(errors, []);
});
