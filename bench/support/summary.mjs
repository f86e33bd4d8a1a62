// The summary table of a bench run: every figure the bench files reported
// (one JSON object a line in the figures file), beside its goal.
import { existsSync, readFileSync } from 'node:fs';

const COLUMNS = [
  ['figure', 'figure'],
  ['conditions', 'conditions'],
  ['value', 'measured'],
  ['baseline', 'baseline'],
  ['ratio', 'ratio'],
  ['goal', 'goal'],
  ['met', 'met'],
];

/** @param {string} file @returns {Record<string, unknown>[]} */
export function readFigures(file) {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line));
}

/** A Markdown table, so that it can go into a note as it stands. */
export function summaryTable(figures) {
  const cell = (figure, key) => {
    const value = figure[key];
    if (key === 'met') return value === true ? 'yes' : value === false ? 'NO' : '';
    return value === undefined || value === null ? '' : String(value).replaceAll('|', '\\|');
  };
  const rows = figures.map((figure) => COLUMNS.map(([key]) => cell(figure, key)));
  const head = COLUMNS.map(([, title]) => title);
  const widths = head.map((title, index) => Math.max(title.length, ...rows.map((row) => row[index].length)));
  const line = (cells) => '| ' + cells.map((text, index) => text.padEnd(widths[index])).join(' | ') + ' |';
  return [line(head), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join('\n');
}
