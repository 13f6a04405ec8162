// First sound in each engine: the app's start, next and play after a long pause, each against a
// plain <audio> with the stream as its src in the same browser, taken in turns. The pages are a
// copy of the export with a probe as the first script of index.html, and a plain page beside it
// with the same probe, so the same code watches both in Chromium, Firefox and WebKitGTK (WebDriver
// has no init scripts). Sound is the element's time moving, sampled every few milliseconds.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { median } from './measure.mjs';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs in the page before anything else. Every element that is told to play() gets an entry:
 * `plays` (its play() calls), `starts` (the moments its time began to move while playing, after
 * it was created, reset by a new load, a seek or a jump back, paused or left waiting) and whether
 * it is the page's plain element (`__plain`). Also the first moment the player screen is in the
 * document and each press on the page.
 */
export function soundProbe() {
  const probe = (window.__sound = {
    screenAt: undefined,
    presses: [],
    entries: [],
    sourceTypes: [],
  });
  // The elements themselves stay out of `__sound`, which is read out of the page as JSON.
  const entries = [];
  window.__soundElements = () => entries.map((entry) => entry.element);
  const now = () => performance.now();
  const watch = (element) => {
    let entry = entries.find((e) => e.element === element);
    if (entry) return entry;
    entry = { element, last: element.currentTime, armed: true };
    entry.record = { plain: Boolean(element.__plain), plays: [], starts: [], resets: [] };
    const arm = () => {
      entry.armed = true;
      entry.record.resets.push(now());
    };
    for (const type of ['loadstart', 'emptied', 'seeking', 'pause', 'waiting']) {
      element.addEventListener(type, arm);
    }
    entries.push(entry);
    probe.entries.push(entry.record);
    return entry;
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    const entry = watch(this);
    entry.record.plain = Boolean(this.__plain);
    entry.record.plays.push(now());
    entry.record.src = this.src.slice(0, 5);
    return play.apply(this, args);
  };
  const addSourceBuffer = window.MediaSource?.prototype.addSourceBuffer;
  if (addSourceBuffer) {
    MediaSource.prototype.addSourceBuffer = function (type) {
      if (!probe.sourceTypes.includes(type)) probe.sourceTypes.push(type);
      return addSourceBuffer.call(this, type);
    };
  }
  const sample = () => {
    if (probe.screenAt === undefined && document.querySelector('[data-testid="player-screen"]')) {
      probe.screenAt = now();
    }
    for (const entry of entries) {
      const time = entry.element.currentTime;
      if (time < entry.last) entry.armed = true;
      else if (time > entry.last && entry.armed && !entry.element.paused) {
        entry.record.starts.push(now());
        entry.armed = false;
      }
      entry.last = time;
    }
  };
  setInterval(sample, 4);
  window.addEventListener('pointerdown', () => probe.presses.push(now()), true);
}

/**
 * The first moment after `after` that the time of one of `side`'s elements ('app' or 'plain')
 * began to move, from the probe's `entries`; undefined when none has.
 */
export function firstSound(entries, { side, after = -Infinity }) {
  const starts = entries
    .filter((entry) => entry.plain === (side === 'plain'))
    .flatMap((entry) => entry.starts)
    .filter((at) => at > after);
  return starts.length ? Math.min(...starts) : undefined;
}

/**
 * Which way the app's element is fed, from the probe's record: 'MediaSource' when its source is
 * a blob: URL (a Media Source), 'plain element' when it is the stream's own address; with the
 * source buffers' types, if any.
 */
export function pathOf({ entries, sourceTypes = [] }) {
  const app = entries.filter((entry) => !entry.plain && entry.src);
  if (!app.length) return 'unknown';
  if (app.at(-1).src !== 'blob:') return 'plain element';
  return sourceTypes.length ? `MediaSource (${sourceTypes.join(', ')})` : 'MediaSource';
}

/**
 * The goal of a first-sound ratio in `engine`: a tenth of the plain element in Chromium, a fifth
 * elsewhere; where the app plays through the plain element (no Media Source takes MP3 there), the
 * figure is reported as it is.
 */
export function soundGoal(engine, path) {
  if (!path.startsWith('MediaSource') && engine !== 'chromium')
    return { text: 'report', met: () => true };
  const limit = engine === 'chromium' ? 0.1 : 0.2;
  return { text: `ratio ≤ ${limit}`, met: (ratio) => ratio <= limit };
}

/**
 * A copy of the export in `dir` with the probe loaded first by index.html, and `plain.html`: the
 * probe and `__plainStart(src)`, which plays one `<audio>` on `src`. Returns `dir`.
 */
export function probedExport(appDir, dir) {
  rmSync(dir, { recursive: true, force: true });
  cpSync(appDir, dir, { recursive: true });
  // Every plain load asks for an address of its own (here and in addPlainControls): Firefox gives
  // a new element the data of another with the same address (on this page or on one kept for
  // going back), stale or not, which is no new connection.
  writeFileSync(join(dir, 'sound-probe.js'), `(${soundProbe})();\n`);
  const tag = '<script src="/sound-probe.js"></script>';
  const index = join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace(/<head>/, `<head>${tag}`));
  // Started by a script after the load: WebKitGTK's load never ends while the stream plays.
  writeFileSync(
    join(dir, 'plain.html'),
    `<!doctype html><html><head>${tag}<title>plain</title></head><body><script>
window.__plainStart = (src) => {
  const plain = new Audio(src + '?plain=' + Date.now());
  plain.__plain = true;
  window.__plain = plain;
  plain.play().catch(() => {});
};
</script></body></html>\n`,
  );
  return dir;
}

/** Waits until `ready(sound)` holds in the page (polled there), and gives the probe's record. */
async function waitSound(driver, ready, arg, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const sound = await driver.evaluate(() => window.__sound);
    if (ready(sound, arg)) return sound;
    if (Date.now() > deadline) throw new Error(`no sound in ${timeoutMs} ms`);
    await sleep(25);
  }
}

/** Presses the centre of the first element matching `selector`. */
async function press(driver, selector) {
  const box = await driver.evaluate((css) => {
    const rect = document.querySelector(css)?.getBoundingClientRect();
    return rect && { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  }, selector);
  if (!box) throw new Error(`nothing to press at ${selector}`);
  const before = await driver.evaluate(() => window.__sound.presses.length);
  await driver.tap(box.x, box.y);
  const sound = await waitSound(driver, (s, n) => s.presses.length > n, before, 5_000);
  return sound.presses.at(-1);
}

/** Time from `since` to the first sound of `side` after it. */
async function soundSince(driver, side, since) {
  const sound = await waitSound(
    driver,
    (s, [which, t]) =>
      s.entries.some((e) => e.plain === (which === 'plain') && e.starts.some((at) => at > t)),
    [side, since],
  );
  return firstSound(sound.entries, { side, after: since }) - since;
}

const appControl = {
  playPause: '[data-testid="play-pause"]',
  next: '[data-testid="next"]',
};
const plainControl = { reload: '#plain-reload', pause: '#plain-pause' };

/** Two buttons over the app's page for a plain element on the stream: load anew and play, pause. */
function addPlainControls(driver, streamUrl) {
  return driver.evaluate((src) => {
    const plain = new Audio();
    plain.__plain = true;
    window.__plain = plain;
    const button = (id, top, act) => {
      const b = document.createElement('button');
      b.id = id;
      b.textContent = id;
      Object.assign(b.style, { position: 'fixed', top, left: '0', zIndex: '99999' });
      Object.assign(b.style, { width: '120px', height: '36px' });
      b.addEventListener('click', act);
      document.body.appendChild(b);
    };
    // A new connection, as the app makes on next and after a long pause.
    let loads = 0;
    button('plain-reload', '0', () => {
      plain.src = `${src}?plain=${++loads}`;
      void plain.play().catch(() => {});
    });
    button('plain-pause', '40px', () => plain.pause());
  }, streamUrl);
}

const appPaused = (driver) =>
  driver.evaluate(() =>
    document.querySelector('[data-testid="play-pause"]')?.getAttribute('aria-label'),
  );

/** Presses the app's play/pause control until it offers `label` (Oynat: paused; Duraklat: playing). */
async function setApp(driver, label) {
  if ((await appPaused(driver)) === label) return;
  await press(driver, appControl.playPause);
  const deadline = Date.now() + 10_000;
  while ((await appPaused(driver)) !== label) {
    if (Date.now() > deadline) throw new Error(`the control never offered ${label}`);
    await sleep(50);
  }
}

/**
 * The three first-sound figures in one engine (`driver` from e2e/engines.mjs, opened with
 * autoplay allowed), each as runs of the app and the plain element taken in turns:
 * - start: the player screen shown to the app's sound, against a plain page's play() to sound;
 * - next: the press on next to sound, against a press that gives the plain element its src anew;
 * - long pause: after `pauseMs` paused, the press on play to sound, against the plain element
 *   paused as long and given its src anew (a new connection, as the app makes after a long pause).
 */
export async function engineFirstSound(driver, { origin, streamUrl, runs, pauseRuns, pauseMs }) {
  const start = { app: [], plain: [] };
  const plainUrl = `${origin}/plain.html`;
  let path = 'unknown';
  for (let i = 0; i < runs; i++) {
    await driver.goto(origin);
    const sound = await waitSound(
      driver,
      (s) => s.screenAt !== undefined && s.entries.some((e) => !e.plain && e.starts.length),
    );
    start.app.push(firstSound(sound.entries, { side: 'app' }) - sound.screenAt);
    path = pathOf(sound);
    await driver.goto(plainUrl);
    await driver.evaluate((src) => window.__plainStart(src), streamUrl);
    const plain = await waitSound(driver, (s) => s.entries.some((e) => e.starts.length));
    start.plain.push(firstSound(plain.entries, { side: 'plain' }) - plain.entries[0].plays[0]);
  }

  await driver.goto(origin);
  await waitSound(driver, (s) => s.entries.some((e) => !e.plain && e.starts.length));
  await addPlainControls(driver, streamUrl);
  await sleep(1000);
  const next = { app: [], plain: [] };
  for (let i = 0; i < runs; i++) {
    next.app.push(await soundSince(driver, 'app', await press(driver, appControl.next)));
    await sleep(1000);
    await setApp(driver, 'Oynat');
    next.plain.push(await soundSince(driver, 'plain', await press(driver, plainControl.reload)));
    await sleep(1000);
    await press(driver, plainControl.pause);
    await setApp(driver, 'Duraklat');
    await sleep(1000);
  }

  const pause = { app: [], plain: [] };
  await setApp(driver, 'Oynat');
  for (let i = 0; i < pauseRuns; i++) {
    await sleep(pauseMs);
    // Which goes first alternates, so the one that waits a little longer alternates too.
    const sides = i % 2 ? ['plain', 'app'] : ['app', 'plain'];
    for (const side of sides) {
      if (side === 'app') {
        const pressed = await press(driver, appControl.playPause);
        pause.app.push(await soundSince(driver, 'app', pressed));
        await sleep(500);
        await setApp(driver, 'Oynat');
      } else {
        pause.plain.push(
          await soundSince(driver, 'plain', await press(driver, plainControl.reload)),
        );
        await sleep(500);
        await press(driver, plainControl.pause);
      }
    }
  }
  const paths = new Set([path, pathOf(await driver.evaluate(() => window.__sound))]);
  return { start, next, pause, path: [...paths].join(' then ') };
}

/** Median of the per-round ratios of `app` to `plain`, with both sides' medians. */
export function pairedRatio({ app, plain }) {
  const ratios = app.map((value, i) => value / plain[i]);
  return { app: median(app), plain: median(plain), ratio: median(ratios), ratios };
}
