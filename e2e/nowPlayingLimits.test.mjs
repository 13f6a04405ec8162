import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { test } from 'node:test';

import { refreshPeriodMs } from '../src/pages/podcast_new/nowPlaying/index.ts';
import { nowPlayingBodyLimit } from '../src/pages/podcast_new/nowPlaying/nowPlayingAnswer.ts';
import { byTestId, newPhonePage, setUp, waitForText } from './harness.mjs';

const record = (songTitle) => ({ songTitle, lyrics: `${songTitle}\nBir satır`, artworkUrl: '' });

/** The page's now-playing requests that have neither finished nor failed. */
function pendingApiRequests(page, apiUrl) {
  const pending = new Set();
  const done = (request) => pending.delete(request);
  page.on('request', (request) => request.url() === apiUrl && pending.add(request));
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return pending;
}

test('refreshes that never get an answer do not take the host: after eight the title still updates', async (t) => {
  const { station, page, open } = await setUp(t, { page: { clock: true } });
  const pending = pendingApiRequests(page, `${station.url}/api`);
  station.setNowPlaying(record('İlk Şarkı'));
  await open();
  await page.clock.runFor(1_600);
  const title = byTestId(page, 'now-playing-title');
  await waitForText(title, 'İlk Şarkı');

  // Every answer from now on hangs before its headers. The stream holds one more connection to
  // the same host, and the browser opens at most six.
  station.answerAlways({ stall: 'before-headers' });
  let most = 0;
  for (let tick = 1; tick <= 8; tick++) {
    const reached = station.nextApiRequest(5_000);
    await page.clock.runFor(refreshPeriodMs);
    await reached.catch((error) => {
      throw new Error(`refresh ${tick} never reached the station (${error.message})`);
    });
    most = Math.max(most, pending.size);
  }
  assert.ok(most <= 3, `${most} refreshes in flight at once`);
  // The hung fetches were replaced long ago: the last record stays on screen.
  assert.equal(await title.textContent(), 'İlk Şarkı');

  station.answerAlways(undefined);
  station.setNowPlaying(record('Geri Döndü'));
  const recovered = station.nextApiRequest(5_000);
  await page.clock.runFor(refreshPeriodMs);
  await recovered;
  await waitForText(title, 'Geri Döndü');
});

const MiB = 2 ** 20;

/**
 * A server of the test's own, open to the app's origin like the station: every GET of `/endless`
 * is answered with an endless JSON body, which stops by itself only at `bodyEnd` bytes; any other
 * path gets an empty page, for a plain page of the same origin. `answers` keeps, for each endless
 * answer, how many body bytes went out and whether the connection has closed.
 */
async function endlessService(t) {
  const service = { answers: [], bodyEnd: 256 * MiB };
  const server = createServer((req, res) => {
    if (req.url !== '/endless') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      return void res.end();
    }
    const answer = { sent: 0, closed: false };
    service.answers.push(answer);
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Access-Control-Allow-Origin': '*',
    });
    res.on('close', () => (answer.closed = true));
    const chunk = Buffer.alloc(64 * 1024, 'l');
    res.write('{"songTitle":"Sonsuz","lyrics":"');
    const more = () => {
      while (!res.destroyed && answer.sent < service.bodyEnd) {
        answer.sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });
  const origin = `http://127.0.0.1:${server.address().port}`;
  return Object.assign(service, { url: `${origin}/endless`, pageUrl: `${origin}/` });
}

/** The `index`th endless answer, once its connection has closed (or after 3 s, maybe still open). */
async function answerDone(service, index) {
  const deadline = Date.now() + 3_000;
  while (!service.answers[index]?.closed && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const answer = service.answers[index];
  assert.ok(answer, 'the endless answer was never asked for');
  return answer;
}

/**
 * What a plain page of the same browser lets through when it does what the app should: the
 * browser's own GET of the endless answer, its reader cancelled at the first chunk past `limit`.
 * The bytes sent before the close are those the page read, plus all that the browser's pipes
 * and the two kernel buffers took meanwhile, which depend on the browser, the machine and its
 * socket buffers, so they are measured here rather than assumed.
 */
async function plainPageCutOff(browser, service, limit) {
  const page = await newPhonePage(browser);
  const index = service.answers.length;
  try {
    await page.goto(service.pageUrl);
    await page.evaluate(
      async ({ url, limit }) => {
        const reader = (await fetch(url)).body.getReader();
        for (let length = 0; length <= limit;) {
          const { done, value } = await reader.read();
          if (done) throw new Error('the endless answer ended');
          length += value.byteLength;
        }
        await reader.cancel();
      },
      { url: service.url, limit },
    );
    const answer = await answerDone(service, index);
    assert.equal(answer.closed, true, 'the plain page let go of the connection');
    return answer.sent;
  } finally {
    await page.context().close();
  }
}

test('an endless answer is cut off at the size limit: a failure at once, the connection dropped', async (t) => {
  const service = await endlessService(t);
  const { station, browser, page, open } = await setUp(t, { page: { clock: true } });
  // Each side is measured a few times: how many bytes go by before the close varies from run to
  // run with when the page's reads come, and the fault looked for (Chromium reading an answer on
  // past the page's cancelled reader) does not show every time.
  const rounds = 5;
  const plain = [];
  for (let round = 0; round < rounds; round++) {
    plain.push(await plainPageCutOff(browser, service, nowPlayingBodyLimit));
  }
  const plainMedian = plain.sort((a, b) => a - b)[Math.floor(rounds / 2)];
  // The app reads and cancels as the plain page does, so each of its cut-offs is a draw of the
  // same kind. With socket buffers from 1 MiB to 256 MiB, and on two cores, the app's largest of
  // five stayed within 2.2 times the plain page's median (2–15 MiB in all). Chromium reading on
  // past the reader, as it does with `cache: 'no-store'` when it has cores to spare, let 6–64 MiB
  // through on 32 MiB / 4 MiB buffers, and a body read whole goes by to its end.
  const bound = 4 * plainMedian;
  service.bodyEnd = Math.max(service.bodyEnd, 4 * bound);

  station.setNowPlaying(record('İlk Şarkı'));
  await open();
  await page.clock.runFor(1_600);
  const title = byTestId(page, 'now-playing-title');
  await waitForText(title, 'İlk Şarkı');
  let appMost = 0;
  for (let round = 0; round < rounds; round++) {
    const index = service.answers.length;
    station.queueAnswers({ redirectTo: service.url });
    await page.clock.runFor(refreshPeriodMs);
    // The record is dropped for the failure.
    await waitForText(title, 'TESSALY', { timeout: 5_000 });
    const answer = await answerDone(service, index);
    assert.equal(answer.closed, true, `round ${round + 1}: the app let go of the connection`);
    appMost = Math.max(appMost, answer.sent);
    // The next refresh brings the record back, so the next failure shows.
    await page.clock.runFor(refreshPeriodMs);
    await waitForText(title, 'İlk Şarkı');
  }
  const shown = (bytes) => `${(bytes / MiB).toFixed(1)} MiB`;
  assert.ok(
    appMost < bound,
    `the app let ${shown(appMost)} through, a plain page ${shown(plainMedian)} (bound ${shown(bound)})`,
  );
});
