// The benchmark's measurements, one function per figure. Each takes what it needs (browser,
// servers, station) and returns plain numbers; scripts/bench.mjs prints them.
import { byTestId, newPhonePage } from '../e2e/harness.mjs';
import {
  appearanceProbe,
  fetchProbe,
  mediaProbe,
  renderProbe,
  visibilityProbe,
} from './probes.mjs';

// The play/pause control says what a tap does: "Oynat" (play) or "Duraklat" (pause).
const controlLabel = { play: 'Oynat', pause: 'Duraklat' };
const showing = (page, what) =>
  page.locator(`[data-testid="play-pause"][aria-label="${controlLabel[what]}"]`);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function firstContentfulPaint(page) {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { timeout: 15_000 },
  );
  return handle.jsonValue();
}

async function closing(page, work) {
  try {
    return await work(page);
  } finally {
    await page.context().close();
  }
}

// --- Start ----------------------------------------------------------------------------------

/** First contentful paint of the bare entry and when its View is in the page, medians of `runs` cold loads. */
export async function bareStart(browser, url, runs) {
  const paints = [];
  const drawn = [];
  for (let i = 0; i < runs; i++) {
    const page = await newPhonePage(browser);
    await page.addInitScript(appearanceProbe, ['bare']);
    const run = await closing(page, async () => {
      await page.goto(url);
      await byTestId(page, 'bare').waitFor();
      const fcp = await firstContentfulPaint(page);
      return { fcp, drawn: await page.evaluate(() => window.__bench.appeared.bare) };
    });
    paints.push(run.fcp);
    drawn.push(run.drawn);
  }
  return { fcp: median(paints), drawn: median(drawn) };
}

/**
 * What the first paint waits for, from resource timing: the bundle's arrival, the first font
 * request (the app's first render asks for the fonts, so this is when the bundle has run) and the
 * last font's arrival.
 */
function startSteps() {
  const resources = performance.getEntriesByType('resource');
  const script = resources.find((r) => r.initiatorType === 'script');
  const fonts = resources.filter((r) => /\.(ttf|otf|woff2?)(\?|$)/.test(r.name));
  const asked = Math.min(...fonts.map((f) => f.startTime));
  // The fonts the root waits for go out together; icon fonts come later with their screens.
  const batch = fonts.filter((f) => f.startTime <= asked + 100);
  return {
    bundleLoaded: script?.responseEnd ?? NaN,
    fontsAsked: asked,
    fontsLoaded: Math.max(...batch.map((f) => f.responseEnd)),
  };
}

/** The app's first paint (the splash), its steps, and the player screen's appearance after the splash's. */
export async function appStart(browser, url, runs) {
  const runsSeen = [];
  for (let i = 0; i < runs; i++) {
    const page = await newPhonePage(browser);
    await page.addInitScript(appearanceProbe, ['splash', 'player-screen']);
    const run = await closing(page, async () => {
      await page.goto(url);
      await byTestId(page, 'player-screen').waitFor({ timeout: 15_000 });
      const fcp = await firstContentfulPaint(page);
      const appeared = await page.evaluate(() => window.__bench.appeared);
      const steps = await page.evaluate(startSteps);
      return {
        fcp,
        splashDrawn: appeared.splash,
        handOver: appeared['player-screen'] - appeared.splash,
        ...steps,
      };
    });
    runsSeen.push(run);
  }
  const of = (key) => median(runsSeen.map((r) => r[key]));
  return {
    fcp: of('fcp'),
    splashDrawn: of('splashDrawn'),
    handOver: of('handOver'),
    bundleLoaded: of('bundleLoaded'),
    fontsAsked: of('fontsAsked'),
    fontsLoaded: of('fontsLoaded'),
  };
}

// --- Idle CPU -------------------------------------------------------------------------------

/** Main-thread task time per second of wall time (ms/s), over `seconds`. */
async function taskTimePerSecond(page, seconds) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
  const before = await read();
  const start = Date.now();
  await sleep(seconds * 1000);
  const after = await read();
  const wall = (Date.now() - start) / 1000;
  return ((after.TaskDuration - before.TaskDuration) * 1000) / wall;
}

const lottieFileOfControl = {
  'facebook-button': 'facebook.json',
  'instagram-button': 'instagram.json',
  'twitter-button': 'twitter.json',
  'messenger-button': 'messenger.json',
};

/** The animations drawn on the page: their boxes and, where known, their files. */
async function lottieBoxes(page, rippleViewBox) {
  const found = await page.evaluate(() =>
    [...document.querySelectorAll('svg')]
      .filter((svg) => svg.querySelector('[id^="__lottie_element"]'))
      .map((svg) => {
        const box = svg.parentElement.getBoundingClientRect();
        return {
          control: svg.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
          viewBox: svg.getAttribute('viewBox'),
          left: box.left,
          top: box.top,
          width: box.width,
          height: box.height,
        };
      }),
  );
  return found.map(({ control, viewBox, ...box }) => ({
    file:
      lottieFileOfControl[control] ??
      (viewBox === rippleViewBox ? 'ripple.json' : `unknown (${viewBox})`),
    ...box,
  }));
}

/** Counts attribute and child changes inside the animations' SVGs: frames drawn. */
async function countFramesDrawn(page, ms) {
  return page.evaluate(async (wait) => {
    let changes = 0;
    const observer = new MutationObserver((records) => (changes += records.length));
    for (const svg of document.querySelectorAll('svg')) {
      if (svg.querySelector('[id^="__lottie_element"]')) {
        observer.observe(svg, { attributes: true, childList: true, subtree: true });
      }
    }
    await new Promise((resolve) => setTimeout(resolve, wait));
    observer.disconnect();
    return changes;
  }, ms);
}

/**
 * The player screen at rest with every animation on (a record without cover, so the ripple plays
 * too): task time visible, then hidden; and the same animations on the plain lottie-web page.
 */
export async function idleCpu(browser, { appUrl, baselineUrl, station, rippleViewBox, seconds }) {
  station.setNowPlaying({ songTitle: 'Ölçüm', lyrics: 'x\ny', artworkUrl: '' });
  const page = await newPhonePage(browser);
  await page.addInitScript(visibilityProbe);
  const app = await closing(page, async () => {
    await page.goto(appUrl);
    await byTestId(page, 'player-screen').waitFor({ timeout: 15_000 });
    await page.getByText('Ölçüm').waitFor();
    await sleep(3000);
    const boxes = await lottieBoxes(page, rippleViewBox);
    const visible = await taskTimePerSecond(page, seconds);
    const framesVisible = await countFramesDrawn(page, 1000);
    await page.evaluate(() => window.__bench.setHidden(true));
    await sleep(1000);
    const hidden = await taskTimePerSecond(page, seconds);
    const framesHidden = await countFramesDrawn(page, 1000);
    return { boxes, visible, hidden, framesVisible, framesHidden };
  });
  station.setNowPlaying(undefined);

  const plain = await newPhonePage(browser);
  const baseline = await closing(plain, async () => {
    const known = app.boxes.filter((box) => !box.file.startsWith('unknown'));
    await plain.goto(`${baselineUrl}/#${encodeURIComponent(JSON.stringify(known))}`);
    await plain.evaluate(() => window.__ready);
    await sleep(3000);
    return taskTimePerSecond(plain, seconds);
  });
  return { ...app, baseline };
}

// --- Renders --------------------------------------------------------------------------------

function tally(commits) {
  const counts = {};
  const roots = new Map();
  for (const commit of commits) {
    for (const name of commit.rendered) counts[name] = (counts[name] ?? 0) + 1;
    for (const root of commit.roots) roots.set(root.name, root.above);
  }
  const components = Object.values(counts).reduce((a, b) => a + b, 0);
  return {
    commits: commits.length,
    components,
    counts,
    roots: [...roots].map(([name, above]) => ({ name, above })),
  };
}

async function record(page, action, settle) {
  await page.evaluate(() => {
    window.__bench.commits = [];
    window.__bench.recording = true;
  });
  await action();
  await settle();
  await sleep(700);
  const commits = await page.evaluate(() => {
    window.__bench.recording = false;
    return window.__bench.commits;
  });
  return tally(commits);
}

/**
 * Components rendered by one refresh that brings a new record, and by one change of the
 * is-playing value (the element paused from outside, as a headset button would), on the
 * unminified build so component names survive.
 */
export async function renderCounts(browser, { url, station, covers }) {
  station.setNowPlaying({ songTitle: 'Birinci', lyrics: 'a\nb', artworkUrl: covers[0] });
  const page = await newPhonePage(browser, { clock: true });
  await page.addInitScript(renderProbe);
  await page.addInitScript(mediaProbe);
  return closing(page, async () => {
    await page.goto(url);
    await byTestId(page, 'player-screen').waitFor({ timeout: 15_000 });
    await page.getByText('Birinci').waitFor();
    await page.waitForFunction(() => window.__bench.playing.length > 0, undefined, {
      timeout: 15_000,
    });
    await sleep(1500);

    station.setNowPlaying({ songTitle: 'İkinci', lyrics: 'c\nd', artworkUrl: covers[1] });
    const refresh = await record(
      page,
      () => page.clock.fastForward(60_000),
      () => page.getByText('İkinci').waitFor(),
    );
    const playPause = await record(
      page,
      () => page.evaluate(() => window.__bench.media.find((m) => !m.paused)?.pause()),
      () => showing(page, 'play').waitFor(),
    );
    station.setNowPlaying(undefined);
    return { refresh, playPause };
  });
}

// --- Memory over a day ----------------------------------------------------------------------

/** Self sizes in a heap snapshot by kind: compiled code apart from everything else. */
async function heapByKind(cdp) {
  const chunks = [];
  const collect = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let code = 0;
  let other = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (types[nodes[i + typeAt]] === 'code') code += nodes[i + sizeAt];
    else other += nodes[i + sizeAt];
  }
  return { code, other };
}

async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const kinds = await heapByKind(cdp);
  return { heap: usedSize, ...kinds, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

/** The number a title starts with ("12. …"), read by the page itself. */
function titleNumberProbe() {
  const bench = (window.__bench ??= {});
  bench.titleNumber = () =>
    parseInt(document.querySelector('[data-testid="now-playing-title"]')?.textContent ?? '', 10);
}

/**
 * 1,440 refreshes (a day) moved forward on the page's clock, each waited for until its record
 * shows; heap after GC at cycle `early` and at the end. The wait polls one fixed expression over
 * CDP, so the benchmark compiles no new code in the page while it runs.
 */
export async function memoryOverDay(browser, { url, station, records, cycles, early, onProgress }) {
  let n = 0;
  const next = () => {
    const record = records[n % records.length];
    n++;
    return { ...record, songTitle: `${n}. ${record.songTitle}` };
  };
  station.setNowPlaying(next());
  const page = await newPhonePage(browser, { clock: true });
  await page.addInitScript(fetchProbe);
  await page.addInitScript(titleNumberProbe);
  return closing(page, async () => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(url);
    await byTestId(page, 'player-screen').waitFor({ timeout: 15_000 });
    const shows = async (number) => {
      const deadline = Date.now() + 15_000;
      for (;;) {
        const { result } = await cdp.send('Runtime.evaluate', {
          expression: 'window.__bench.titleNumber()',
          returnByValue: true,
        });
        if (result.value === number) return;
        if (Date.now() > deadline) throw new Error(`refresh ${number} never showed its record`);
        await sleep(2);
      }
    };
    await shows(n);
    let earlyHeap;
    const started = Date.now();
    for (let cycle = 1; cycle <= cycles; cycle++) {
      station.setNowPlaying(next());
      await page.clock.fastForward(60_000);
      await shows(n);
      if (cycle === early) earlyHeap = await heapAfterGc(cdp);
      if (cycle % 240 === 0) onProgress?.(cycle, Date.now() - started);
    }
    await sleep(500);
    const lateHeap = await heapAfterGc(cdp);
    const fetches = await page.evaluate(() => window.__bench.fetches);
    station.setNowPlaying(undefined);
    return {
      early: earlyHeap,
      late: lateHeap,
      pending: fetches.started - fetches.settled,
      fetches,
    };
  });
}

// --- Tap to sound ---------------------------------------------------------------------------

/** When `element` (or any of the app's, 'app', or of the plain ones, 'plain') next plays after `since`. */
async function waitPlayingAfter(page, element, since) {
  return page
    .waitForFunction(
      ([el, t]) =>
        window.__bench.playing.find(
          (p) =>
            (el === 'app'
              ? !p.element.__plain
              : el === 'plain'
                ? p.element.__plain
                : p.element === el) && p.at > t,
        )?.at,
      [element, since],
      { timeout: 15_000 },
    )
    .then((h) => h.jsonValue());
}

/**
 * Tap on play (after a pause) until the player's element reports `playing`, against a plain
 * `<audio>` on the same stream in the same page, paused and played by a click the same way.
 */
export async function tapToSound(browser, { url, streamUrl, runs, pauseMs }) {
  const page = await newPhonePage(browser);
  await page.addInitScript(mediaProbe);
  return closing(page, async () => {
    await page.goto(url);
    await byTestId(page, 'player-screen').waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => window.__bench.playing.length > 0, undefined, {
      timeout: 15_000,
    });
    const plain = await page.evaluateHandle((src) => {
      const audio = new Audio(src);
      audio.__plain = true;
      const button = document.createElement('button');
      button.textContent = 'plain';
      Object.assign(button.style, { position: 'fixed', top: '0', left: '0', zIndex: '99999' });
      button.addEventListener('click', () => (audio.paused ? audio.play() : audio.pause()));
      document.body.appendChild(button);
      return audio;
    }, streamUrl);
    const button = page.locator('button', { hasText: 'plain' });
    const appControl = byTestId(page, 'play-pause');

    /** Pause, wait, play: the time from the play tap to `playing` (the app may use a new element). */
    const resume = async (pause, play, which) => {
      await pause();
      await sleep(pauseMs);
      const since = await page.evaluate(() => performance.now());
      await play();
      const playing = await waitPlayingAfter(page, which, since);
      const [tap, call] = await page.evaluate(() => [
        window.__bench.taps.at(-1),
        window.__bench.playCalls.at(-1),
      ]);
      if (which === 'app') toPlayCall.push(call - tap);
      return playing - tap;
    };
    const toPlayCall = [];
    const appPause = async () => {
      await appControl.click();
      await showing(page, 'play').waitFor();
    };
    const appPlay = () => appControl.click();
    const plainPause = async () => {
      await button.click();
      await page.waitForFunction((a) => a.paused, plain);
    };
    const plainPlay = () => button.click();

    // Taken in turns, so a drift of the machine weighs on both alike.
    const app = [];
    const baseline = [];
    await showing(page, 'pause').waitFor();
    await plainPlay();
    await waitPlayingAfter(page, plain, 0);
    await plainPause();
    for (let i = 0; i < runs; i++) {
      app.push(await resume(appPause, appPlay, 'app'));
      await showing(page, 'pause').waitFor();
      await appPause();
      baseline.push(await resume(async () => {}, plainPlay, plain));
      await plainPause();
      await appPlay();
      await showing(page, 'pause').waitFor();
    }
    await appPause();
    await page.evaluate((a) => {
      a.removeAttribute('src');
      a.load();
    }, plain);
    await appPlay();
    await showing(page, 'pause').waitFor();
    await sleep(pauseMs);

    // A fresh connection: next on the app (it opens the entry again) against a new <audio>.
    const tapUntilPlaying = async (locator, which) => {
      const since = await page.evaluate(() => performance.now());
      await locator.click();
      const playing = await waitPlayingAfter(page, which, since);
      return playing - (await page.evaluate(() => window.__bench.taps.at(-1)));
    };
    const reconnect = [];
    for (let i = 0; i < runs; i++) {
      reconnect.push(await tapUntilPlaying(byTestId(page, 'next'), 'app'));
      await sleep(pauseMs);
    }
    await showing(page, 'pause').waitFor();
    await byTestId(page, 'play-pause').click();
    await showing(page, 'play').waitFor();
    await page.evaluate((src) => {
      const button = document.createElement('button');
      button.textContent = 'fresh';
      Object.assign(button.style, { position: 'fixed', top: '40px', left: '0', zIndex: '99999' });
      button.addEventListener('click', () => {
        // Let the last one go: a paused element keeps its connection, and Chromium opens at most
        // six to one host.
        window.__fresh?.removeAttribute('src');
        window.__fresh?.load();
        window.__fresh = new Audio(src);
        window.__fresh.__plain = true;
        void window.__fresh.play();
      });
      document.body.appendChild(button);
    }, streamUrl);
    const fresh = [];
    for (let i = 0; i < runs; i++) {
      fresh.push(await tapUntilPlaying(page.locator('button', { hasText: 'fresh' }), 'plain'));
      await sleep(pauseMs);
    }
    await page.evaluate(() => window.__fresh?.pause());
    return {
      app: median(app),
      baseline: median(baseline),
      appRuns: app,
      baselineRuns: baseline,
      reconnect: median(reconnect),
      toPlayCall: median(toPlayCall),
      fresh: median(fresh),
      reconnectRuns: reconnect,
      freshRuns: fresh,
    };
  });
}
