import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { test } from 'node:test';

import { refreshPeriodMs } from '../src/pages/podcast_new/nowPlaying/index.ts';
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

/** The most a loopback connection's receive and send buffers can hold together, in MiB. */
function socketBuffersMiB() {
  const most = (name, fallback) => {
    try {
      return Number(readFileSync(`/proc/sys/net/ipv4/${name}`, 'utf8').trim().split(/\s+/)[2]);
    } catch {
      return fallback;
    }
  };
  return Math.ceil((most('tcp_rmem', 6 * 2 ** 20) + most('tcp_wmem', 4 * 2 ** 20)) / 2 ** 20);
}

/**
 * A server of the test's own that answers with an endless JSON body (it stops by itself at
 * 256 MiB), open to the app's origin like the station.
 */
async function endlessService(t) {
  const state = { sent: 0, closed: false };
  const server = createServer((_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Access-Control-Allow-Origin': '*',
    });
    res.on('close', () => (state.closed = true));
    const chunk = Buffer.alloc(64 * 1024, 'l');
    res.write('{"songTitle":"Sonsuz","lyrics":"');
    const more = () => {
      while (!res.destroyed && state.sent < 256 * 1024 * 1024) {
        state.sent += chunk.length;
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
  return { url: `http://127.0.0.1:${server.address().port}/endless`, state };
}

test('an endless answer is cut off at the size limit: a failure at once, the connection dropped', async (t) => {
  const endless = await endlessService(t);
  const { station, page, open } = await setUp(t, { page: { clock: true } });
  station.setNowPlaying(record('İlk Şarkı'));
  await open();
  await page.clock.runFor(1_600);
  const title = byTestId(page, 'now-playing-title');
  await waitForText(title, 'İlk Şarkı');

  station.queueAnswers({ redirectTo: endless.url });
  await page.clock.runFor(refreshPeriodMs);
  // The record is dropped for the failure, long before the body could have been read whole.
  await waitForText(title, 'TESSALY', { timeout: 5_000 });
  const deadline = Date.now() + 3_000;
  while (!endless.state.closed && Date.now() < deadline) await page.waitForTimeout(20);
  assert.equal(endless.state.closed, true, 'the app let go of the connection');
  // What the server got rid of: the app's 1 MiB, Chromium's pipe to the page, and whatever the two
  // kernel buffers of the connection took meanwhile (they grow to tcp_rmem / tcp_wmem's maximum).
  const mib = endless.state.sent / 2 ** 20;
  const bound = 1 + 4 + socketBuffersMiB();
  assert.ok(bound < 128, `a bound of ${bound} MiB could not tell a cut-off from a whole read`);
  assert.ok(mib < bound, `${mib.toFixed(1)} MiB sent before the app let go (bound ${bound} MiB)`);
});
