// `npm run bench`: builds the web exports it needs into dist-bench/, runs the app in headless
// Chromium against a local station and prints one line per figure with its baseline, the ratio
// and the goal. Absolute times depend on the machine; the ratios are what to compare.
//
//   node scripts/bench.mjs [--reuse] [--only=size,start,cpu,renders,memory,tap,icecast] [--cycles=1440]
//
// --reuse keeps exports built by an earlier run (they are built against the bench station's port).
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { buildExports, bundleOf } from '../bench/build.mjs';
import { bundleSize, packageSizes } from '../bench/bundleSize.mjs';
import { icecastStartToSound } from '../bench/icecast.mjs';
import {
  appStart,
  bareStart,
  idleCpu,
  memoryOverDay,
  renderCounts,
  tapToSound,
} from '../bench/measure.mjs';
import { launchBrowser, repoRoot, serveApp, startStation } from '../e2e/harness.mjs';

// The station is TypeScript: run again under tsx when started by plain node.
if (!process.env.TESSALY_BENCH_TSX) {
  const child = spawnSync(process.execPath, ['--import', 'tsx', ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, TESSALY_BENCH_TSX: '1' },
  });
  process.exit(child.status ?? 1);
}

const args = process.argv.slice(2);
const option = (name) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const only = option('only')?.split(',');
const wanted = (figure) => !only || only.includes(figure);
const cycles = Number(option('cycles') ?? 1440);

// Ports of their own, so a benchmark can run beside the browser tests.
const stationPort = 18797;
const stationOrigin = `http://127.0.0.1:${stationPort}`;
const ports = { app: 18090, named: 18091, bare: 18092, baseline: 18093 };

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const lines = [];
const log = (text) => console.error(`  · ${text}`);

/** One figure: its value, its baseline, their ratio and whether the goal is met. */
function figure(name, value, baseline, { ratio, goal, met, note = '' }) {
  const line = [
    name.padEnd(34),
    value.padStart(11),
    `vs ${baseline}`.padEnd(22),
    ratio === undefined ? ''.padEnd(9) : `× ${ratio.toFixed(2)}`.padEnd(9),
    `goal ${goal}`.padEnd(24),
    met ? 'ok' : 'MISSED',
    note,
  ].join(' ');
  lines.push(line);
  console.log(line);
}

function baselineDir(base) {
  const dir = join(base, 'lottie-baseline');
  mkdirSync(join(dir, 'anim'), { recursive: true });
  copyFileSync(join(repoRoot, 'bench', 'lottie-baseline.html'), join(dir, 'index.html'));
  copyFileSync(
    join(repoRoot, 'node_modules', 'lottie-web', 'build', 'player', 'lottie_light.min.js'),
    join(dir, 'lottie_light.js'),
  );
  const images = join(repoRoot, 'assets', 'images');
  for (const name of readdirSync(images).filter((n) => n.endsWith('.json'))) {
    copyFileSync(join(images, name), join(dir, 'anim', name));
  }
  return dir;
}

async function main() {
  console.log(`Tessaly benchmark, ${new Date().toISOString().slice(0, 10)}, Chromium headless`);
  const dirs = buildExports(repoRoot, { stationOrigin, reuse: args.includes('--reuse'), log });

  if (wanted('size')) {
    const app = bundleOf(dirs.app);
    const bare = bundleOf(dirs.bare);
    const appSize = bundleSize(app.file);
    const bareSize = bundleSize(bare.file);
    const chunks = app.chunks.map((c) => ({ ...c, ...bundleSize(c.file) }));
    const later = chunks.reduce((sum, c) => sum + c.gzip, 0);
    figure('web JS at start, gzip', kb(appSize.gzip), `bare ${kb(bareSize.gzip)}`, {
      ratio: appSize.gzip / bareSize.gzip,
      goal: '≤ 450 KB',
      met: appSize.gzip <= 450 * 1024,
      note: `(raw ${kb(appSize.raw)} vs ${kb(bareSize.raw)})`,
    });
    if (chunks.length) {
      figure('web JS loaded on demand, gzip', kb(later), `total ${kb(appSize.gzip + later)}`, {
        goal: 'not at start',
        met: true,
        note: `(${chunks.map((c) => `${c.name.replace(/-[0-9a-f]+\.js$/, '')} ${kb(c.gzip)}`).join(', ')})`,
      });
    }
    const bareNames = new Set(packageSizes(bare.file, bare.map).map((p) => p.name));
    const show = (title, file) => {
      console.log(`  largest packages ${title} (raw / gzip alone; * = also in the bare entry):`);
      for (const p of packageSizes(file.file, file.map).slice(0, 10)) {
        const mark = bareNames.has(p.name) ? '* ' : '  ';
        console.log(
          `    ${mark + p.name.padEnd(36)} ${kb(p.raw).padStart(8)} ${kb(p.gzip).padStart(8)}`,
        );
      }
    };
    show('at start', app);
    for (const chunk of app.chunks) show(`in ${chunk.name}`, chunk);
  }

  // Before the station starts: icecast2 takes the station's port, where the export plays the stream.
  if (wanted('icecast')) {
    const r = await icecastStartToSound({ appDir: dirs.app, stationOrigin });
    figure('start to sound, Icecast mount', ms(r.app), `plain <audio> ${ms(r.plain)}`, {
      ratio: r.app / r.plain,
      goal: 'ratio ≤ 1.05',
      met: r.app / r.plain <= 1.05,
      note: `(play() to playing; runs: ${r.appRuns.map((v) => v.toFixed(0)).join('/')} vs ${r.plainRuns.map((v) => v.toFixed(0)).join('/')})`,
    });
  }

  const needsBrowser = ['start', 'cpu', 'renders', 'memory', 'tap'].some(wanted);
  if (!needsBrowser) return;

  const station = await startStation({ port: stationPort });
  const servers = [];
  const browser = await launchBrowser({ autoplay: true });
  try {
    const serve = async (dir, port) => {
      const server = await serveApp({ stationUrl: stationOrigin, dir, port });
      servers.push(server);
      return server.url;
    };
    const appUrl = await serve(dirs.app, ports.app);

    if (wanted('start')) {
      const bareUrl = await serve(dirs.bare, ports.bare);
      const runs = 5;
      const bare = await bareStart(browser, bareUrl, runs);
      const app = await appStart(browser, appUrl, runs);
      figure('start: first paint', ms(app.fcp), `bare ${ms(bare.fcp)}`, {
        ratio: app.fcp / bare.fcp,
        goal: 'ratio ≤ 2',
        met: app.fcp / bare.fcp <= 2,
        note: `(median of ${runs}; the launch logo of index.html where there is one)`,
      });
      figure('start: splash drawn by the app', ms(app.splashDrawn), `bare ${ms(bare.drawn)}`, {
        ratio: app.splashDrawn / bare.drawn,
        goal: 'ratio ≤ 2',
        met: app.splashDrawn / bare.drawn <= 2,
        note: `(in the page; bundle in at ${ms(app.bundleLoaded)}, run by ${ms(app.fontsAsked)}, fonts in at ${ms(app.fontsLoaded)})`,
      });
      figure('start: player after splash', ms(app.handOver), 'splash 1500 ms', {
        ratio: app.handOver / 1500,
        goal: '≤ 1600 ms',
        met: app.handOver <= 1600,
      });
    }

    if (wanted('cpu')) {
      const baselineUrl = await serve(baselineDir(join(repoRoot, 'dist-bench')), ports.baseline);
      const ripple = JSON.parse(
        readFileSync(join(repoRoot, 'assets', 'images', 'ripple.json'), 'utf8'),
      );
      const seconds = 10;
      const cpu = await idleCpu(browser, {
        appUrl,
        baselineUrl,
        station,
        rippleViewBox: `0 0 ${ripple.w} ${ripple.h}`,
        seconds,
      });
      const files = cpu.boxes.map(
        (b) => `${b.file.replace('.json', '')} ${b.width.toFixed(0)}×${b.height.toFixed(0)}`,
      );
      figure(
        'idle CPU, player screen',
        `${cpu.visible.toFixed(1)} ms/s`,
        `lottie page ${cpu.baseline.toFixed(1)} ms/s`,
        {
          ratio: cpu.visible / cpu.baseline,
          goal: 'ratio ≤ 1.3',
          met: cpu.visible / cpu.baseline <= 1.3,
          note: `(${seconds} s; ${files.join(', ')})`,
        },
      );
      figure(
        'idle CPU, page hidden',
        `${cpu.hidden.toFixed(1)} ms/s`,
        `visible ${cpu.visible.toFixed(1)} ms/s`,
        {
          ratio: cpu.hidden / cpu.visible,
          goal: 'paused, ≈ 0',
          // The stream plays on while hidden, so some work stays: the animations must stop.
          met: cpu.framesHidden === 0 && cpu.hidden <= 0.1 * cpu.visible,
          note: `(animation changes in 1 s: ${cpu.framesVisible} shown, ${cpu.framesHidden} hidden)`,
        },
      );
    }

    if (wanted('renders')) {
      const namedUrl = await serve(dirs.named, ports.named);
      const { catalogue } = await import('../station/catalogue.ts');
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
      const day = await memoryOverDay(browser, {
        url: appUrl,
        station,
        records,
        cycles,
        early,
        onProgress: (cycle, elapsed) =>
          log(`${cycle} refreshes in ${(elapsed / 1000).toFixed(0)} s`),
      });
      const growth = day.late.heap - day.early.heap;
      const dom = `DOM nodes ${day.early.nodes} → ${day.late.nodes}, listeners ${day.early.listeners} → ${day.late.listeners}`;
      figure(
        `JS heap after ${cycles} refreshes`,
        kb(day.late.heap),
        `after ${early}: ${kb(day.early.heap)}`,
        {
          ratio: day.late.heap / day.early.heap,
          goal: 'growth ≤ 1 MB',
          met: growth <= 1024 * 1024,
          note: `(growth ${kb(growth)}, compiled code ${kb(day.late.code - day.early.code)} of it; ${dom}; fetches pending ${day.pending} of ${day.fetches.started})`,
        },
      );
      // Compiled code grows as the JIT optimises what runs often; a leak shows in the rest.
      const objects = day.late.other - day.early.other;
      figure(
        '  the same without compiled code',
        kb(day.late.other),
        `after ${early}: ${kb(day.early.other)}`,
        {
          ratio: day.late.other / day.early.other,
          goal: 'growth ≤ 1 MB',
          met: objects <= 1024 * 1024,
          note: `(growth ${kb(objects)})`,
        },
      );
    }

    if (wanted('tap')) {
      const tap = await tapToSound(browser, {
        url: appUrl,
        streamUrl: `${station.url}/stream`,
        runs: 15,
        pauseMs: 1000,
      });
      figure('tap to sound', ms(tap.app), `plain <audio> ${ms(tap.baseline)}`, {
        ratio: tap.app / tap.baseline,
        goal: 'ratio ≤ 1.2',
        met: tap.app / tap.baseline <= 1.2,
        note: `(the app's own part, tap to play(): ${tap.toPlayCall.toFixed(1)} ms; runs: ${tap.appRuns.map((v) => v.toFixed(0)).join('/')} vs ${tap.baselineRuns.map((v) => v.toFixed(0)).join('/')})`,
      });
      figure('next to sound (new connection)', ms(tap.reconnect), `new <audio> ${ms(tap.fresh)}`, {
        ratio: tap.reconnect / tap.fresh,
        goal: 'ratio ≤ 1.2',
        met: tap.reconnect / tap.fresh <= 1.2,
        note: `(runs: ${tap.reconnectRuns.map((v) => v.toFixed(0)).join('/')} vs ${tap.freshRuns.map((v) => v.toFixed(0)).join('/')})`,
      });
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await station.close();
  }
}

main().then(
  () => {
    const missed = lines.filter((l) => l.includes('MISSED')).length;
    console.log(missed ? `${missed} figure(s) missed their goal` : 'every figure met its goal');
  },
  (error) => {
    console.error(error);
    process.exitCode = 1;
  },
);
