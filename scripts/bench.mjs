// `npm run bench`: every performance figure in one run, so that they compare. Each
// part is a script of scripts/bench/ or a browser bench of e2e/bench/, run in its
// own process one after the other; a part fails when it exits non-zero (or runs
// too long). At the end: a table of every figure beside its goal, the parts that
// failed, and an exit code that is non-zero when any did. A figure that misses
// its goal is shown as such but fails nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { benchWebDir } from './bench/webExport.mjs';
import { root } from './webBuild.mjs';

const MINUTE = 60_000;
const node = (script) => ['node', [path.join('scripts', 'bench', script)]];
const browserBench = (file) => [
  'npx',
  ['playwright', 'test', '-c', 'e2e/bench/playwright.config.ts', file],
];

const parts = [
  { name: 'web export', run: node('webExport.mjs'), limit: 15 * MINUTE },
  { name: 'bundle', run: node('bundle.mjs'), web: true },
  { name: 'login page', run: browserBench('startup.bench.ts'), web: true, limit: 20 * MINUTE },
  { name: 'first visit', run: browserBench('firstVisit.bench.ts'), web: true },
  { name: 'result page', run: browserBench('resultPage.bench.ts'), web: true },
  { name: 'compressor', run: node('compressor.mjs') },
  { name: 'gallery store', run: node('gallery.mjs') },
  { name: 'gallery screen', run: browserBench('galleryScreen.bench.ts'), web: true },
  // These two print their figures without recording them: the summary repeats their lines.
  { name: 'data export', run: node('export.mjs'), limit: 15 * MINUTE, printed: true },
  {
    name: 'stand-in backend',
    run: ['npm', ['--prefix', 'server', 'run', '--silent', 'bench']],
    limit: 15 * MINUTE,
    printed: true,
  },
];

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Runs one part, its output passed through and kept; resolves with why it failed, or null.
 * A part past its time limit is ended with everything it started (its process group).
 */
let running; // the part's process, ended with the run on Ctrl-C
process.on('SIGINT', () => {
  if (running) process.kill(-running.pid, 'SIGKILL');
  process.exit(130);
});

function runPart([command, args], env, limit, output) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    running = child;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      process.kill(-child.pid, 'SIGKILL');
    }, limit);
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output.push(chunk.toString());
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve(error.message);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (timedOut) resolve(`took over ${limit / MINUTE} minutes`);
      else if (code !== 0) resolve(signal ? `ended by ${signal}` : `exit code ${code}`);
      else resolve(null);
    });
  });
}

// `npm run bench -- <part> …` runs only the parts whose names contain one of the words (and
// the web export, when one of them measures it).
const words = process.argv.slice(2).map((word) => word.toLowerCase());
const chosen = (part) => words.length === 0 || words.some((word) => part.name.includes(word));
const selected = parts.filter(
  (part, index) => chosen(part) || (index === 0 && parts.some((p) => p.web && chosen(p))),
);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'modeva-bench-run-'));
const webDir = benchWebDir();
const results = [];
try {
  for (const [index, part] of selected.entries()) {
    console.log(`\n━━ ${part.name} ━━`);
    const started = Date.now();
    const figuresFile = path.join(work, `${index}.jsonl`);
    const output = [];
    let failure;
    const webExport = results.find((p) => p.name === parts[0].name);
    if (part.web && webExport?.failure) failure = 'not run: no web export';
    else if (part.run[0] === 'node' && !fs.existsSync(path.join(root, part.run[1][0])))
      failure = `${part.run[1][0]} is missing`;
    else {
      const dataDir = fs.mkdtempSync(path.join(work, 'data-'));
      const env = {
        ...process.env,
        MODEVA_DIST_DIR: webDir,
        MODEVA_BENCH_FIGURES: figuresFile,
        E2E_PORT: String(await freePort()),
        E2E_DATA_DIR: dataDir,
      };
      failure = await runPart(part.run, env, part.limit ?? 10 * MINUTE, output);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    if (failure) console.log(`✗ ${part.name} failed: ${failure}`);
    const figures = fs.existsSync(figuresFile)
      ? fs
          .readFileSync(figuresFile, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line))
      : [];
    results.push({ ...part, failure, figures, output: output.join(''), ms: Date.now() - started });
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

const amount = (value, unit) => {
  if (unit === 'B')
    return `${(value / 1024).toLocaleString('en', { maximumFractionDigits: 1 })} KB`;
  if (unit === 'x') return `${value.toFixed(2)} ×`;
  if (unit === 'count') return value.toLocaleString('en');
  return `${value.toLocaleString('en', { maximumFractionDigits: value < 10 ? 1 : 0 })} ms`;
};
const printedLines = (output) =>
  output
    .split('\n')
    .map((line) => line.trimEnd())
    .filter(Boolean);

const table = [['part', 'figure', 'measured', 'goal', '']];
for (const part of results) {
  for (const { name, value, unit, goal } of part.figures) {
    const hasGoal = goal !== undefined && goal !== null;
    table.push([
      part.name,
      name,
      amount(value, unit),
      hasGoal ? `≤ ${amount(goal, unit)}` : '',
      hasGoal ? (value <= goal ? 'met' : 'missed') : '',
    ]);
  }
  if (part.printed && !part.failure)
    table.push([part.name, '(its figures, printed, are below the table)', '', '', '']);
  if (part.failure) table.push([part.name, `FAILED: ${part.failure}`, '', '', '']);
}
const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
console.log(`\n━━ summary (${path.relative(root, webDir) || webDir}) ━━`);
for (const [i, row] of table.entries()) {
  const [partName, name, measured, goal, mark] = row;
  console.log(
    `  ${partName.padEnd(widths[0])}  ${name.padEnd(widths[1])}  ${measured.padStart(widths[2])}  ${goal.padEnd(widths[3])}  ${mark}`.trimEnd(),
  );
  if (i === 0) console.log(`  ${'─'.repeat(widths.reduce((sum, w) => sum + w + 2, 0))}`);
}
for (const part of results.filter((p) => p.printed && !p.failure)) {
  console.log(`\n  ${part.name} (no goals):`);
  for (const line of printedLines(part.output)) console.log(`    ${line}`);
}

const failed = results.filter((part) => part.failure);
const minutes = (ms) => `${(ms / MINUTE).toFixed(1)} min`;
console.log(
  `\n${results.map((part) => `${part.name} ${minutes(part.ms)}`).join(', ')}; ${minutes(
    results.reduce((sum, part) => sum + part.ms, 0),
  )} in all`,
);
if (failed.length > 0) {
  console.log(
    `${failed.length} of ${results.length} parts failed: ${failed
      .map((part) => `${part.name} (${part.failure})`)
      .join(', ')}`,
  );
  process.exitCode = 1;
} else console.log(`All ${results.length} parts ran.`);
