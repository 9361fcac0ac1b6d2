// How a part of the bench hands its figures to the runner for the summary:
// one JSON line per figure in the file MODEVA_BENCH_FIGURES names (nothing
// is written when a part runs on its own).
import fs from 'node:fs';

/**
 * Records a figure: `unit` is 'ms', 'B' (bytes), 'x' (a ratio) or 'count';
 * `goal`, when there is one, is the most the figure should be.
 */
export function figure(name, value, unit, goal) {
  const file = process.env.MODEVA_BENCH_FIGURES;
  if (file) fs.appendFileSync(file, `${JSON.stringify({ name, value, unit, goal })}\n`);
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const kb = (bytes) =>
  `${(bytes / 1024).toLocaleString('en', { maximumFractionDigits: 1 })} KB`;
