import assert from 'node:assert/strict';
import { test } from 'node:test';

import { audioState, byTestId, setUp, untilAudio, watchAudioElements } from './harness.mjs';

async function openApp(t, { before, autoplay = true } = {}) {
  const parts = await setUp(t, { autoplay });
  const { page, station } = parts;
  await page.addInitScript(watchAudioElements);
  // The app's own lines only (console.log); the browser adds its own about failed loads.
  const lines = [];
  page.on('console', (message) => message.type() === 'log' && lines.push(message.text()));
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Whoever connects, the element itself or the page for its Media Source.
  const streamRequests = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/stream') streamRequests.push(request.url());
  });
  before?.(station);
  await parts.open();
  // Playwright's evaluations and waits count as user activation, which lifts the autoplay
  // policy: without autoplay the test keeps its hands off until the app has tried to play.
  if (autoplay) await byTestId(page, 'play-pause').waitFor({ state: 'visible' });
  return { ...parts, lines, errors, streamRequests };
}

/** Waits for the app's first console line without touching the page. */
async function firstLine(lines, timeout = 10_000) {
  const deadline = Date.now() + timeout;
  while (lines.length === 0) {
    if (Date.now() > deadline) throw new Error('No console line from the app');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// The app hears of playback from the player's status, which the web player sends every half
// second of play: past a second of sound the control knows it plays.
const playingForASecond = (state) => state.paused === false && state.time > 1;

test('the stream plays at start with the station in the Media Session; play/pause pauses and resumes', async (t) => {
  const { station, page, lines, errors, streamRequests } = await openApp(t);

  const started = await untilAudio(page, playingForASecond, 'playback at start');
  assert.deepEqual(streamRequests, [`${station.url}/stream`]);
  assert.equal(started.title, 'Tessaly');
  assert.equal(started.session, 'playing');
  assert.equal(station.streamConnections, 1);
  assert.equal(started.artwork.length, 1);
  assert.match(started.artwork[0], /\/logo\.[0-9a-f]+\.png$|\/logo\.png$/);
  const logo = await page.evaluate(async (src) => {
    const answer = await fetch(src);
    return { status: answer.status, type: answer.headers.get('content-type') };
  }, started.artwork[0]);
  assert.deepEqual(logo, { status: 200, type: 'image/png' });

  await byTestId(page, 'play-pause').click();
  const paused = await untilAudio(page, (s) => s.paused === true, 'the pause');
  assert.equal(paused.session, 'paused');

  await byTestId(page, 'play-pause').click();
  const resumed = await untilAudio(
    page,
    (s) => s.paused === false && s.time > paused.time + 0.5,
    'playback after resuming',
  );
  assert.equal(resumed.session, 'playing');
  assert.equal(station.streamConnections, 1, 'resuming keeps the connection');

  assert.deepEqual(lines, []);
  assert.deepEqual(errors, []);
  assert.deepEqual(resumed.unhandled, []);
});

test('previous seeks back once; next connects afresh and plays on, and previous seeks again', async (t) => {
  const { station, page, errors } = await openApp(t);
  await untilAudio(page, (s) => s.paused === false && s.time > 2, 'two seconds of playback');

  await byTestId(page, 'previous').click();
  const rewound = await untilAudio(page, (s) => s.time < 1, 'the seek to zero');
  await untilAudio(page, (s) => s.time > rewound.time + 1.5, 'playback after the seek');
  await byTestId(page, 'previous').click();
  await pause(500);
  const second = await audioState(page);
  assert.ok(second.time > 1.5, `a second previous seeks nothing (at ${second.time} s)`);
  assert.equal(second.paused, false);

  const before = station.streamConnections;
  const createdBefore = second.created;
  await byTestId(page, 'next').click();
  await station.waitForStreams(() => station.streamConnections === before + 1);
  const reopened = await untilAudio(
    page,
    (s) => s.created === createdBefore + 1 && playingForASecond(s),
    'playback after next',
  );
  assert.equal(reopened.title, 'Tessaly');
  assert.equal(reopened.session, 'playing');
  await station.waitForStreams((open) => open === 1);

  await untilAudio(page, (s) => s.time > 2, 'two seconds on the new connection');
  await byTestId(page, 'previous').click();
  await untilAudio(page, (s) => s.time < 1, 'a seek to zero after next');

  assert.deepEqual(errors, []);
  assert.deepEqual((await audioState(page)).unhandled, []);
});

test('with the stream down at start the app logs "hata" once and retries nothing; a tap then connects afresh', async (t) => {
  const { station, page, lines, errors } = await openApp(t, {
    before: (station) => station.streamDown('503'),
  });
  await firstLine(lines);
  await pause(2_000);
  assert.deepEqual(lines, ['hata']);
  assert.equal(station.streamConnections, 1, 'nothing connects again without a tap');
  const failed = await audioState(page);
  assert.equal(failed.title, 'Tessaly');

  // The failed connection holds nothing to play: the tap gives the player the stream afresh.
  station.streamUp();
  await byTestId(page, 'play-pause').click();
  const started = await untilAudio(
    page,
    (s) => s.created === failed.created + 1 && playingForASecond(s),
    'playback over a new connection after the tap',
  );
  assert.equal(station.streamConnections, 2);
  assert.equal(station.openStreamCount, 1);
  assert.equal(started.title, 'Tessaly');
  assert.deepEqual(lines, ['hata']);

  assert.deepEqual(errors, []);
  assert.deepEqual(started.unhandled, []);
});

test('without autoplay the app stays up and logs "hata"; a tap then starts the stream', async (t) => {
  const { page, lines, errors } = await openApp(t, { autoplay: false });
  await firstLine(lines);
  assert.deepEqual(lines, ['hata']);
  const refused = await audioState(page);
  assert.deepEqual(refused.unhandled, []);

  await byTestId(page, 'play-pause').click();
  const started = await untilAudio(page, playingForASecond, 'playback after the tap');
  assert.equal(started.session, 'playing');
  assert.equal(started.title, 'Tessaly');

  assert.deepEqual(lines, ['hata']);
  assert.deepEqual(errors, []);
  assert.deepEqual(started.unhandled, []);
});
