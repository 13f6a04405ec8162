import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseStat, processKind, splitRows, threadGroup, threadSplit } from '../bench/threads.mjs';

/** A /proc stat line with `name`, parent `ppid` and `utime`/`stime` in ticks (10 ms). */
const stat = (name, ppid, utime, stime) =>
  `4242 (${name}) S ${ppid} 1 1 0 -1 4194560 100 0 0 0 ${utime} ${stime} 0 0 20 0 12 0 99 0`;

test('a stat line gives the name whole, even with spaces and parentheses in it', () => {
  assert.deepEqual(parseStat(stat('Media (x) 2', 7, 30, 12)), {
    name: 'Media (x) 2',
    parent: 7,
    ms: 420,
  });
});

test('a process kind comes from its command line, a thread group from its name', () => {
  // The browser keeps its arguments apart; its children's are rewritten into one string.
  const line = (...args) => ['/usr/lib/chromium/chromium', ...args].join('\0');
  const rewritten = (...args) => ['/usr/lib/chromium/chromium', ...args].join(' ');
  for (const [cmdline, kind] of [
    [line('--headless', '--remote-debugging-pipe'), 'browser'],
    [rewritten('--type=renderer', '--renderer-client-id=5'), 'renderer'],
    [rewritten('--type=gpu-process', '--use-angle=swiftshader'), 'gpu'],
    [rewritten('--type=utility', '--utility-sub-type=network.mojom.NetworkService'), 'network'],
    [rewritten('--type=utility', '--utility-sub-type=audio.mojom.AudioService'), 'audio'],
    [rewritten('--type=zygote'), 'zygote'],
    [
      ['/repo/node_modules/@esbuild/linux-x64/bin/esbuild', '--service=0.25.0'].join('\0'),
      'esbuild',
    ],
  ]) {
    assert.equal(processKind(cmdline), kind, cmdline);
  }
  for (const [name, group] of [
    ['CompositorTileW', 'CompositorTileW'],
    ['ThreadPoolForeg', 'ThreadPoolForeg'],
    ['CrRendererMain', 'CrRendererMain'],
    ['MediaSupervisor', 'MediaSupervisor'],
    ['chrome', 'chrome'],
    ['Worker3', 'Worker'],
    ['media::Audio#12', 'media::Audio'],
  ]) {
    assert.equal(threadGroup(name), group, name);
  }
});

/** A snapshot: { pid: [kind, process ticks' ms, { tid: [name, exact ms, ticks' ms] }] }. */
const snapshot = (processes) =>
  new Map(
    Object.entries(processes).map(([pid, [kind, ms, threads]]) => [
      Number(pid),
      {
        kind,
        ms,
        threads: new Map(
          Object.entries(threads).map(([tid, [name, ms, ticked = ms]]) => [
            Number(tid),
            { name, ms, ticked },
          ]),
        ),
      },
    ]),
  );

test('the split names the busiest renderer the page and keeps every millisecond', () => {
  const before = snapshot({
    10: ['renderer', 100, { 10: ['chromium', 60], 11: ['Compositor', 40] }],
    20: ['renderer', 500, { 20: ['chromium', 400], 21: ['Media', 50], 22: ['Gone', 50] }],
    30: ['gpu', 200, { 30: ['chromium', 50], 31: ['VizCompositorTh', 150, 150] }],
  });
  const after = snapshot({
    10: ['renderer', 180, { 10: ['chromium', 120], 11: ['Compositor', 60] }],
    // Its main thread moved less, and a thread that ended took its time into the process's.
    20: ['renderer', 560, { 20: ['chromium', 410], 21: ['Media', 60] }],
    // The exact time stands where the ticks fell short of it.
    30: ['gpu', 230, { 30: ['chromium', 50], 31: ['VizCompositorTh', 193, 180] }],
    // Started inside the window: all its time is the window's.
    40: ['audio', 8, { 40: ['chromium', 2], 41: ['AudioOutputDevi', 6] }],
  });
  const split = Object.fromEntries(threadSplit(before, after, 2));
  assert.deepEqual(split, {
    'renderer (page): Σ': 40,
    'renderer (page): main': 30,
    'renderer (page): Compositor': 10,
    'renderer (others): Σ': 30,
    'renderer (others): main': 5,
    'renderer (others): Media': 5,
    'renderer (others): (ended)': 20,
    'gpu: Σ': 21.5,
    'gpu: main': 0,
    'gpu: VizCompositorTh': 21.5,
    'audio: Σ': 4,
    'audio: main': 1,
    'audio: AudioOutputDevi': 3,
  });
});

test('rows take the median of per-round differences, a row missing from a round as 0', () => {
  const rounds = (...values) => values.map((v) => new Map(Object.entries(v)));
  const app = rounds({ a: 10, b: 1 }, { a: 12, b: 1 }, { a: 30, b: 1, c: 0.5 });
  const base = rounds({ a: 9, b: 1 }, { a: 8, b: 1.02 }, { a: 29, b: 1 });
  assert.deepEqual(splitRows(app, base), [
    // Differences 1, 4, 1: median 1, where the medians' difference would say 3.
    { key: 'a', app: 12, base: 9, difference: 1 },
    { key: 'b', app: 1, base: 1, difference: 0 },
  ]);
  assert.deepEqual(
    splitRows(app, base, { least: 0 }).map((r) => r.key),
    ['a', 'b', 'c'],
  );
});
