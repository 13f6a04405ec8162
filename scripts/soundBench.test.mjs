import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { firstSound, pathOf, probedExport, soundGoal } from '../bench/firstSound.mjs';
import { bufferedAround, floodBounded } from '../bench/streamMemory.mjs';

const entry = (plain, starts, src = plain ? 'http:' : 'blob:') => ({
  plain,
  src,
  plays: [],
  starts,
});

test('first sound is the earliest start of that side after the moment asked for', () => {
  const entries = [entry(false, [100, 900]), entry(true, [50, 400]), entry(false, [600])];
  for (const [side, after, expected] of [
    ['app', undefined, 100],
    ['app', 100, 600],
    ['app', 650, 900],
    ['plain', 60, 400],
    ['plain', 400, undefined],
  ]) {
    assert.equal(firstSound(entries, { side, after }), expected, `${side} after ${after}`);
  }
});

test("the path is read from the app's latest element, never from the plain one", () => {
  for (const [entries, expected, sourceTypes] of [
    [[entry(false, [], 'blob:')], 'MediaSource'],
    [[entry(false, [], 'http:')], 'plain element'],
    [[entry(false, [], 'http:'), entry(false, [], 'blob:')], 'MediaSource'],
    [[entry(true, [], 'http:')], 'unknown'],
    [[entry(true, [], 'http:'), entry(false, [], 'blob:')], 'MediaSource'],
    [[entry(false, [], 'blob:')], 'MediaSource (audio/mpeg)', ['audio/mpeg']],
    // A type asked for before the element went back to its own connection names no path.
    [[entry(false, [], 'blob:'), entry(false, [], 'http:')], 'plain element', ['audio/mpeg']],
  ]) {
    assert.equal(pathOf({ entries, sourceTypes }), expected);
  }
});

test('the goal is a tenth in Chromium, a fifth elsewhere, a report on the plain element', () => {
  for (const [engine, path, text, ratio, met] of [
    ['chromium', 'MediaSource', 'ratio ≤ 0.1', 0.1, true],
    ['chromium', 'MediaSource', 'ratio ≤ 0.1', 0.11, false],
    // Chromium's Media Source takes MP3: its plain element is a miss, not a report.
    ['chromium', 'plain element', 'ratio ≤ 0.1', 1, false],
    ['firefox', 'MediaSource (audio/mp4; codecs="mp3")', 'ratio ≤ 0.2', 0.2, true],
    ['webkit', 'MediaSource', 'ratio ≤ 0.2', 0.3, false],
    ['webkit', 'plain element', 'report', 1.02, true],
  ]) {
    const goal = soundGoal(engine, path);
    assert.deepEqual([goal.text, goal.met(ratio)], [text, met], `${engine} ${path} ${ratio}`);
  }
});

test('the probed copy loads the probe before any script of the export', () => {
  const dir = mkdtempSync(join(tmpdir(), 'probed-'));
  try {
    const app = join(dir, 'app');
    const copy = join(dir, 'copy');
    mkdirSync(app);
    writeFileSync(join(app, 'index.html'), '<html><head><script src="/a.js"></script></head>');
    probedExport(app, copy);
    const index = readFileSync(join(copy, 'index.html'), 'utf8');
    assert.ok(index.indexOf('/sound-probe.js') < index.indexOf('/a.js'));
    assert.match(readFileSync(join(copy, 'sound-probe.js'), 'utf8'), /HTMLMediaElement/);
    assert.match(
      readFileSync(join(copy, 'plain.html'), 'utf8'),
      /sound-probe\.js[\s\S]*__plainStart/,
    );
    // The export itself is left as it was.
    assert.doesNotMatch(readFileSync(join(app, 'index.html'), 'utf8'), /sound-probe/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('buffered seconds are split at the play position over every range', () => {
  for (const [at, ranges, expected] of [
    [10, [[0, 40]], { ahead: 30, behind: 10, total: 40 }],
    [
      10,
      [
        [0, 5],
        [8, 20],
      ],
      { ahead: 10, behind: 7, total: 17 },
    ],
    [50, [[60, 70]], { ahead: 10, behind: 0, total: 10 }],
    [0, [], { ahead: 0, behind: 0, total: 0 }],
  ]) {
    assert.deepEqual(bufferedAround({ at, ranges }), expected, JSON.stringify(ranges));
  }
});

test('a flood is bounded when the heap stays within its growth and the buffer within each side', () => {
  const limits = { heapBytes: 1000, aheadSeconds: 35, behindSeconds: 35 };
  const sample = (heap, ahead, behind) => ({ heap, ahead, behind });
  for (const [samples, met, growth] of [
    [[sample(5000, 10, 0), sample(5900, 30, 30), sample(5400, 31, 30)], true, 900],
    [[sample(5000, 10, 0), sample(6100, 30, 30)], false, 1100],
    // A heap that shrinks after the first sample has not grown.
    [[sample(5000, 10, 0), sample(4000, 30, 30)], true, 0],
    [[sample(5000, 10, 0), sample(5000, 3590, 0)], false, 0],
    [[sample(5000, 10, 0), sample(5000, 30, 36)], false, 0],
  ]) {
    const verdict = floodBounded(samples, limits);
    assert.deepEqual([verdict.met, verdict.growth], [met, growth], JSON.stringify(samples));
  }
});
