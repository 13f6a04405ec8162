// The app against a real streaming server. The export is built against one station origin and
// plays `<origin>/stream`, which is the form of an Icecast mount: here icecast2 itself listens on
// the test station's port with its mount at /stream, so the app talks to the server directly,
// with nothing in between to soften how it ends a mount. The now-playing service is absent
// (icecast answers /api with 404): the title shows its failure, which these tests ignore.
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { test } from 'node:test';

import {
  byTestId,
  launchBrowser,
  newPhonePage,
  pauseOverSilenceAllowed,
  serveApp,
  soundingPast,
  stationPort,
  untilAudio,
  watchAudioElements,
  watchPauseOverSilence,
} from './harness.mjs';
import { startIcecast } from './icecast.mjs';

async function openOnIcecast(t, { clock = false, corsHeader = true } = {}) {
  const cleanups = [];
  t.after(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });
  const icecast = await startIcecast({ port: stationPort, corsHeader });
  cleanups.push(() => icecast.close());
  let source = await icecast.startSource();
  cleanups.push(() => source.stop());
  const app = await serveApp();
  cleanups.push(() => app.close());
  const browser = await launchBrowser({ autoplay: true });
  cleanups.push(() => browser.close());
  const page = await newPhonePage(browser, { clock });
  await page.addInitScript(watchAudioElements);
  await page.addInitScript(watchPauseOverSilence, pauseOverSilenceAllowed);
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Whoever connects, the element itself or the page for its Media Source.
  const mountRequests = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/stream') mountRequests.push(request.url());
  });
  await page.goto(app.url);
  return {
    icecast,
    page,
    errors,
    mountRequests,
    stopSource: () => source.stop(),
    restartSource: async () => {
      source = await icecast.startSource();
    },
  };
}

// Icecast's own config sends no Access-Control-Allow-Origin: the page's fetch is refused, and
// the element connects itself (the refused fetch and the probe that told it from the network
// asked the mount too, and hold no listener).
for (const corsHeader of [true, false]) {
  test(`on an Icecast mount ${corsHeader ? 'with' : 'without'} Access-Control-Allow-Origin: plays; the end of the mount shows play; a tap once it is back plays it live over a new connection`, async (t) => {
    const { icecast, page, errors, mountRequests, stopSource, restartSource } = await openOnIcecast(
      t,
      { corsHeader },
    );

    const first = await untilAudio(page, soundingPast(1), 'playback of the mount');
    assert.deepEqual(mountRequests, Array(corsHeader ? 1 : 3).fill(icecast.mountUrl('/stream')));
    if (!corsHeader) assert.equal(first.src, icecast.mountUrl('/stream'));
    assert.equal((await icecast.stats()).listeners, 1);

    await stopSource();
    // The element plays out what it holds, then the body's end ends it.
    const ended = await untilAudio(
      page,
      (s) => s.offers === 'Oynat',
      'play offered after the mount ended',
    );
    assert.equal(ended.created, first.created, 'nothing reconnected by itself');
    assert.equal((await icecast.stats()).sourceConnected, false);

    await restartSource();
    const before = await icecast.stats();
    await byTestId(page, 'play-pause').click();
    const live = await untilAudio(
      page,
      (s) => s.created === ended.created + 1 && soundingPast(2)(s),
      'two seconds of the mount over a new connection',
    );
    const after = await icecast.stats();
    assert.equal(after.listenerConnections, before.listenerConnections + 1, 'one new connection');
    assert.equal(after.listeners, 1, 'the old connection is gone');

    assert.deepEqual(live.pauseOverSilence, []);
    assert.deepEqual(live.unhandled, []);
    assert.deepEqual(errors, []);
  });
}

test('on an Icecast mount: play after a 35 s pause connects afresh, and the old listener is gone', async (t) => {
  // The app's clock jumps the pause; the mount's listener queue would drop a real one of 90 s.
  const { icecast, page, errors } = await openOnIcecast(t, { clock: true });
  await untilAudio(page, soundingPast(1), 'playback of the mount');
  await byTestId(page, 'play-pause').click();
  const paused = await untilAudio(page, (s) => s.paused && s.offers === 'Oynat', 'the pause');
  const before = await icecast.stats();
  assert.equal(before.listeners, 1, 'the paused connection is still a listener');

  await page.clock.fastForward(35_000);
  await byTestId(page, 'play-pause').click();
  const live = await untilAudio(
    page,
    (s) => s.created === paused.created + 1 && soundingPast(1)(s),
    'a second of the mount over a new connection',
  );
  const after = await icecast.stats();
  assert.equal(after.listenerConnections, before.listenerConnections + 1, 'one new connection');
  assert.equal(after.listeners, 1, 'the old connection is gone');
  assert.deepEqual(live.unhandled, []);
  assert.deepEqual(errors, []);
});

test('icecast2 counts as started only once it serves: on a port another server holds it is an error', async () => {
  // Accepts and drops every connection, as a server on its way out would.
  const squatter = createServer((socket) => socket.destroy());
  await new Promise((resolve) => squatter.listen(0, '127.0.0.1', resolve));
  try {
    await assert.rejects(startIcecast({ port: squatter.address().port }), /did not start on port/);
  } finally {
    squatter.close();
  }
});
