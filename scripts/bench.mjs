// `npm run bench`: builds the web exports it needs into dist-bench/, runs the app in headless
// Chromium against a local station and prints one line per figure with its baseline, the ratio
// and the goal. Absolute times depend on the machine; the ratios are what to compare.
//
//   node --import tsx scripts/bench.mjs [--reuse]
//        [--only=size,start,cpu,renders,memory,lyrics,tap,icecast,native,sound,flood]
//        [--cycles=1440] [--rounds=5] [--engines=chromium,firefox,webkit] [--threads] [--port-shift=N]
//        [--write]
//
// --reuse keeps exports built by an earlier run (they are built against the bench station's port).
// --threads prints the idle figures' CPU split by process and thread beside their lines (/proc).
// --write puts the figures into docs/performance.md (bench/report.mjs), replacing those measured.
// Steady figures (idle CPU, taps, lyrics) are taken in alternating rounds, app and baseline, and
// printed as the median with the lowest and highest round.
//
// Some figures have modules of their own: bench/icecast.mjs (start to first sound on a real
// Icecast mount against a plain <audio> on it), bench/nativeBundles.mjs (the Hermes bundles
// against a bare Expo app's), bench/firstSound.mjs (start, next and a play after a long pause
// to sound in each engine, `sound`) and bench/streamMemory.mjs (the heap and the buffer under
// the station's flood, `flood`).
import { copyFileSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import { benchDirName, buildExports, bundleOf } from '../bench/build.mjs';
import { bundleSize, packageSizes } from '../bench/bundleSize.mjs';
import { engineFirstSound, pairedRatio, probedExport, soundGoal } from '../bench/firstSound.mjs';
import { icecastStartToSound } from '../bench/icecast.mjs';
import { nativeBundleSizes, nativePackageSizes, nativePlatforms } from '../bench/nativeBundles.mjs';
import {
  appStart,
  bareStart,
  idleCpu,
  growthByType,
  lyricsOpen,
  median,
  memoryOverDay,
  renderCounts,
  spread,
  tapToSound,
} from '../bench/measure.mjs';
import { writeFigures } from '../bench/report.mjs';
import { splitLines, splitRows } from '../bench/threads.mjs';
import { floodBounded, floodMemory } from '../bench/streamMemory.mjs';
import { engineNames, openEngine, startDesktop } from '../e2e/engines.mjs';
import { launchBrowser, repoRoot, serveApp, startStation } from '../e2e/harness.mjs';

/**
 * Everything after the script's path. machine() also joins these words back into the command shown
 * beside the written table, so they are kept as typed.
 */
const args = process.argv.slice(2);
/**
 * Gives the text between the first and second "=" of the first argument that starts with --name=,
 * so "--only=size,tap" yields "size,tap". A flag without "=" or an absent one gives undefined,
 * which lets each caller fall back to its default with ??.
 */
const option = (name) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const only = option('only')?.split(',');
/**
 * Without --only every figure is wanted. With it the names are compared whole and untrimmed, so
 * "size, tap" would not match tap.
 */
const wanted = (figure) => !only || only.includes(figure);
/**
 * Refreshes in the memory run. Half of them marks the middle snapshot, so 1440 compares the heap
 * at 720 with the heap at 1440.
 */
const cycles = Number(option('cycles') ?? 1440);
/**
 * Shared by the idle CPU rounds and the runs per engine of the sound figures. The cold starts and
 * the taps use fixed counts of their own.
 */
const rounds = Number(option('rounds') ?? 5);
// Long lyrics take seconds a round on today's list: fewer rounds keep the run short.
const lyricsRounds = Math.min(rounds, 3);

// Ports of their own, so a benchmark can run beside the browser tests; --port-shift=N moves them
// all by N for a second benchmark beside the first (the exports are built for the station's port).
const portShift = Number(option('port-shift') ?? 0);
/**
 * Exports kept by --reuse carry the port they were built for, so a reused build has to run with
 * the same --port-shift it was built with.
 */
const stationPort = 18797 + portShift;
const stationOrigin = `http://127.0.0.1:${stationPort}`;
/**
 * One port per page server, because several of them stay open side by side until main() ends. A
 * shift of 100 turns app's 18090 into 18190.
 */
const ports = Object.fromEntries(
  Object.entries({ app: 18090, named: 18091, bare: 18092, baseline: 18093, probed: 18094 }).map(
    ([name, port]) => [name, port + portShift],
  ),
);
/**
 * Only the sound figures loop over these engines; the other browser figures use the one browser
 * that main() launches.
 */
const engines = option('engines')?.split(',') ?? engineNames;
// A play after a pause longer than the app keeps a paused connection for.
const longPauseMs = 35_000;

/**
 * Rounded for display only: goals are tested on the raw bytes, so a size of 250.4 KB prints as
 * "250 KB" and still misses a limit of 250 KB.
 */
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value) => `${value.toFixed(0)} ms`;
/** "median of n rounds, lowest–highest" of `values`, each shown by `show`. */
const rounded = (values, show = (v) => v.toFixed(1)) => {
  // The median itself is not in this text, only how many rounds there were and their extremes;
  // callers print the median as the figure's value.
  const [low, high] = spread(values);
  return `median of ${values.length}, ${show(low)}–${show(high)}`;
};
/**
 * The printed lines, kept so that the end of the run can count those marked MISSED.
 */
const lines = [];
/**
 * The same figures as separate fields, for writeFigures when --write is given.
 */
const figures = [];
/**
 * Progress goes to stderr, so stdout holds just the results and can be piped or saved without it.
 */
const log = (text) => console.error(`  · ${text}`);

// How busy the machine was: the benchmark shares it, and its figures move with the load.
const loads = [loadavg()[0]];
/**
 * Set once main() has launched the browser. A run of only size, icecast or native returns before
 * that, and machine() then prints "(not started)".
 */
let browserVersion;

/** One figure: its value, its baseline, their ratio and whether the goal is met. */
function figure(name, value, baseline, { ratio, goal, met, note = '' }) {
  // The load is sampled as each figure is reported, so the last entry belongs to the last figure
  // and the maximum covers the whole run at those points.
  loads.push(loadavg()[0]);
  // Takes off one outer pair of parentheses for the table: "(a (b) c)" becomes "a (b) c". A note
  // that does not both begin and end with one is kept as it is.
  figures.push({ name, value, baseline, ratio, goal, met, note: note.replace(/^\((.*)\)$/, '$1') });
  // The verdict has three states: undefined prints "not measured", true "ok" and false "MISSED". A
  // missing ratio is filled with nine spaces to keep the columns in line; padding does not cut, so
  // a longer name pushes the rest of its line to the right.
  const line = [
    name.padEnd(34),
    value.padStart(11),
    `vs ${baseline}`.padEnd(22),
    ratio === undefined ? ''.padEnd(9) : `× ${ratio.toFixed(2)}`.padEnd(9),
    `goal ${goal}`.padEnd(24),
    met === undefined ? 'not measured' : met ? 'ok' : 'MISSED',
    note,
  ].join(' ');
  // The closing count searches these lines for the word MISSED, names and notes included, so that
  // word must stay out of both.
  lines.push(line);
  console.log(line);
}

/**
 * Puts together a folder that can be served as it stands: the page as index.html, both lottie-web
 * players with ".min" dropped from their names, and the animations under anim/. Running it again
 * over an existing folder is fine, since mkdirSync is recursive and the copies overwrite.
 */
function baselineDir(base) {
  const dir = join(base, 'lottie-baseline');
  mkdirSync(join(dir, 'anim'), { recursive: true });
  copyFileSync(join(repoRoot, 'bench', 'lottie-baseline.html'), join(dir, 'index.html'));
  for (const player of ['lottie_light', 'lottie_light_canvas']) {
    copyFileSync(
      join(repoRoot, 'node_modules', 'lottie-web', 'build', 'player', `${player}.min.js`),
      join(dir, `${player}.js`),
    );
  }
  const images = join(repoRoot, 'assets', 'images');
  // Takes every JSON file lying directly in the images folder, so a new animation there reaches
  // the baseline page's folder without a change here.
  for (const name of readdirSync(images).filter((n) => n.endsWith('.json'))) {
    copyFileSync(join(images, name), join(dir, 'anim', name));
  }
  return dir;
}

/** The Hermes bundles for Android and iOS against a bare Expo app's, with the largest packages. */
async function nativeFigures() {
  const base = join(repoRoot, benchDirName);
  const sizes = nativeBundleSizes(repoRoot, base, { log });
  // Bytecode has no per-package map: the shares come from the same bundle as plain JavaScript.
  const packages = nativePackageSizes(repoRoot, base, { log });
  for (const os of nativePlatforms) {
    const app = sizes.app[os];
    const bare = sizes.bare[os];
    // The ratio compares the uncompressed bundles; the gzip sizes appear only in the note. With
    // the goal "report" and met fixed to true, this figure informs and cannot miss.
    figure(`Hermes bundle, ${os}`, kb(app.bytes), `bare Expo app ${kb(bare.bytes)}`, {
      ratio: app.bytes / bare.bytes,
      goal: 'report',
      met: true,
      note: `(gzip ${kb(app.gzip)} vs ${kb(bare.gzip)})`,
    });
  }
  console.log('  largest packages in the Android bundle (raw, as JavaScript before bytecode):');
  // Nothing is sorted here: the first ten are the largest only as far as nativePackageSizes
  // returns them in that order.
  for (const { name, raw } of packages.slice(0, 10)) {
    console.log(`      ${name.padEnd(36)} ${kb(raw).padStart(8)}`);
  }
}

/** Start, next and a play after a long pause to sound, in each engine, against a plain <audio>. */
async function soundFigures(origin, streamUrl) {
  // One desktop serves all the engines and is started only if something other than Chromium is
  // asked for. It has to outlive the loop, hence the outer finally.
  const needsDesktop = engines.some((name) => name !== 'chromium');
  const desktop = needsDesktop ? await startDesktop() : undefined;
  try {
    for (const name of engines) {
      log(`first sound in ${name}…`);
      const driver = await openEngine(name, { desktop, autoplay: true });
      let r;
      try {
        // Runs with the long pause are capped at 3, because each has to sit through 35 s; a higher
        // --rounds lengthens only the start and next runs.
        r = await engineFirstSound(driver, {
          origin,
          streamUrl,
          runs: rounds,
          pauseRuns: Math.min(rounds, 3),
          pauseMs: longPauseMs,
        });
      } finally {
        // Closes this engine before the next one opens, also when the measurement throws.
        // driver.version is read further down, after this close, so it must stay readable on a
        // closed driver.
        await driver.close();
      }
      // The goal depends on the engine and on the path that the measurement reports, so it can be
      // chosen only after the runs.
      const goal = soundGoal(name, r.path);
      const runsOf = (list) => list.map((v) => v.toFixed(0)).join('/');
      // Hides the module's own lines inside this loop. Each entry is a title, the runs of both
      // sides and what was timed on each of them.
      const lines = [
        ['start to sound', r.start, 'player screen shown to the time moving; plain: play() to it'],
        ['next to sound', r.next, 'press on next; plain: its src anew'],
        [
          `play after a ${longPauseMs / 1000} s pause to sound`,
          r.pause,
          'press on play; plain: paused as long, then its src anew',
        ],
      ];
      for (const [title, sides, how] of lines) {
        const paired = pairedRatio(sides);
        // The ratio comes from pairedRatio and is not worked out from the two printed times, so it
        // need not equal their quotient.
        figure(`${title}, ${name}`, ms(paired.app), `plain <audio> ${ms(paired.plain)}`, {
          ratio: paired.ratio,
          goal: goal.text,
          met: goal.met(paired.ratio),
          note: `(${driver.version}; path: ${r.path}; ${how}; runs ${runsOf(sides.app)} vs ${runsOf(sides.plain)}, in turns)`,
        });
      }
    }
  } finally {
    // With Chromium alone no desktop was started, and the optional call then does nothing.
    await desktop?.close();
  }
}

/** The heap, the element's buffer and the browser's memory under the station's flood. */
async function floodFigures(browser, { origin, station, streamUrl }) {
  // Well past the 30 s the app keeps behind the play position (removed in steps of 10 s), so a
  // bound behind it shows.
  const at = [5, 15, 30, 45, 60, 75, 90];
  // An hour of audio, far more than the 90 s that are sampled. The note's "an hour's MP3" repeats
  // this in words, so change both together.
  const floodSeconds = 3600;
  const { app, plain } = await floodMemory(browser, {
    origin,
    station,
    streamUrl,
    at,
    floodSeconds,
  });
  // About 30 s each side, with a few seconds of the last append and of a removal's step.
  const limits = { heapBytes: 1024 * 1024, aheadSeconds: 45, behindSeconds: 45 };
  // Both sides go through the same limits, but only the app's numbers decide the goals below; the
  // plain element's are there to compare with.
  const a = floodBounded(app, limits);
  const p = floodBounded(plain, limits);
  const samples = (list, show) => list.map((s) => `${s.seconds} s ${show(s)}`).join(', ');
  // Built from the ends of the sample list, here "5 → 90 s", so the notes follow when the sample
  // times change.
  const span = `${at[0]} → ${at.at(-1)} s of an hour's MP3 flooded`;
  figure('flood: JS heap growth', kb(a.growth), `plain <audio> ${kb(p.growth)}`, {
    goal: '≤ 1 MB',
    met: a.growth <= limits.heapBytes,
    note: `(${span}; after a collection: ${samples(app, (s) => kb(s.heap))})`,
  });
  const secs = (s) => `${s.ahead.toFixed(0)}/${s.behind.toFixed(0)} s`;
  // Both sides must hold at once: 40 s ahead with 50 s behind misses, as 50 is over 45.
  figure(
    'flood: buffered ahead/behind',
    `${a.ahead.toFixed(0)}/${a.behind.toFixed(0)} s`,
    `plain <audio> ${p.ahead.toFixed(0)}/${p.behind.toFixed(0)} s`,
    {
      goal: '≤ 45 s each side',
      met: a.ahead <= limits.aheadSeconds && a.behind <= limits.behindSeconds,
      note: `(most ahead/behind the play position over ${span}; app ${samples(app, secs)}; plain ${samples(plain, secs)})`,
    },
  );
  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  // The last sample less the first, so the list must be in time order. The result is negative when
  // the browser gave memory back between 5 s and 90 s.
  const grown = (list) => list.at(-1).resident - list[0].resident;
  figure('flood: browser memory growth', mb(grown(app)), `plain <audio> ${mb(grown(plain))}`, {
    goal: 'report',
    met: true,
    note: `(resident, the browser's process tree with one page open, from the first sample to the last; app ${samples(app, (s) => mb(s.resident))}; plain ${samples(plain, (s) => mb(s.resident))})`,
  });
}

/**
 * Works in two stages. Size, Icecast and native come first and need neither the station nor the
 * shared browser; then, if a figure left needs them, both start and stay up for the rest. The
 * figures run one after another, as parallel ones would disturb each other's timings.
 */
async function main() {
  console.log(`Tessaly benchmark, ${new Date().toISOString().slice(0, 10)}, Chromium headless`);
  // Runs whatever --only names, since the folders it returns feed both stages. The station's
  // origin goes in here, so it must be the one the station later listens on.
  const dirs = buildExports(repoRoot, { stationOrigin, reuse: args.includes('--reuse'), log });

  if (wanted('size')) {
    const app = bundleOf(dirs.app);
    const bare = bundleOf(dirs.bare);
    // Each file is measured by itself and the sizes are added up. Compressing the files as one
    // would give a different, usually smaller, gzip figure than files sent separately.
    const sizeOf = (files) =>
      files
        .map((f) => bundleSize(f.file))
        .reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
    const appSize = sizeOf(app.start);
    const bareSize = sizeOf(bare.start);
    const chunks = app.chunks.map((c) => ({ ...c, ...bundleSize(c.file) }));
    const later = chunks.reduce((sum, c) => sum + c.gzip, 0);
    // Drops a lowercase hex hash and the extension: "index-0a1b2c.js" becomes "index". A name
    // without such an ending stays whole.
    const short = (name) => name.replace(/-[0-9a-f]+\.js$/, '');
    // Judged on an absolute limit, 250 × 1024 = 256000 bytes of gzip. The ratio to the bare app is
    // shown but decides nothing.
    figure('web JS at start, gzip', kb(appSize.gzip), `bare ${kb(bareSize.gzip)}`, {
      ratio: appSize.gzip / bareSize.gzip,
      goal: '≤ 250 KB',
      met: appSize.gzip <= 250 * 1024,
      note: `(raw ${kb(appSize.raw)} vs ${kb(bareSize.raw)}; ${app.start.map((f) => `${short(f.name)} ${kb(bundleSize(f.file).gzip)}`).join(', ')})`,
    });
    if (chunks.length) {
      figure('web JS loaded on demand, gzip', kb(later), `total ${kb(appSize.gzip + later)}`, {
        goal: 'not at start',
        met: true,
        note: `(${chunks.map((c) => `${short(c.name)} ${kb(c.gzip)}`).join(', ')})`,
      });
    }
    // Only the names matter here: they put the * on packages that a bare app would load anyway,
    // which separates the framework's share from the app's.
    const bareNames = new Set(
      bare.start.flatMap((f) => packageSizes(f.file, f.map)).map((p) => p.name),
    );
    const show = (title, files) => {
      console.log(`  largest packages ${title} (raw / gzip alone; * = also in the bare entry):`);
      // One package can be spread over several files, so its parts are added up by name: 30 KB in
      // one file and 12 KB in another count as 42 KB before the sort picks the top ten.
      const merged = new Map();
      for (const p of files.flatMap((f) => packageSizes(f.file, f.map))) {
        const seen = merged.get(p.name) ?? { name: p.name, raw: 0, gzip: 0 };
        merged.set(p.name, { name: p.name, raw: seen.raw + p.raw, gzip: seen.gzip + p.gzip });
      }
      for (const p of [...merged.values()].sort((a, b) => b.raw - a.raw).slice(0, 10)) {
        const mark = bareNames.has(p.name) ? '* ' : '  ';
        console.log(
          `    ${mark + p.name.padEnd(36)} ${kb(p.raw).padStart(8)} ${kb(p.gzip).padStart(8)}`,
        );
      }
    };
    show('at start', app.start);
    // The start files share one table, while each chunk gets its own, so a package found in two
    // chunks is listed under both.
    for (const chunk of app.chunks) show(`in ${short(chunk.name)}`, [chunk]);
  }

  // Before the station starts: icecast2 takes the station's port, where the export plays the stream.
  if (wanted('icecast')) {
    const r = await icecastStartToSound({ appDir: dirs.app, stationOrigin });
    figure('start to sound, Icecast mount', ms(r.app), `plain <audio> ${ms(r.plain)}`, {
      ratio: r.app / r.plain,
      goal: 'ratio ≤ 0.2',
      met: r.app / r.plain <= 0.2,
      note: `(the mount opened, by play() or the page's fetch, to playing; runs: ${r.appRuns.map((v) => v.toFixed(0)).join('/')} vs ${r.plainRuns.map((v) => v.toFixed(0)).join('/')}; a fetch of the mount to its first bytes ${ms(r.firstBytes)}, runs ${r.bytesRuns.map((v) => v.toFixed(0)).join('/')})`,
    });
  }

  if (wanted('native')) await nativeFigures();

  // A new figure that uses the station or the browser must be named here too. Otherwise asking for
  // it alone would return before either is started.
  const needsBrowser = ['start', 'cpu', 'renders', 'memory', 'lyrics', 'tap', 'sound', 'flood'];
  // Returning resolves main() normally, so the summary and --write still work for the figures
  // taken so far.
  if (!needsBrowser.some(wanted)) return;

  const station = await startStation({ port: stationPort });
  const servers = [];
  const browser = await launchBrowser({ autoplay: true });
  browserVersion = browser.version();
  try {
    const serve = async (dir, port) => {
      const server = await serveApp({ stationUrl: stationOrigin, dir, port });
      // Registered as soon as it is up, so the finally below closes each server whichever figure
      // fails.
      servers.push(server);
      return server.url;
    };
    const appUrl = await serve(dirs.app, ports.app);

    // Sound and flood share one export made from the app's and one server, so it is prepared once
    // when either is wanted.
    if (wanted('sound') || wanted('flood')) {
      const dir = probedExport(dirs.app, join(repoRoot, benchDirName, 'web-probed'));
      const origin = await serve(dir, ports.probed);
      const streamUrl = `${station.url}/stream`;
      if (wanted('sound')) await soundFigures(origin, streamUrl);
      if (wanted('flood')) await floodFigures(browser, { origin, station, streamUrl });
    }

    if (wanted('start')) {
      const bareUrl = await serve(dirs.bare, ports.bare);
      const runs = 5;
      // Cold loads in turns, bare entry then app, so a drift of the machine weighs on both alike.
      const bareRuns = [];
      const appRuns = [];
      for (let i = 0; i < runs; i++) {
        bareRuns.push(await bareStart(browser, bareUrl, 1));
        // appStart wraps its records in runs, while bareStart hands back a single record. Both
        // lists must grow by one per turn, because the ratios below pair them by index.
        appRuns.push(...(await appStart(browser, appUrl, 1)).runs);
      }
      // Each median is taken for its own key, so the values shown together may come from different
      // runs.
      const of = (list, key) => median(list.map((r) => r[key]));
      const bare = { fcp: of(bareRuns, 'fcp'), drawn: of(bareRuns, 'drawn') };
      const app = {
        fcp: of(appRuns, 'fcp'),
        splashDrawn: of(appRuns, 'splashDrawn'),
        handOver: of(appRuns, 'handOver'),
        bundleLoaded: of(appRuns, 'bundleLoaded'),
        lottieLoaded: of(appRuns, 'lottieLoaded'),
        pagesIn: of(appRuns, 'pagesIn'),
        runs: appRuns,
      };
      // Divides turn by turn before taking the median. App 200, 300, 210 over bare 100, 200, 100
      // gives 2, 1.5 and 2.1, so the median is 2, where dividing the medians would give 2.1.
      const paintRatios = appRuns.map((r, i) => r.fcp / bareRuns[i].fcp);
      const splashRatios = appRuns.map((r, i) => r.splashDrawn / bareRuns[i].drawn);
      figure('start: first paint', ms(app.fcp), `bare ${ms(bare.fcp)}`, {
        ratio: median(paintRatios),
        goal: 'ratio ≤ 2',
        met: median(paintRatios) <= 2,
        note: `(ratio ${rounded(paintRatios, (v) => v.toFixed(2))} cold loads in turns; the launch logo of index.html where there is one)`,
      });
      figure('start: splash drawn by the app', ms(app.splashDrawn), `bare ${ms(bare.drawn)}`, {
        ratio: median(splashRatios),
        goal: 'ratio ≤ 1.5',
        met: median(splashRatios) <= 1.5,
        note: `(ratio ${rounded(splashRatios, (v) => v.toFixed(2))}; logo and ripple in the page; start-up scripts in at ${ms(app.bundleLoaded)}, lottie-web at ${ms(app.lottieLoaded)})`,
      });
      // The goal is held against the slowest run while the figure shows the median: with a median
      // of 900 ms, a single run at 1600 ms still misses.
      const latest = Math.max(...app.runs.map((r) => r.pagesIn));
      figure('start: player screen chunk in', ms(app.pagesIn), 'switch at 1500 ms', {
        ratio: app.pagesIn / 1500,
        goal: 'before the switch',
        met: latest < 1500,
        note: `(chunk and fonts, from the splash's start; latest of ${runs} runs ${ms(latest)})`,
      });
      // The splash itself takes 1500 ms, so the goal leaves 50 ms for the hand-over. The ratio is
      // to those 1500 ms, not to a measured baseline.
      figure('start: player after splash', ms(app.handOver), 'splash 1500 ms', {
        ratio: app.handOver / 1500,
        goal: '≤ 1550 ms',
        met: app.handOver <= 1550,
        note: `(runs: ${app.runs.map((r) => r.handOver.toFixed(0)).join('/')})`,
      });
    }

    if (wanted('cpu')) {
      const baselineUrl = await serve(baselineDir(join(repoRoot, 'dist-bench')), ports.baseline);
      // Read for its width and height, so the viewBox handed to idleCpu follows the file if the
      // animation is exported at another size.
      const ripple = JSON.parse(
        readFileSync(join(repoRoot, 'assets', 'images', 'ripple.json'), 'utf8'),
      );
      const seconds = 4;
      // Gives one list of rounds per situation, such as visible, hidden and about, with their
      // counterparts baseline, floor, audioAlone and aboutAlone. Entry i of each list belongs to
      // round i, and ratioOf depends on that pairing.
      const cpu = await idleCpu(browser, {
        appUrl,
        baselineUrl,
        station,
        rippleViewBox: `0 0 ${ripple.w} ${ripple.h}`,
        seconds,
        rounds,
        threads: args.includes('--threads'),
      });
      const printSplit = (heading, app, base, names) => {
        // Prints nothing unless both sides carry a split. Only the first round is checked, as
        // standing for the others.
        if (!app[0]?.split || !base[0]?.split) return;
        const rows = splitRows(
          app.map((r) => r.split),
          base.map((r) => r.split),
        );
        for (const line of splitLines(heading, rows, names)) console.log(line);
      };
      const files = (boxes) =>
        boxes
          .map((b) => `${b.file.replace('.json', '')} ${b.width.toFixed(0)}×${b.height.toFixed(0)}`)
          .join(', ');
      // Hides the function main() within this block. It picks the main thread's share from each
      // round, as all picks the whole process tree's.
      const main = (rows) => rows.map((r) => r.main);
      const all = (rows) => rows.map((r) => r.all);
      // CPU time per second of wall time: 10 ms/s is 1 % of one core. Several processes together
      // can pass 1000 ms/s.
      const ms1 = (v) => `${v.toFixed(1)} ms/s`;
      const ms0 = (v) => `${v.toFixed(0)} ms/s`;
      /** The median of per-round ratios of `app` to `base`, with their spread. */
      const ratioOf = (app, base) => {
        const ratios = app.map((v, i) => v / base[i]);
        return { ratio: median(ratios), note: rounded(ratios, (v) => v.toFixed(2)) };
      };
      // False when the process tree could not be measured. The figures with a goal on all
      // processes then pass met as undefined and read "not measured" instead of ok or MISSED.
      const onTree = Number.isFinite(median(all(cpu.visible)));

      // The main thread's goal is against lottie-web on the plain page; the floor page below holds
      // the stricter one for all processes.
      const visibleMain = ratioOf(main(cpu.visible), main(cpu.baseline));
      figure(
        'idle CPU, player screen',
        ms1(median(main(cpu.visible))),
        `lottie page ${ms1(median(main(cpu.baseline)))}`,
        {
          ratio: visibleMain.ratio,
          goal: 'ratio ≤ 0.2',
          met: visibleMain.ratio <= 0.2,
          note: `(main thread; ratio ${visibleMain.note} rounds of ${seconds} s; ${files(cpu.boxes)})`,
        },
      );
      // lottie-web's defaults draw more frames than the app: a report. The goal is the floor's.
      const visibleAll = ratioOf(all(cpu.visible), all(cpu.baseline));
      figure(
        'idle CPU, player screen, all processes',
        ms0(median(all(cpu.visible))),
        `lottie page ${ms0(median(all(cpu.baseline)))}`,
        {
          ratio: visibleAll.ratio,
          goal: 'report',
          met: true,
          note: `(the browser's process tree from /proc, the plain page with the plain <audio> beside it; ratio ${visibleAll.note})`,
        },
      );
      const floorAll = ratioOf(all(cpu.visible), all(cpu.floor));
      figure(
        'idle CPU, player screen, all processes, floor',
        ms0(median(all(cpu.visible))),
        `floor page ${ms0(median(all(cpu.floor)))}`,
        {
          ratio: floorAll.ratio,
          goal: 'ratio ≤ 1.1',
          met: onTree ? floorAll.ratio <= 1.1 : undefined,
          note: `(the same files in the same boxes with the app's renderer, at their own rate on one beat, on a plain page with the plain <audio> beside it; ratio ${floorAll.note}; main thread ${ms1(median(main(cpu.visible)))} vs ${ms1(median(main(cpu.floor)))})`,
        },
      );
      printSplit('ms/s by process and thread, medians of rounds in turns', cpu.visible, cpu.floor, [
        'app',
        'floor',
      ]);
      const hidden = median(main(cpu.hidden));
      const audioMain = median(main(cpu.audioAlone));
      // Here the ratio is of the two medians and for information only. The verdict rests on the
      // frame count: a single frame drawn while hidden misses.
      figure('idle CPU, page hidden', ms1(hidden), `plain <audio> ${ms1(audioMain)}`, {
        ratio: hidden / audioMain,
        goal: 'nothing drawn',
        // The stream plays on while hidden, so some work stays: the animations must stop.
        met: cpu.framesHidden === 0,
        note: `(main thread, ${rounded(main(cpu.hidden))} ms/s, visible ${ms1(median(main(cpu.visible)))}; frames drawn in 1 s: ${cpu.framesVisible} visible, ${cpu.framesHidden} hidden)`,
      });
      const hiddenAll = ratioOf(all(cpu.hidden), all(cpu.audioAlone));
      figure(
        'idle CPU, page hidden, all processes',
        ms0(median(all(cpu.hidden))),
        `plain <audio> ${ms0(median(all(cpu.audioAlone)))}`,
        {
          ratio: hiddenAll.ratio,
          goal: 'ratio ≤ 1.1',
          met: onTree ? hiddenAll.ratio <= 1.1 : undefined,
          note: `(the stream playing in both; ratio ${hiddenAll.note}; the plain page's main thread ${ms1(median(main(cpu.audioAlone)))})`,
        },
      );
      printSplit(
        'ms/s by process and thread, hidden against the plain <audio>',
        cpu.hidden,
        cpu.audioAlone,
        ['hidden', 'audio'],
      );
      const aboutMain = ratioOf(main(cpu.about), main(cpu.aboutAlone));
      // Although its goal reads "report", this figure can miss: one frame of the player drawn
      // beneath the about screen is enough.
      figure(
        'idle CPU, about over the player',
        ms1(median(main(cpu.about))),
        `its animations ${ms1(median(main(cpu.aboutAlone)))}`,
        {
          ratio: aboutMain.ratio,
          goal: 'report',
          met: cpu.playerFramesUnderAbout === 0,
          note: `(main thread; ratio ${aboutMain.note}; player's frames drawn beneath in 1 s: ${cpu.playerFramesUnderAbout}; plain page at the files' rate, same renderer: ${files(cpu.aboutBoxes)})`,
        },
      );
      const aboutAll = ratioOf(all(cpu.about), all(cpu.aboutAlone));
      figure(
        'idle CPU, about, all processes',
        ms0(median(all(cpu.about))),
        `its animations ${ms0(median(all(cpu.aboutAlone)))}`,
        {
          ratio: aboutAll.ratio,
          goal: 'ratio ≤ 1.1',
          met: onTree ? aboutAll.ratio <= 1.1 : undefined,
          note: `(the plain page with the plain <audio> beside it; ratio ${aboutAll.note})`,
        },
      );
    }

    if (wanted('renders')) {
      const namedUrl = await serve(dirs.named, ports.named);
      // Loaded only when a figure needs it. It is TypeScript, which is why the script is started
      // with --import tsx.
      const { catalogue } = await import('../station/catalogue.ts');
      // Songs without art are left out, as they have no cover address to give.
      const covers = catalogue.filter((s) => s.art).map((s) => `${station.url}/art/${s.art}.jpg`);
      const r = await renderCounts(browser, { url: namedUrl, station, covers });
      // The components that read the display state: a refresh may start renders only there.
      const recordShowers = ['NowPlayingTitle', 'BackgroundLayer'];
      const names = (t) =>
        Object.entries(t.counts)
          .map(([n, c]) => (c > 1 ? `${n}×${c}` : n))
          .join(', ');
      const note = (t) =>
        `(${t.commits} commits, started at ${t.roots.map((r) => r.name).join(', ')}: ${names(t)})`;
      // Every render must start at one of `allowed` or inside it (an image's own load state).
      const within = (t, allowed) =>
        t.roots.every((r) => [r.name, ...r.above].some((n) => allowed.includes(n)));
      // The verdict looks at where the renders started, not at how many there were; the count is
      // only shown. The allowed names are compared as text, so renaming one of those components
      // means changing it here as well.
      figure('renders per refresh (new record)', `${r.refresh.components}`, 'what shows it', {
        goal: 'title + background only',
        met: within(r.refresh, recordShowers),
        note: note(r.refresh),
      });
      figure('renders per play/pause change', `${r.playPause.components}`, 'the control', {
        goal: 'play/pause only',
        met: within(r.playPause, ['PlayPauseButton']),
        note: note(r.playPause),
      });
    }

    if (wanted('memory')) {
      const { catalogue, recordOf } = await import('../station/catalogue.ts');
      const records = catalogue.map((song) => recordOf(song, station.url));
      const early = 10;
      // Rounded because an odd count has no exact half: 15 cycles put the middle at 8.
      const middle = Math.round(cycles / 2);
      const day = await memoryOverDay(browser, {
        url: appUrl,
        station,
        records,
        cycles,
        early,
        middle,
        onProgress: (cycle, elapsed) =>
          log(`${cycle} refreshes in ${(elapsed / 1000).toFixed(0)} s`),
      });
      // Growth over the second half only, so what the app fills up early on does not count. At
      // 1440 cycles the 100 KB allowed are spread over 720 refreshes, about 142 bytes each.
      const steady = day.late.heap - day.middle.heap;
      figure(
        `JS heap growth, ${middle} → ${cycles}`,
        kb(steady),
        `heap at ${middle}: ${kb(day.middle.heap)}`,
        {
          ratio: day.late.heap / day.middle.heap,
          goal: '≤ 100 KB',
          met: steady <= 100 * 1024,
          note: `(compiled code ${kb(day.late.code - day.middle.code)}, the rest ${kb(day.late.other - day.middle.other)}; by snapshot node type: ${growthByType(
            day.middle,
            day.late,
          )
            .map(([type, bytes]) => `${type} ${kb(bytes)}`)
            .join(', ')})`,
        },
      );
      // From the 10th refresh this also takes in the early growth, so it is reported without a
      // limit, beside the DOM and listener counts that help to explain it.
      const growth = day.late.heap - day.early.heap;
      const dom = `DOM nodes ${day.early.nodes} → ${day.late.nodes}, listeners ${day.early.listeners} → ${day.late.listeners}`;
      figure(
        `JS heap growth, ${early} → ${cycles}`,
        kb(growth),
        `heap at ${early}: ${kb(day.early.heap)}`,
        {
          ratio: day.late.heap / day.early.heap,
          goal: 'report',
          met: true,
          note: `(compiled code ${kb(day.late.code - day.early.code)}, the rest ${kb(day.late.other - day.early.other)}; ${dom}; fetches pending ${day.pending} of ${day.fetches.started})`,
        },
      );
    }

    if (wanted('lyrics')) {
      const long = 20_000;
      const short = 20;
      const lyrics = await lyricsOpen(browser, {
        url: appUrl,
        station,
        long,
        short,
        rounds: lyricsRounds,
      });
      // The goal is the absolute 300 ms for the long list. The ratio to 20 lines shows how far the
      // time grows with length.
      const value = median(lyrics.long);
      figure(
        `lyrics of ${long} lines: tap to shown`,
        ms(value),
        `${short} lines ${ms(median(lyrics.short))}`,
        {
          ratio: value / median(lyrics.short),
          goal: '≤ 300 ms',
          met: value <= 300,
          note: `(${rounded(lyrics.long, ms)} vs ${rounded(lyrics.short, ms)})`,
        },
      );
    }

    if (wanted('tap')) {
      // The run count is fixed at 15, so --rounds does not change it.
      const tap = await tapToSound(browser, {
        url: appUrl,
        streamUrl: `${station.url}/stream`,
        runs: 15,
        pauseMs: 1000,
      });
      // The goal is relative, since both sides include the browser's own time to sound: 60 ms
      // against 50 ms is 1.2 and still meets it.
      figure('tap to sound', ms(tap.app), `plain <audio> ${ms(tap.baseline)}`, {
        ratio: tap.app / tap.baseline,
        goal: 'ratio ≤ 1.2',
        met: tap.app / tap.baseline <= 1.2,
        note: `(${rounded(tap.appRuns, ms)} vs ${rounded(tap.baselineRuns, ms)}, alternating; the app's own part, tap to play(): ${tap.toPlayCall.toFixed(1)} ms)`,
      });
      figure('next to sound (new connection)', ms(tap.reconnect), `new <audio> ${ms(tap.fresh)}`, {
        ratio: tap.reconnect / tap.fresh,
        goal: 'ratio ≤ 1.2',
        met: tap.reconnect / tap.fresh <= 1.2,
        note: `(${rounded(tap.reconnectRuns, ms)} vs ${rounded(tap.freshRuns, ms)})`,
      });
    }
  } finally {
    // Closes from the consumer back to the source: the browser with its open stream first, then
    // the page servers, then the station they were pointed at.
    await browser.close();
    for (const server of servers) await server.close();
    await station.close();
  }
}

/** The machine and how loaded it was over the run, for the written table. */
function machine() {
  const load = (v) => v.toFixed(1);
  // Called after main() has resolved, so browserVersion and the last load are settled. The first
  // load dates from the script's start, before any export was built.
  return [
    `Chromium ${browserVersion ?? '(not started)'} headless`,
    `Node ${process.versions.node}`,
    `${cpus().length} cores`,
    `load average (1 min) ${load(loads[0])} at the start, ${load(Math.max(...loads))} at most, ${load(loads.at(-1))} at the end`,
    `\`${['npm run bench --', ...args].join(' ')}\``,
  ].join(', ');
}

main().then(
  async () => {
    // A missed goal changes only this closing message; the exit code stays 0, so a caller has to
    // read the output to learn of it.
    const missed = lines.filter((l) => l.includes('MISSED')).length;
    console.log(missed ? `${missed} figure(s) missed their goal` : 'every figure met its goal');
    if (args.includes('--write')) {
      const file = join(repoRoot, 'docs', 'performance.md');
      // Reached only if main() ran to its end: after an error partway, the figures already taken
      // stay on the screen and the document is left alone.
      await writeFigures(file, figures, {
        date: new Date().toISOString().slice(0, 10),
        machine: machine(),
      });
      console.log(`${figures.length} figure(s) written to docs/performance.md`);
    }
  },
  (error) => {
    console.error(error);
    // Sets the code and lets Node end by itself, so output still being written is not cut off as
    // it could be by process.exit().
    process.exitCode = 1;
  },
);
