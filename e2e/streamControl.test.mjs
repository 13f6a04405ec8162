// What the play/pause control offers while the stream's connection stalls, reconnects or sits
// paused, against the local station's silent connections (holdStreams, strandStreams).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  audioState,
  byTestId,
  pressSessionAction,
  setUp,
  soundingPast,
  untilAudio,
  watchAudioElements,
  watchControlFor,
  watchMediaSession,
} from './harness.mjs';

async function openApp(t, { clock = false } = {}) {
  const parts = await setUp(t, { page: { clock } });
  const { page } = parts;
  await page.addInitScript(watchAudioElements);
  await page.addInitScript(watchMediaSession);
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await parts.open();
  await byTestId(page, 'play-pause').waitFor({ state: 'visible' });
  return { ...parts, errors };
}

/** Seconds of audio the element holds beyond what it plays now. */
const bufferedAhead = (page) =>
  page.evaluate(() => {
    const element = window.__audios.filter((a) => a.src).at(-1);
    const { buffered, currentTime } = element;
    return buffered.length ? buffered.end(buffered.length - 1) - currentTime : 0;
  });

test('about 1.5 s of silence from the station: the control never offers play, and nothing reconnects', async (t) => {
  const { station, page, errors } = await openApp(t);
  await untilAudio(page, soundingPast(2), 'two seconds of sound');
  const before = station.streamConnections;

  // The element bridges what it holds; the hold outlasts that by 1.5 s.
  const ahead = await bufferedAhead(page);
  station.holdStreams(Math.round((ahead + 1.5) * 1000));
  const watched = await watchControlFor(page, (ahead + 4) * 1000);
  t.diagnostic(`buffered ${ahead.toFixed(1)} s; ${JSON.stringify(watched)}`);

  assert.ok(
    watched.longestStillMs > 1_000 && watched.longestStillMs < 2_600,
    `the element stood still for ${watched.longestStillMs} ms`,
  );
  assert.deepEqual(watched.offeredPlay, [], 'play offered at these ms');
  assert.equal(watched.made, 0);
  assert.equal(station.streamConnections, before, 'no new connection');
  await untilAudio(page, soundingPast((await audioState(page)).time + 1), 'sound after the gap');
  assert.deepEqual(errors, []);
});

test('next: the control offers pause from the tap until the new connection sounds', async (t) => {
  const { station, page, errors } = await openApp(t);
  await untilAudio(page, soundingPast(1), 'a second of sound');
  // The new connection brings nothing for two seconds, well inside the app's connect grace.
  station.once('stream-open', () => station.holdStreams(2_000));
  const watched = await watchControlFor(page, 4_000, 'next');
  t.diagnostic(JSON.stringify(watched));
  assert.equal(watched.made, 1, 'next made one new element');
  assert.ok(watched.longestStillMs >= 1_500, `silent for ${watched.longestStillMs} ms`);
  assert.deepEqual(watched.offeredPlay, [], 'play offered at these ms after the tap');
  await untilAudio(page, soundingPast(1), 'sound over the new connection');
  assert.deepEqual(errors, []);
});

test('paused in the app, resumed through the Media Session, then a dead connection: a tap brings sound over a new one', async (t) => {
  const { station, page, errors } = await openApp(t);
  await untilAudio(page, soundingPast(1), 'a second of sound');
  await byTestId(page, 'play-pause').click();
  const paused = await untilAudio(page, (s) => s.paused && s.offers === 'Oynat', 'the pause');

  await pressSessionAction(page, 'play');
  await untilAudio(page, soundingPast(paused.time + 0.5), 'sound after the lock screen’s play');
  assert.equal(station.streamConnections, 1);

  // The connection stays open and brings nothing more.
  station.strandStreams();
  const dead = await untilAudio(page, (s) => s.offers === 'Oynat', 'play offered', 15_000);
  assert.equal(dead.created, paused.created, 'nothing reconnected without a tap');

  await byTestId(page, 'play-pause').click();
  const back = await untilAudio(
    page,
    (s) => s.created === dead.created + 1 && soundingPast(1)(s),
    'sound over a new connection after the tap',
  );
  assert.equal(station.streamConnections, 2);
  assert.deepEqual(back.unhandled, []);
  assert.deepEqual(errors, []);
});

for (const [how, play] of [
  ['the control', (page) => byTestId(page, 'play-pause').click()],
  ['the Media Session’s handler', (page) => pressSessionAction(page, 'play')],
]) {
  test(`a 35 s pause, then play through ${how}: a new connection, and the sound is live`, async (t) => {
    const { station, page, errors } = await openApp(t, { clock: true });
    await untilAudio(page, soundingPast(1), 'a second of sound');
    await byTestId(page, 'play-pause').click();
    const paused = await untilAudio(page, (s) => s.paused && s.offers === 'Oynat', 'the pause');

    await page.clock.fastForward(35_000);
    await play(page);
    const live = await untilAudio(
      page,
      (s) => s.created === paused.created + 1 && soundingPast(1)(s),
      'sound over a new connection',
    );
    assert.equal(station.streamConnections, 2);
    await station.waitForStreams((open) => open === 1);
    assert.deepEqual(live.unhandled, []);
    assert.deepEqual(errors, []);
  });
}
