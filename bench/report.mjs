// `npm run bench -- --write`: the figures of a run go into docs/performance.md, between two marker
// lines, as a table. A run of some figures (`--only`) replaces those rows and keeps the others
// with the date they were measured, so the table is always what was last measured.
import { readFileSync, writeFileSync } from 'node:fs';

import prettier from 'prettier';

export const startMarker = '<!-- bench:start (written by `npm run bench -- --write`) -->';
export const endMarker = '<!-- bench:end -->';

const columns = ['Figure', 'App', 'Baseline', 'Ratio', 'Goal', 'Met', 'Measured', 'Notes'];

/**
 * A table cell: a pipe would end it, a line break would end the row, and `<audio>`, `__common` or
 * `*` would be read as HTML or emphasis.
 */
const cell = (text) =>
  String(text ?? '')
    .replace(/([|_*\\])/g, '\\$1')
    .replace(/</g, '&lt;')
    .replace(/\s*\n\s*/g, ' ');

/** The cells of one table row, with escaped pipes kept inside their cell. */
function cellsOf(line) {
  const cells = [];
  let current = '';
  for (let i = 1; i < line.length; i++) {
    if (line[i] === '\\' && i + 1 < line.length) {
      current += line[i] + line[i + 1];
      i++;
    } else if (line[i] === '|') {
      cells.push(current.trim());
      current = '';
    } else current += line[i];
  }
  return cells;
}

/** The rows of the table between the markers of `text`, by figure, as cells. */
function rowsOf(block) {
  const rows = new Map();
  for (const line of block.split('\n')) {
    if (!line.startsWith('|')) continue;
    const cells = cellsOf(line);
    if (cells.length !== columns.length || cells[0] === columns[0] || /^-+$/.test(cells[0])) {
      continue;
    }
    rows.set(cells[0], cells);
  }
  return rows;
}

/**
 * `text` with its block between the markers replaced by a table of `figures` (each `{ name,
 * value, baseline, ratio, goal, met, note }`, in the run's order) measured on `date`, after the
 * rows of earlier runs for figures this run did not take, and a line about the machine. Throws
 * when the markers are missing or out of order, so a moved document is never appended to blindly.
 */
export function withFigures(text, figures, { date, machine }) {
  const start = text.indexOf(startMarker);
  const end = text.indexOf(endMarker);
  if (start < 0 || end < start) {
    throw new Error(`The document has no ${startMarker} … ${endMarker} block to write into`);
  }
  const earlier = rowsOf(text.slice(start + startMarker.length, end));
  const names = figures.map((f) => f.name);
  const twice = names.find((name, i) => names.indexOf(name) !== i);
  if (twice)
    throw new Error(`Two figures are named ${JSON.stringify(twice)}: a row is kept by its name`);
  const measured = new Map(
    figures.map((f) => [
      cell(f.name),
      [
        f.name,
        f.value,
        f.baseline,
        f.ratio === undefined ? '—' : f.ratio.toFixed(2),
        f.goal,
        f.met === undefined ? 'not measured' : f.met ? 'yes' : 'no',
        date,
        f.note,
      ].map(cell),
    ]),
  );
  // Earlier rows keep their place; this run's new figures follow them.
  const rows = [...earlier.keys()].map((name) => measured.get(name) ?? earlier.get(name));
  for (const [name, row] of measured) if (!earlier.has(name)) rows.push(row);
  const table = [
    `| ${columns.join(' | ')} |`,
    `| ${columns.map(() => '---').join(' | ')} |`,
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ];
  const block = ['', `Last run ${date}: ${cell(machine)}.`, '', ...table, ''].join('\n');
  return text.slice(0, start + startMarker.length) + block + text.slice(end);
}

/** Writes `figures` into the marked block of the document at `path`, laid out as the linter wants. */
export async function writeFigures(path, figures, info) {
  const text = withFigures(readFileSync(path, 'utf8'), figures, info);
  const options = (await prettier.resolveConfig(path)) ?? {};
  writeFileSync(path, await prettier.format(text, { ...options, filepath: path }));
}
