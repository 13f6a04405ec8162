/*
 * Tests withFigures, which takes a document, a list of figures and a run's date and machine, and
 * returns the document with a table of them between two markers. That table is also the store of
 * earlier runs: several tests pass one result back in as the next document, so a row has to
 * survive being written, read and written again. Small builders make the inputs, and the resulting
 * table is cut into cells to compare.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import prettier from 'prettier';

import { endMarker, startMarker, withFigures } from '../bench/report.mjs';

const doc = (block = '') =>
  `# Performance\n\nBefore.\n\n${startMarker}${block}${endMarker}\n\nAfter.\n`;
const figure = (name, extra = {}) => ({
  name,
  value: '10 ms',
  baseline: 'bare 20 ms',
  ratio: 0.5,
  goal: 'ratio ≤ 1',
  met: true,
  note: '',
  ...extra,
});
const info = (date) => ({ date, machine: 'test machine' });
/** The table's rows below its header, as cells. */
const rows = (text) =>
  text
    .split('\n')
    .filter((l) => l.startsWith('| '))
    .slice(2)
    .map((l) => l.slice(2, -2).split(' | '));

test('writes the figures between the markers and leaves the rest of the document', () => {
  const written = withFigures(
    doc(),
    [figure('tap to sound'), figure('size', { met: false })],
    info('2026-12-20'),
  );
  assert.ok(written.startsWith('# Performance\n\nBefore.\n\n'));
  assert.ok(written.endsWith(`${endMarker}\n\nAfter.\n`));
  assert.match(written, /Last run 2026-12-20: test machine\./);
  // Cell 3 is the ratio with two decimals (0.5 becomes 0.50), cell 5 whether the goal was met, and
  // cell 6 the date of the run that measured the row.
  assert.deepEqual(
    rows(written).map((r) => [r[0], r[3], r[5], r[6]]),
    [
      ['tap to sound', '0.50', 'yes', '2026-12-20'],
      ['size', '0.50', 'no', '2026-12-20'],
    ],
  );
});

test('a later run of some figures replaces their rows in place and keeps the others', () => {
  const first = withFigures(doc(), [figure('a'), figure('b'), figure('c')], info('2026-12-19'));
  // b sits in the middle, so replacing it in place differs from removing and appending it. d is
  // new and goes last.
  const second = withFigures(
    first,
    [figure('b', { value: '99 ms' }), figure('d')],
    info('2026-12-20'),
  );
  assert.deepEqual(
    rows(second).map((r) => [r[0], r[1], r[6]]),
    [
      ['a', '10 ms', '2026-12-19'],
      ['b', '99 ms', '2026-12-20'],
      ['c', '10 ms', '2026-12-19'],
      ['d', '10 ms', '2026-12-20'],
    ],
  );
  // Written again with nothing new, the document does not change.
  assert.equal(withFigures(second, [], info('2026-12-20')), second);
});

test('pipes and line breaks in a figure stay inside their cell, run after run', () => {
  const odd = figure('x | y', { note: 'one | two\nthree', ratio: undefined, met: undefined });
  const once = withFigures(doc(), [odd], info('2026-12-20'));
  // The later date must not reach the kept row: a run that measured nothing leaves 2026-12-20 in
  // it.
  const twice = withFigures(once, [], info('2026-12-21'));
  for (const text of [once, twice]) {
    const lines = text.split('\n').filter((l) => l.startsWith('| x'));
    assert.equal(lines.length, 1);
    assert.equal(
      lines[0],
      '| x \\| y | 10 ms | bare 20 ms | — | ratio ≤ 1 | not measured | 2026-12-20 | one \\| two three |',
    );
  }
});

test('markup in a figure is shown as text: no HTML, no emphasis', () => {
  const written = withFigures(
    doc(),
    [figure('plain <audio>', { note: '__common 22 KB, *x*, a\\b' })],
    info('2026-12-20'),
  );
  const line = written.split('\n').find((l) => l.startsWith('| plain'));
  assert.equal(line.split(' | ')[0], '| plain &lt;audio>');
  // The last cell keeps the row's closing pipe, as no space follows it to split on.
  assert.equal(line.split(' | ').at(-1), '\\_\\_common 22 KB, \\*x\\*, a\\\\b |');
  // Read back and kept, the row does not change.
  assert.equal(withFigures(written, [], info('2026-12-20')), written);
});

test('refuses two figures of one name, which would share a row', () => {
  assert.throws(
    () => withFigures(doc(), [figure('a'), figure('a')], info('2026-12-20')),
    /Two figures are named "a"/,
  );
});

test('refuses a document without its markers', () => {
  // The second text has both markers, but the end comes before the start, so they enclose nothing.
  for (const text of ['# Performance\n', `${endMarker}\n${startMarker}\n`]) {
    assert.throws(() => withFigures(text, [figure('a')], info('2026-12-20')), /no .* block/);
  }
});

test('a table the linter has laid out is read back as it was written', async () => {
  const first = withFigures(doc(), [figure('a | b'), figure('c')], info('2026-12-19'));
  const laidOut = await prettier.format(first, { parser: 'markdown' });
  // Guards the test itself: if the layout had changed nothing, reading it back would prove
  // nothing.
  assert.notEqual(laidOut, first);
  const second = withFigures(laidOut, [figure('c', { value: '5 ms' })], info('2026-12-20'));
  assert.deepEqual(
    rows(second).map((r) => [r[0], r[1], r[6]]),
    [
      ['a \\| b', '10 ms', '2026-12-19'],
      ['c', '5 ms', '2026-12-20'],
    ],
  );
});
