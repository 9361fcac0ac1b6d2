import fs from 'node:fs';

// How a browser bench hands its figures to `npm run bench` for the summary:
// one JSON line per figure in the file MODEVA_BENCH_FIGURES names (nothing is
// written when the bench runs on its own). The same format as scripts/bench/figures.mjs.

export type Unit = 'ms' | 'B' | 'x' | 'count';

/** Records a figure; `goal`, when there is one, is the most the figure should be. */
export function figure(name: string, value: number, unit: Unit, goal?: number) {
  const file = process.env.MODEVA_BENCH_FIGURES;
  if (file) fs.appendFileSync(file, `${JSON.stringify({ name, value, unit, goal })}\n`);
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export const kb = (bytes: number) =>
  `${(bytes / 1024).toLocaleString('en', { maximumFractionDigits: 1 })} KB`;

/** A long task as the page's `longtask` observer saw it, in ms from the page's start. */
export interface LongTask {
  start: number;
  duration: number;
}

export const describeTasks = (tasks: LongTask[]) =>
  tasks.length === 0
    ? 'none'
    : tasks.map((t) => `${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)}`).join(', ');
