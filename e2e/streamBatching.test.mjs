// How often the page appends the stream to its Media Source, in each engine: about once a second
// while the element is well ahead, whatever the station's writes; each write as it comes while
// little is ahead. The watch goes into the running page (the app looks SourceBuffer's and the
// element's methods up at each use), so the same check runs over every engine's driver.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { engineNames, openEngine, startDesktop } from './engines.mjs';
import { serveApp, startStation } from './harness.mjs';

/** The station's writes: one every `tickMs`, so a window of `windowMs` sees this many. */
const tickMs = 100;
const windowMs = 4_000;
const writes = windowMs / tickMs;

/**
 * In the page: counts every append, and finds the stream's element (the app's detached
 * `new Audio()`) when the app next reads its time, through the prototypes' own accessors.
 */
function watchAppends() {
  const watch = (window.__batching = { appends: [], element: undefined });
  const append = SourceBuffer.prototype.appendBuffer;
  SourceBuffer.prototype.appendBuffer = function (data) {
    watch.appends.push(performance.now());
    return append.call(this, data);
  };
  const time = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime');
  Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
    ...time,
    get() {
      if (this.src.startsWith('blob:')) watch.element = this;
      return time.get.call(this);
    },
  });
}

/**
 * In the page: once the element plays, `settleMs` for the reading to find its pace, then the
 * appends in `windowMs` and what was ahead at the end. With `playbackRate` above 1 the element
 * plays faster than the station sends, so what it has ahead runs down and stays low (a seek to
 * the live edge would not do: Firefox stands still for a second after a seek and stays that far
 * behind).
 */
function countAppends({ settleMs, windowMs, playbackRate = 1 }) {
  const watch = window.__batching;
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const ahead = () => {
    const { buffered, currentTime } = watch.element;
    return buffered.end(buffered.length - 1) - currentTime;
  };
  return (async () => {
    const begin = performance.now();
    while (!(watch.element?.currentTime > 0.5) || watch.element.paused) {
      if (performance.now() - begin > 15_000) throw new Error('no sound in 15 s');
      await sleep(50);
    }
    watch.element.playbackRate = playbackRate;
    await sleep(settleMs);
    const from = performance.now();
    await sleep(windowMs);
    const count = watch.appends.filter((at) => at >= from).length;
    return { count, ahead: ahead(), paused: watch.element.paused };
  })();
}

test('appends per station write, well ahead and with little ahead, in each engine', async (t) => {
  const desktop = await startDesktop();
  t.after(() => desktop.close());
  const app = await serveApp();
  t.after(() => app.close());
  for (const engine of engineNames) {
    const station = await startStation({ stream: { tickMs } });
    const driver = await openEngine(engine, { desktop, autoplay: true });
    try {
      await driver.goto(app.url);
      await driver.evaluate(watchAppends);
      // The station's 3 s head start is what the element has ahead at rest, well above the low
      // mark: about one append a second.
      const ahead = await driver.evaluate(countAppends, { settleMs: 3_000, windowMs });
      t.diagnostic(`${engine}, well ahead: ${JSON.stringify(ahead)} for ${writes} writes`);
      assert.ok(ahead.count * 4 <= writes, `${engine}: ${ahead.count} appends well ahead`);
      // Played at twice the speed, the element soon has little ahead: each write is appended as
      // it comes.
      const low = await driver.evaluate(countAppends, {
        settleMs: 3_000,
        windowMs,
        playbackRate: 2,
      });
      t.diagnostic(`${engine}, little ahead: ${JSON.stringify(low)} for ${writes} writes`);
      assert.ok(low.count * 2 >= writes, `${engine}: ${low.count} appends with little ahead`);
      assert.equal(low.paused, false);
      assert.equal(station.streamConnections, 1);
    } finally {
      await driver.close();
      await station.close();
    }
  }
});
