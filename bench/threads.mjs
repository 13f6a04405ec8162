// The browser's CPU time split by process and thread, from /proc, for `--threads`: where the
// idle figures' milliseconds go (the page's renderer, the GPU process, the audio service …).
import { readdirSync, readFileSync } from 'node:fs';

/** Linux's USER_HZ: /proc reports CPU time in these ticks. */
const ticksPerSecond = 100;

/** The thread's name and its user + system time in ms, from one `/proc/…/stat` line. */
export function parseStat(stat) {
  // The name is in parentheses and may itself hold spaces and parentheses.
  const open = stat.indexOf('(');
  const close = stat.lastIndexOf(')');
  const fields = stat.slice(close + 2).split(' ');
  const [utime, stime] = fields.slice(11, 13).map(Number);
  return {
    name: stat.slice(open + 1, close),
    parent: Number(fields[1]),
    ms: ((utime + stime) * 1000) / ticksPerSecond,
  };
}

/**
 * A thread's time on a CPU in ms from its `schedstat` (nanoseconds, exact), or undefined. The
 * stat's ticks come in steps of 10 ms: 2.5 ms/s over a window of 4 s, too coarse for one thread.
 */
export const parseSchedstat = (line) =>
  line === undefined ? undefined : Number(line.split(' ')[0]) / 1e6;

/**
 * What a process of the tree is, from its command line: Chromium's `--type` and
 * `--utility-sub-type`, or the program's own name for one that is no part of the browser (tsx's
 * esbuild). Chromium rewrites its children's command lines into one space-separated string.
 */
export function processKind(cmdline) {
  const args = cmdline.split(/[\0 ]/).filter(Boolean);
  const value = (name) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const type = value('type');
  if (!type) {
    const program = (args[0] ?? '').split('/').at(-1);
    return /chrom|headless_shell/i.test(program) ? 'browser' : program || 'unknown';
  }
  if (type === 'gpu-process') return 'gpu';
  if (type === 'utility') {
    const sub = value('utility-sub-type') ?? '';
    // network.mojom.NetworkService → network, audio.mojom.AudioService → audio
    return sub.split('.')[0] || 'utility';
  }
  return type;
}

/**
 * Threads of one kind share a name up to a number (CompositorTileWorker1…4, ThreadPoolForegr…):
 * the kernel keeps 15 characters of it.
 */
export const threadGroup = (name) => name.replace(/[\d#:]+$/, '') || name;

const read = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined; // It ended between the listing and the read.
  }
};

/**
 * Every process below `root` with its kind, its own CPU time (live and ended threads) and each
 * live thread's; undefined where there is no /proc.
 */
export function threadSnapshot(root = process.pid) {
  let names;
  try {
    names = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return undefined;
  }
  const children = new Map();
  for (const name of names) {
    const stat = read(`/proc/${name}/stat`);
    if (!stat) continue;
    const { parent } = parseStat(stat);
    if (!children.has(parent)) children.set(parent, []);
    children.get(parent).push(Number(name));
  }
  const below = new Set();
  const queue = [...(children.get(root) ?? [])];
  while (queue.length) {
    const pid = queue.pop();
    below.add(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  const processes = new Map();
  for (const pid of below) {
    const stat = read(`/proc/${pid}/stat`);
    if (!stat) continue;
    const threads = new Map();
    for (const tid of readdirSync(`/proc/${pid}/task`, { throwIfNoEntry: false }) ?? []) {
      const line = read(`/proc/${pid}/task/${tid}/stat`);
      if (!line) continue;
      const { name, ms: ticked } = parseStat(line);
      const exact = parseSchedstat(read(`/proc/${pid}/task/${tid}/schedstat`));
      threads.set(Number(tid), { name, ms: exact ?? ticked, ticked });
    }
    processes.set(pid, {
      kind: processKind(read(`/proc/${pid}/cmdline`) ?? ''),
      ms: parseStat(stat).ms,
      threads,
    });
  }
  return processes;
}

/**
 * ms of CPU per second of `wall` from `before` to `after`, by "kind: thread" (`Σ` for a whole
 * process kind, `main` for a process's first thread, which keeps the program's name). The
 * renderer whose main thread worked most is "renderer (page)", the measured page's; the others are
 * "renderer (others)". Threads that ended in between count under "(ended)": the process's ticks
 * less its live threads'.
 */
export function threadSplit(before, after, wall) {
  const spent = new Map();
  const add = (key, ms) => spent.set(key, (spent.get(key) ?? 0) + ms / wall);
  const since = (pid, tid, field) =>
    (after.get(pid).threads.get(tid)?.[field] ?? 0) -
    (before.get(pid)?.threads.get(tid)?.[field] ?? 0);
  const renderers = [...after].filter(([, p]) => p.kind === 'renderer').map(([pid]) => pid);
  const page = renderers.reduce(
    (best, pid) => (since(pid, pid, 'ms') > since(best, best, 'ms') ? pid : best),
    renderers[0],
  );
  for (const [pid, proc] of after) {
    const kind =
      proc.kind === 'renderer'
        ? pid === page
          ? 'renderer (page)'
          : 'renderer (others)'
        : proc.kind;
    let exact = 0;
    let ticked = 0;
    for (const [tid, thread] of proc.threads) {
      const ms = since(pid, tid, 'ms');
      exact += ms;
      ticked += since(pid, tid, 'ticked');
      add(`${kind}: ${tid === pid ? 'main' : threadGroup(thread.name)}`, ms);
    }
    const ended = proc.ms - (before.get(pid)?.ms ?? 0) - ticked;
    if (ended !== 0) add(`${kind}: (ended)`, ended);
    add(`${kind}: Σ`, exact + ended);
  }
  return spent;
}

const medianOf = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Rows of the split for rounds taken in turns (`app[i]` beside `base[i]`): each row's median on
 * either side and the median of the per-round differences, largest difference first. Rows below
 * `least` ms/s on both sides and in difference are left out; a row missing from a round is 0 there.
 */
export function splitRows(app, base, { least = 0.1 } = {}) {
  const keys = new Set([...app, ...base].flatMap((split) => [...split.keys()]));
  const at = (split, key) => split.get(key) ?? 0;
  const rows = [...keys].map((key) => ({
    key,
    app: medianOf(app.map((s) => at(s, key))),
    base: medianOf(base.map((s) => at(s, key))),
    difference: medianOf(app.map((s, i) => at(s, key) - at(base[i], key))),
  }));
  return rows
    .filter((r) => Math.max(Math.abs(r.app), Math.abs(r.base), Math.abs(r.difference)) >= least)
    .sort((a, b) => b.difference - a.difference);
}

/** The rows as lines under a heading, ms/s, for the console. */
export function splitLines(heading, rows, [appName, baseName]) {
  const cell = (v) => v.toFixed(2).padStart(8);
  return [
    `  ${heading}`,
    `    ${'process: thread'.padEnd(42)}${appName.padStart(8)}${baseName.padStart(8)}${'diff'.padStart(8)}`,
    ...rows.map((r) => `    ${r.key.padEnd(42)}${cell(r.app)}${cell(r.base)}${cell(r.difference)}`),
  ];
}
