import assert from 'node:assert/strict';
import { test } from 'node:test';

import { byTestId, setUp, waitForText } from './harness.mjs';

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
    await page.clock.runFor(60_000);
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
  await page.clock.runFor(60_000);
  await recovered;
  await waitForText(title, 'Geri Döndü');
});
