// The benchmark's measurements, one function per figure. Each takes what it needs (browser,
// servers, station) and returns plain numbers; scripts/bench.mjs prints them.
import { readFileSync, readdirSync } from 'node:fs';

import { byTestId, newPhonePage, watchCanvasDraws } from '../e2e/harness.mjs';
import { threadSnapshot, threadSplit } from './threads.mjs';
import { refreshPeriodMs } from '../src/pages/podcast_new/nowPlaying/index.ts';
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

/** The lowest and the highest of `values`. */
export const spread = (values) => [Math.min(...values), Math.max(...values)];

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
    await page.addInitScript(appearanceProbe, { bare: '[data-testid="bare"]' });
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
 * What the first paint waits for, from resource timing: the start-up scripts' arrival, and the
 * arrival of what the player screen needs (its chunk and its fonts).
 */
function startSteps() {
  const resources = performance.getEntriesByType('resource');
  const scripts = resources.filter((r) => r.initiatorType === 'script');
  const atStart = scripts.filter(
    (r) => !/\/(afterSplash|menuSheet|lottie_light(_canvas)?)-/.test(r.name),
  );
  const after = scripts.filter((r) => /\/afterSplash-/.test(r.name));
  const lottie = scripts.filter((r) => /\/lottie_light(_canvas)?-/.test(r.name));
  // The text faces, each at its first fetch (a page may ask for one again once it shows it).
  const firstOf = new Map();
  for (const r of resources) {
    if (
      /\.(ttf|otf|woff2?)(\?|$)/.test(r.name) &&
      !/Ionicons/.test(r.name) &&
      !firstOf.has(r.name)
    ) {
      firstOf.set(r.name, r);
    }
  }
  const fonts = [...firstOf.values()];
  const last = (list) => (list.length ? Math.max(...list.map((r) => r.responseEnd)) : NaN);
  return {
    bundleLoaded: last(atStart),
    lottieLoaded: last(lottie),
    pagesLoaded: Math.max(last(after), last(fonts)),
  };
}

/**
 * The app's first paint; its splash drawn (in the page with its ripple); when the pages after the
 * splash (chunk and fonts) were in, from the splash's own start; the player screen's appearance
 * after the splash's. Medians of `runs` cold loads, with every run kept.
 */
export async function appStart(browser, url, runs) {
  const runsSeen = [];
  for (let i = 0; i < runs; i++) {
    const page = await newPhonePage(browser);
    await page.addInitScript(appearanceProbe, {
      splash: '[data-testid="splash"]',
      // The ripple's SVG or its canvas, which lottie-web draws the first frame on as it loads.
      splashDrawn: '[data-testid="splash"] svg, [data-testid="splash"] canvas',
      player: '[data-testid="player-screen"]',
    });
    const run = await closing(page, async () => {
      await page.goto(url);
      await byTestId(page, 'player-screen').waitFor({ timeout: 15_000 });
      const fcp = await firstContentfulPaint(page);
      const appeared = await page.evaluate(() => window.__bench.appeared);
      const steps = await page.evaluate(startSteps);
      return {
        fcp,
        splashDrawn: appeared.splashDrawn,
        handOver: appeared.player - appeared.splash,
        pagesIn: steps.pagesLoaded - appeared.splash,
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
    lottieLoaded: of('lottieLoaded'),
    pagesIn: of('pagesIn'),
    runs: runsSeen,
  };
}

// --- Idle CPU -------------------------------------------------------------------------------

/** Linux's USER_HZ: /proc reports CPU time in these ticks. */
const ticksPerSecond = 100;

/** Every process's parent and CPU time so far (user and system, its own and its reaped children's). */
function processTable() {
  const table = new Map();
  let names;
  try {
    names = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return undefined;
  }
  for (const name of names) {
    let stat;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // It ended between the listing and the read.
    }
    // The command name is in parentheses and may hold spaces: the fields start after the last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const [utime, stime, cutime, cstime] = fields.slice(11, 15).map(Number);
    table.set(Number(name), {
      parent: Number(fields[1]),
      ms: ((utime + stime + cutime + cstime) * 1000) / ticksPerSecond,
    });
  }
  return table;
}

/** The CPU time of every process below this one (the browser and all it started), keyed by pid. */
function browserTreeCpu() {
  const table = processTable();
  if (!table) return undefined;
  const children = new Map();
  for (const [pid, { parent }] of table) {
    if (!children.has(parent)) children.set(parent, []);
    children.get(parent).push(pid);
  }
  const tree = new Map();
  const queue = [...(children.get(process.pid) ?? [])];
  while (queue.length) {
    const pid = queue.pop();
    tree.set(pid, table.get(pid).ms);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/** CPU ms spent from `before` to `after` over the processes of either (one started in between counts whole). */
function treeCpuSpent(before, after) {
  if (!before || !after) return NaN;
  let spent = 0;
  for (const [pid, ms] of after) spent += ms - (before.get(pid) ?? 0);
  return spent;
}

/**
 * Over the same `seconds`: the page's main-thread task time (CDP TaskDuration) and the CPU time
 * of the browser's whole process tree from /proc (renderers, GPU, network, audio), both in ms per
 * second of wall time. The tree's figure is NaN where there is no /proc.
 */
async function cpuPerSecond(page, seconds, threads = false) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
  const before = await read();
  const threadsBefore = threads ? threadSnapshot() : undefined;
  const treeBefore = browserTreeCpu();
  const start = Date.now();
  await sleep(seconds * 1000);
  const treeAfter = browserTreeCpu();
  const wall = (Date.now() - start) / 1000;
  const threadsAfter = threads ? threadSnapshot() : undefined;
  const after = await read();
  await cdp.detach();
  return {
    main: ((after.TaskDuration - before.TaskDuration) * 1000) / wall,
    all: treeCpuSpent(treeBefore, treeAfter) / wall,
    split:
      threadsBefore && threadsAfter ? threadSplit(threadsBefore, threadsAfter, wall) : undefined,
  };
}

const lottieFileOfControl = {
  'facebook-button': 'facebook.json',
  'instagram-button': 'instagram.json',
  'twitter-button': 'twitter.json',
  'messenger-button': 'messenger.json',
};

/** The about page's animations by the height of their boxes (the page gives each its own). */
const aboutFiles = { 80: 'note.json', 60: 'microphone.json', 40: 'headphone.json' };
const aboutFileNames = ['note.json', 'night.json', 'microphone.json', 'headphone.json'];

/**
 * The animations drawn on the page: their boxes and, where known, their files, by the control
 * each sits in, the height of its box or, for the ripple, its SVG's viewBox or its canvas's size
 * (the largest box).
 */
async function lottieBoxes(page, rippleViewBox, byHeight = {}) {
  const found = await page.evaluate(() => {
    const svgs = [...document.querySelectorAll('svg')].filter((svg) =>
      svg.querySelector('[id^="__lottie_element"]'),
    );
    return [...svgs, ...document.querySelectorAll('canvas')]
      .filter((drawn) => drawn.getBoundingClientRect().width > 0)
      .map((drawn) => {
        const box = drawn.parentElement.getBoundingClientRect();
        return {
          control: drawn.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
          canvas: drawn.tagName === 'CANVAS',
          viewBox: drawn.getAttribute('viewBox'),
          left: box.left,
          top: box.top,
          width: box.width,
          height: box.height,
        };
      });
  });
  // The about page has two animations 80 high: the first is the note, the second the night.
  const seen = new Set();
  return found.map(({ control, viewBox, ...box }) => {
    let file = byHeight[Math.round(box.height)];
    if (file === 'note.json' && seen.has(file)) file = 'night.json';
    if (file) seen.add(file);
    const ripple = viewBox === rippleViewBox || (box.canvas && box.width >= 300);
    return {
      file:
        lottieFileOfControl[control] ?? file ?? (ripple ? 'ripple.json' : `unknown (${viewBox})`),
      ...box,
    };
  });
}

/** Frames the animations (within `selector`) draw in `ms`: changes inside SVGs, frames on canvases. */
async function countFramesDrawn(page, ms, selector = 'body') {
  return page.evaluate(
    async ([wait, within]) => {
      let changes = 0;
      const observer = new MutationObserver((records) => (changes += records.length));
      const canvases = [];
      for (const scope of document.querySelectorAll(within)) {
        for (const svg of scope.querySelectorAll('svg')) {
          if (svg.querySelector('[id^="__lottie_element"]')) {
            observer.observe(svg, { attributes: true, childList: true, subtree: true });
          }
        }
        canvases.push(...scope.querySelectorAll('canvas'));
      }
      const drawn = () => canvases.reduce((sum, c) => sum + window.__canvasDraws(c), 0);
      const before = drawn();
      await new Promise((resolve) => setTimeout(resolve, wait));
      observer.disconnect();
      return changes + drawn() - before;
    },
    [ms, selector],
  );
}

/**
 * Opens the plain lottie-web page with `boxes`, its animations at lottie-web's defaults, at their
 * files' own rate, or (`beat`, canvas only) stepped on one beat at that rate as the app does.
 */
async function baselinePage(
  browser,
  baselineUrl,
  boxes,
  { ownRate = false, renderer = 'svg', beat = false } = {},
) {
  const page = await newPhonePage(browser);
  const known = boxes.filter((box) => !box.file.startsWith('unknown'));
  const query = beat ? `${renderer}&beat` : renderer;
  await page.goto(`${baselineUrl}/?${query}#${encodeURIComponent(JSON.stringify(known))}`);
  await page.evaluate(() => window.__ready);
  if (ownRate) {
    await page.evaluate(() => {
      for (const item of window.__items) {
        item.setSubframe(false);
        item.goToAndPlay(0, true);
      }
    });
  }
  return page;
}

const setPlaying = (baseline, playing) => baseline.evaluate((on) => window.__play(on), playing);

/** The plain page with no animation and one `<audio>` on the stream, paused until `setPlaying`. */
async function plainAudioPage(browser, baselineUrl, streamUrl) {
  const page = await newPhonePage(browser);
  await page.goto(`${baselineUrl}/#[]`);
  await page.evaluate(async (src) => {
    window.__audio = new Audio(src);
    await window.__audio.play();
    window.__audio.pause();
  }, streamUrl);
  return page;
}

/** Plays or pauses media: the plain page's `<audio>`, or the app's own element (mediaProbe). */
const setAudio = (page, playing) =>
  page.evaluate(async (on) => {
    const latest = () => window.__audio ?? window.__bench.media.at(-1);
    if (!on) return latest().pause();
    await latest()
      .play()
      .catch(() => {});
    // The app takes a play from outside after a long pause for a new connection, so the sound
    // may come from another load of the stream than the one paused: wait for whichever plays.
    const started = performance.now();
    while (latest().paused || latest().readyState < 3) {
      if (performance.now() - started > 15_000) throw new Error('the stream did not play again');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }, playing);

/**
 * The player screen at rest with every animation on (a record without cover, so the ripple plays
 * too; the stream playing), visible and hidden, against the plain lottie-web page playing the same
 * files in the same boxes with its defaults, against the floor (the same page drawing them as the
 * app does: its renderer, at the files' own rate on one beat), and the page hidden against a plain
 * page playing the same stream in an `<audio>`. Each figure is taken twice over the same window: the page's main
 * thread, and the browser's whole process tree. The app plays its stream while it is measured, so
 * the plain animations are measured with the plain `<audio>` playing beside them: the stream's
 * share (the audio service, decoding, the network) then weighs on both sides of the tree's
 * figure, and the main-thread figure is the plain animations' page alone, as before. Taken in
 * alternating rounds; while one side is measured the others rest (the app's page hidden with its
 * stream paused, the plain pages paused), so a drift of the machine weighs on all alike. Then the
 * about page open over the player, against the about page's four animations alone on the plain
 * page at their files' own rate with the app's renderer, in the same way.
 */
export async function idleCpu(
  browser,
  { appUrl, baselineUrl, station, rippleViewBox, seconds, rounds, threads = false },
) {
  station.setNowPlaying({ songTitle: 'Ölçüm', lyrics: 'x\ny', artworkUrl: '' });
  const page = await newPhonePage(browser);
  await page.addInitScript(visibilityProbe);
  await page.addInitScript(mediaProbe);
  await page.addInitScript(watchCanvasDraws);
  const opened = [];
  try {
    await page.goto(appUrl);
    await byTestId(page, 'player-screen').waitFor({ timeout: 15_000 });
    await page.getByText('Ölçüm').waitFor();
    await page.waitForFunction(() => window.__bench.playing.length > 0, undefined, {
      timeout: 15_000,
    });
    await sleep(3000);
    const boxes = await lottieBoxes(page, rippleViewBox);
    const baseline = await baselinePage(browser, baselineUrl, boxes);
    const floor = await baselinePage(browser, baselineUrl, boxes, {
      renderer: boxes.some((box) => box.canvas) ? 'canvas' : 'svg',
      beat: true,
    });
    const audio = await plainAudioPage(browser, baselineUrl, `${station.url}/stream`);
    opened.push(baseline, floor, audio);
    const setHidden = async (hidden) => {
      await page.evaluate((h) => window.__bench.setHidden(h), hidden);
      await sleep(300);
    };
    const settle = () => sleep(500);
    const visible = [];
    const hidden = [];
    const plain = [];
    const floorRounds = [];
    const audioAlone = [];
    await setPlaying(baseline, false);
    await setPlaying(floor, false);
    for (let round = 0; round < rounds; round++) {
      await setHidden(false);
      visible.push(await cpuPerSecond(page, seconds, threads));
      await setHidden(true);
      await settle();
      hidden.push(await cpuPerSecond(page, seconds, threads));
      await setAudio(page, false);
      await setAudio(audio, true);
      await settle();
      audioAlone.push(await cpuPerSecond(audio, seconds, threads));
      // The plain page plays the animations with the plain stream beside it, as the app does.
      await setPlaying(baseline, true);
      await settle();
      plain.push(await cpuPerSecond(baseline, seconds));
      await setPlaying(baseline, false);
      await setPlaying(floor, true);
      await settle();
      floorRounds.push(await cpuPerSecond(floor, seconds, threads));
      await setPlaying(floor, false);
      await setAudio(audio, false);
      await setAudio(page, true);
    }
    await setHidden(false);
    const framesVisible = await countFramesDrawn(page, 1000);
    await setHidden(true);
    await sleep(300);
    const framesHidden = await countFramesDrawn(page, 1000);
    for (const done of [baseline, floor]) {
      opened.splice(opened.indexOf(done), 1);
      await done.context().close();
    }

    // The about page over the player: only its own four animations may draw.
    await setHidden(false);
    await byTestId(page, 'menu-button').click();
    await page.getByText('Hakkımızda').click();
    await byTestId(page, 'about').waitFor();
    await sleep(1500);
    const aboutBoxes = (await lottieBoxes(page, rippleViewBox, aboutFiles)).filter((b) =>
      aboutFileNames.includes(b.file),
    );
    const playerFramesUnderAbout = await countFramesDrawn(
      page,
      1000,
      '[data-testid="player-screen"]',
    );
    const aboutPlain = await baselinePage(browser, baselineUrl, aboutBoxes, {
      ownRate: true,
      renderer: aboutBoxes.some((box) => box.canvas) ? 'canvas' : 'svg',
    });
    opened.push(aboutPlain);
    const about = [];
    const aboutAlone = [];
    await setPlaying(aboutPlain, false);
    for (let round = 0; round < rounds; round++) {
      await setHidden(false);
      about.push(await cpuPerSecond(page, seconds));
      await setHidden(true);
      await setAudio(page, false);
      await setAudio(audio, true);
      await setPlaying(aboutPlain, true);
      await settle();
      aboutAlone.push(await cpuPerSecond(aboutPlain, seconds));
      await setPlaying(aboutPlain, false);
      await setAudio(audio, false);
      await setAudio(page, true);
    }
    return {
      boxes,
      visible,
      hidden,
      baseline: plain,
      floor: floorRounds,
      audioAlone,
      framesVisible,
      framesHidden,
      aboutBoxes,
      about,
      aboutAlone,
      playerFramesUnderAbout,
    };
  } finally {
    station.setNowPlaying(undefined);
    for (const other of opened) await other.context().close();
    await page.context().close();
  }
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
      () => page.clock.fastForward(refreshPeriodMs),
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

/** Self sizes in a heap snapshot by kind: compiled code apart from everything else, and by node type. */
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
  const byType = {};
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]];
    const size = nodes[i + sizeAt];
    byType[type] = (byType[type] ?? 0) + size;
    if (type === 'code') code += size;
    else other += size;
  }
  return { code, other, byType };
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
 * shows; heap after GC at cycle `early`, at cycle `middle` and at the end. The wait polls one fixed expression over
 * CDP, so the benchmark compiles no new code in the page while it runs.
 */
export async function memoryOverDay(
  browser,
  { url, station, records, cycles, early, middle, onProgress },
) {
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
    let middleHeap;
    const started = Date.now();
    for (let cycle = 1; cycle <= cycles; cycle++) {
      station.setNowPlaying(next());
      await page.clock.fastForward(refreshPeriodMs);
      await shows(n);
      if (cycle === early) earlyHeap = await heapAfterGc(cdp);
      if (cycle === middle) middleHeap = await heapAfterGc(cdp);
      if (cycle % 240 === 0) onProgress?.(cycle, Date.now() - started);
    }
    await sleep(500);
    const lateHeap = await heapAfterGc(cdp);
    const fetches = await page.evaluate(() => window.__bench.fetches);
    station.setNowPlaying(undefined);
    return {
      early: earlyHeap,
      middle: middleHeap,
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

// --- Long lyrics ----------------------------------------------------------------------------

/** The lyrics of `count` lines: a first line (never shown) and numbered ones. */
export const numberedLyrics = (count) =>
  ['Başlık', ...Array.from({ length: count - 1 }, (_, i) => `Satır ${i + 1}`)].join('\n');

/**
 * Tap on the lyrics button until the overlay shows its first line and a frame has been drawn
 * after it, for a record with `long` lines against the same with `short` lines, in alternating
 * rounds on fresh pages.
 */
export async function lyricsOpen(browser, { url, station, long, short, rounds }) {
  const once = async (lines) => {
    station.setNowPlaying({
      songTitle: `Sözler ${lines}`,
      lyrics: numberedLyrics(lines),
      artworkUrl: '',
    });
    const page = await newPhonePage(browser);
    await page.addInitScript(mediaProbe);
    return closing(page, async () => {
      await page.goto(url);
      await page.getByText(`Sözler ${lines}`).waitFor({ timeout: 15_000 });
      await sleep(500);
      const shown = page.evaluate(
        () =>
          new Promise((resolve) => {
            const look = () => {
              const first = [...document.querySelectorAll('[data-testid="lyrics-line"]')].find(
                (line) => line.textContent === 'Satır 1',
              );
              if (!first) return requestAnimationFrame(look);
              // Drawn: a frame after the one it was first in.
              requestAnimationFrame(() => requestAnimationFrame((at) => resolve(at)));
            };
            requestAnimationFrame(look);
          }),
      );
      await byTestId(page, 'lyrics-button').click();
      const at = await shown;
      const tap = await page.evaluate(() => window.__bench.taps.at(-1));
      return at - tap;
    });
  };
  const longRuns = [];
  const shortRuns = [];
  try {
    for (let round = 0; round < rounds; round++) {
      longRuns.push(await once(long));
      shortRuns.push(await once(short));
    }
  } finally {
    station.setNowPlaying(undefined);
  }
  return { long: longRuns, short: shortRuns };
}

/** The node types whose self size grew most from `before` to `after`, largest first. */
export function growthByType(before, after, count = 4) {
  return Object.keys(after.byType)
    .map((type) => [type, after.byType[type] - (before.byType[type] ?? 0)])
    .sort((a, b) => b[1] - a[1])
    .slice(0, count);
}
