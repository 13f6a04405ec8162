// Start to first sound on a real Icecast mount: the app's opening of the stream against a plain
// <audio> on the same mount. icecast2 listens where the export expects the station, so the app
// plays the mount itself; each run is a fresh page and a fresh listener connection, taken in
// turns so that a drift of the machine weighs on both alike.
import { launchBrowser, newPhonePage, serveApp } from '../e2e/harness.mjs';
import { startIcecast } from '../e2e/icecast.mjs';
import { median } from './measure.mjs';

/**
 * When the page first opens the mount (a play() of an element with it as src, or the page's own
 * fetch of it, as where the stream goes through a Media Source) and when any element first
 * reports `playing`.
 */
function soundProbe() {
  const seen = (window.__icecastBench = { opened: {}, playing: undefined });
  const open = (src) => (seen.opened[src] ??= performance.now());
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (this.src && !this.src.startsWith('blob:')) open(this.src);
    this.addEventListener('playing', () => (seen.playing ??= performance.now()));
    return play.apply(this, args);
  };
  const fetchOf = window.fetch;
  window.fetch = function (input, ...rest) {
    open(typeof input === 'string' ? input : (input.url ?? String(input)));
    return fetchOf.call(this, input, ...rest);
  };
}

async function timeToSound(page, mount, timeout = 20_000) {
  const handle = await page.waitForFunction(
    (src) => {
      const { opened, playing } = window.__icecastBench;
      // The mount with or without a query of the app's own.
      const at = Object.entries(opened).find(([url]) => url.split('?')[0] === src)?.[1];
      return at !== undefined && playing !== undefined && playing - at;
    },
    mount,
    { timeout, polling: 50 },
  );
  return handle.jsonValue();
}

/** In an empty page: the time from a fetch of `src` to its body's first bytes. */
async function firstBytes(browser, src) {
  const page = await newPhonePage(browser);
  try {
    await page.setContent('<!doctype html><title>bytes</title>');
    return await page.evaluate(async (address) => {
      const controller = new AbortController();
      const asked = performance.now();
      const response = await fetch(address, { signal: controller.signal });
      await response.body.getReader().read();
      const at = performance.now() - asked;
      controller.abort();
      return at;
    }, src);
  } finally {
    await page.context().close();
  }
}

/**
 * Medians over `runs` of the time from the page's opening of the mount to the first `playing`
 * event: the app's opening at start, and a plain `new Audio(mount).play()` in an empty page. With
 * them, the network's floor: a page's fetch of the mount to its first bytes.
 */
export async function icecastStartToSound({ appDir, stationOrigin, runs = 7 }) {
  const icecast = await startIcecast({ port: Number(new URL(stationOrigin).port) });
  const closing = [() => icecast.close()];
  try {
    const source = await icecast.startSource();
    closing.push(() => source.stop());
    const app = await serveApp({ stationUrl: stationOrigin, dir: appDir, port: 0 });
    closing.push(() => app.close());
    const browser = await launchBrowser({ autoplay: true });
    closing.push(() => browser.close());
    const mount = icecast.mountUrl('/stream');
    // The mount holds a few seconds before anyone listens, as a station's mount always does.
    await new Promise((resolve) => setTimeout(resolve, 3000));

    const once = async (open) => {
      const page = await newPhonePage(browser);
      await page.addInitScript(soundProbe);
      try {
        await open(page);
        return await timeToSound(page, mount);
      } finally {
        await page.context().close();
      }
    };
    const appRuns = [];
    const plainRuns = [];
    const bytesRuns = [];
    for (let i = 0; i < runs; i++) {
      bytesRuns.push(await firstBytes(browser, mount));
      appRuns.push(await once((page) => page.goto(app.url)));
      plainRuns.push(
        await once(async (page) => {
          await page.setContent('<!doctype html><title>plain</title>');
          // A written page runs no init script: the probe goes in by hand.
          await page.evaluate(soundProbe);
          await page.evaluate((src) => void new Audio(src).play(), mount);
        }),
      );
    }
    return {
      app: median(appRuns),
      plain: median(plainRuns),
      firstBytes: median(bytesRuns),
      appRuns,
      plainRuns,
      bytesRuns,
    };
  } finally {
    for (const close of closing.reverse()) await close();
  }
}
