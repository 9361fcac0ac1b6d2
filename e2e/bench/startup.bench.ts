import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession } from '@playwright/test';
import { test } from '@playwright/test';

import { describeTasks, figure, kb, type LongTask, median } from './figures';

// A cold start of the web export, served by the stand-in with its pre-compressed files, up to
// an enabled login button: how long it takes without throttling, with the CPU slowed 4× and on
// Fast 3G; what the page transfers; and the long tasks on the way. Each run is a fresh
// browser context (nothing cached) and the three cases take turns. Beside each run of the
// app, the same run of a minimal Expo app of the same stack (scripts/bench/minimalApp.mjs),
// served by a second stand-in the same way: the ratio of the two holds on a busy machine.

const RUNS = 5;
const LOGIN = '立即登录';
/**
 * Chrome DevTools' "Fast 3G" preset (called "Slow 4G" in the newest DevTools, same values):
 * 1.6 Mbps down and 750 kbps up, both at 90 %, and a 150 ms round trip × 3.75.
 */
const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
const CASES: { name: string; goal: number; cpu?: number; network?: typeof FAST_3G }[] = [
  { name: 'no throttling', goal: 400 },
  { name: '4× CPU', goal: 1_500, cpu: 4 },
  { name: 'Fast 3G', goal: 4_000, network: FAST_3G },
];
/** The most the app's cold start may take beside the minimal app's, in the same run. */
const RATIO_GOAL = 1.1;
/** How long the network must stay idle after the button is enabled for the page to be loaded. */
const QUIET_MS = 1_000;

interface Response {
  url: string;
  type: string;
  bytes: number;
  /** When it finished, in ms of the page's clock (performance.now()). */
  at: number;
}

interface Run {
  ready: number;
  tasks: LongTask[];
  /** Every response, up to the network's going quiet when `settle` was asked for. */
  responses: Response[];
}

type BenchWindow = Window & { __bench: { ready: number; tasks: LongTask[] } };

/** Runs before the app in every document: marks the moment the login button is enabled. */
function watchStart(label: string) {
  const w = window as unknown as BenchWindow;
  w.__bench = { ready: 0, tasks: [] };
  try {
    // Not a first run: the splash goes on to the login page without the launch video.
    localStorage.setItem('has_seen_launch_video', 'true');
  } catch {
    return; // about:blank has no storage, and nothing to watch
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.__bench.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    const button = document.querySelector(`[role="button"][aria-label="${label}"]`);
    if (!button || button.getAttribute('aria-disabled') === 'true') return;
    w.__bench.ready = performance.now();
    observer.disconnect();
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-disabled'],
  });
}

/** Records every response's type and encoded size as the browser reports them. */
function recordNetwork(cdp: CDPSession) {
  const started = new Map<string, { url: string; type: string }>();
  const finished: { url: string; type: string; bytes: number; timestamp: number }[] = [];
  let inFlight = 0;
  let lastActivity = Date.now();
  /** The browser's wall clock less its monotonic clock, in seconds. */
  let clock: number | undefined;
  cdp.on('Network.requestWillBeSent', (event) => {
    clock ??= event.wallTime - event.timestamp;
    if (!started.has(event.requestId)) inFlight++;
    started.set(event.requestId, { url: event.request.url, type: event.type ?? 'Other' });
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = started.get(event.requestId);
    if (request) inFlight--;
    finished.push({
      url: request?.url ?? '',
      type: request?.type ?? 'Other',
      bytes: event.encodedDataLength,
      timestamp: event.timestamp,
    });
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFailed', (event) => {
    if (started.has(event.requestId)) inFlight--;
    lastActivity = Date.now();
  });
  return {
    quiet: () => inFlight <= 0 && Date.now() - lastActivity >= QUIET_MS,
    /** The responses, their end in ms of a page clock that started at `timeOrigin`. */
    responses: (timeOrigin: number): Response[] =>
      finished.map(({ timestamp, ...response }) => ({
        ...response,
        at: (timestamp + (clock ?? 0)) * 1000 - timeOrigin,
      })),
  };
}

/** The minimal app's export, built (once) by scripts/bench/minimalApp.mjs. */
function minimalAppDir(): string {
  const root = path.resolve(__dirname, '..', '..');
  const out = execFileSync('node', [path.join(root, 'scripts/bench/minimalApp.mjs')], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return out.trim().split('\n').pop()!.trim();
}

/** A second stand-in on `port` serving `webDir`; resolves once it answers. */
async function serve(webDir: string, port: number): Promise<ChildProcess> {
  const root = path.resolve(__dirname, '..', '..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'modeva-bench-minimal-data-'));
  const server = spawn('npm', ['--prefix', 'server', 'start', '--silent'], {
    cwd: root,
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MODEVA_DATA_DIR: dataDir,
      MODEVA_WEB_DIR: webDir,
    },
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return server;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error("the minimal app's server did not start");
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function coldStart(
  browser: Browser,
  baseURL: string,
  { cpu, network }: (typeof CASES)[number],
  settle: boolean,
): Promise<Run> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript(watchStart, LOGIN);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const net = recordNetwork(cdp);
    await cdp.send('Network.enable');
    if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    if (network) await cdp.send('Network.emulateNetworkConditions', network);
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.ready > 0, null, {
      polling: 100,
      timeout: 120_000,
    });
    if (settle) {
      const deadline = Date.now() + 20_000;
      while (!net.quiet() && Date.now() < deadline) await page.waitForTimeout(100);
    }
    const seen = await page.evaluate(() => {
      const { ready, tasks } = (window as unknown as BenchWindow).__bench;
      return { ready, tasks, timeOrigin: performance.timeOrigin };
    });
    return { ready: seen.ready, tasks: seen.tasks, responses: net.responses(seen.timeOrigin) };
  } finally {
    await context.close();
  }
}

const bytesOf = (responses: Response[]) => responses.reduce((sum, r) => sum + r.bytes, 0);
const fileName = (url: string) =>
  decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '').replace(/\.[0-9a-f]{32}\./, '.');

/** The run whose time to the button is the median of its case. */
const medianRun = (runs: Run[]) =>
  [...runs].sort((a, b) => a.ready - b.ready)[Math.floor(runs.length / 2)] as Run;

test('cold start to an enabled login button', async ({ browser, baseURL }) => {
  test.setTimeout(15 * 60_000);
  const minimalPort = Number(new URL(baseURL!).port) + 1;
  const minimalServer = await serve(minimalAppDir(), minimalPort);
  const minimalURL = `http://127.0.0.1:${minimalPort}`;
  const runs = CASES.map((): Run[] => []);
  const minimalRuns = CASES.map((): Run[] => []);
  try {
    for (let round = 0; round < RUNS; round++) {
      for (let turn = 0; turn < CASES.length; turn++) {
        const index = (round + turn) % CASES.length;
        // The two apps take turns too, each case's pair back to back.
        const pair = [
          async () =>
            runs[index]!.push(await coldStart(browser, baseURL!, CASES[index]!, index === 0)),
          async () =>
            minimalRuns[index]!.push(await coldStart(browser, minimalURL, CASES[index]!, false)),
        ];
        if (round % 2 === 1) pair.reverse();
        for (const run of pair) await run();
      }
    }
  } finally {
    process.kill(-minimalServer.pid!, 'SIGTERM');
  }

  const out: string[] = [];
  out.push(
    `\nLogin page in Chromium, cold cache, median of ${RUNS} (fresh context each run, cases interleaved)`,
  );
  out.push('  time to an enabled login button');
  CASES.forEach((c, i) => {
    const times = runs[i]!.map((r) => r.ready);
    const value = median(times);
    out.push(
      `    ${c.name.padEnd(14)}${`${value.toFixed(0)} ms`.padStart(9)}   goal ≤ ${c.goal.toLocaleString('en')} ms   runs: ${times.map((t) => t.toFixed(0)).join(', ')}`,
    );
    figure(`cold start to login, ${c.name}`, value, 'ms', c.goal);
    const minimalTimes = minimalRuns[i]!.map((r) => r.ready);
    const minimal = median(minimalTimes);
    out.push(
      `      minimal Expo app${`${minimal.toFixed(0)} ms`.padStart(9)}   ours ${(value / minimal).toFixed(2)} × (goal ≤ ${RATIO_GOAL} ×)   runs: ${minimalTimes.map((t) => t.toFixed(0)).join(', ')}`,
    );
    figure(`cold start, minimal Expo app, ${c.name}`, minimal, 'ms');
    figure(`cold start to login ÷ minimal app, ${c.name}`, value / minimal, 'x', RATIO_GOAL);
  });
  out.push(
    `    Fast 3G is DevTools' preset: ${FAST_3G.latency} ms latency, ${FAST_3G.downloadThroughput.toLocaleString('en')} B/s down, ${FAST_3G.uploadThroughput.toLocaleString('en')} B/s up`,
  );

  // What is on the wire: the same files each run; the unthrottled median run's.
  const unthrottled = medianRun(runs[0]!);
  const beforeReady = unthrottled.responses.filter((r) => r.at <= unthrottled.ready);
  const byType = new Map<string, number>();
  for (const r of beforeReady) byType.set(r.type, (byType.get(r.type) ?? 0) + r.bytes);
  const transfer = bytesOf(beforeReady);
  out.push(
    `  transferred until the button is enabled: ${kb(transfer)} (goal ≤ 450 KB; ${[...byType]
      .sort((a, b) => b[1] - a[1])
      .map(([type, bytes]) => `${type.toLowerCase()} ${kb(bytes)}`)
      .join(', ')})`,
  );
  figure('login page transfer until the button is enabled', transfer, 'B', 450 * 1024);
  const scripts = bytesOf(beforeReady.filter((r) => r.type === 'Script'));
  const minimalRun = medianRun(minimalRuns[0]!);
  const minimalScripts = bytesOf(
    minimalRun.responses.filter((r) => r.type === 'Script' && r.at <= minimalRun.ready),
  );
  out.push(
    `  JS until the button is enabled: ${kb(scripts)} (goal ≤ 320 KB; the minimal app ${kb(minimalScripts)})`,
  );
  figure('login page JS until the button is enabled', scripts, 'B', 320 * 1024);
  figure('minimal app JS until the button is enabled', minimalScripts, 'B');
  const all = bytesOf(unthrottled.responses);
  const fonts = unthrottled.responses.filter((r) => r.type === 'Font');
  // @expo/vector-icons' own fonts, or the app's cut-down copies of them.
  const icons = fonts.filter((r) => /icons/i.test(new URL(r.url).pathname));
  out.push(`  transferred until the network is quiet for ${QUIET_MS} ms: ${kb(all)}`);
  out.push(
    `    fonts: ${fonts.map((r) => `${fileName(r.url)} ${kb(r.bytes)}`).join(', ') || 'none'}`,
  );
  out.push(`    icon fonts: ${kb(bytesOf(icons))} (goal ≤ 30 KB)`);
  figure('login page transfer in all', all, 'B');
  figure('icon font bytes fetched by the login page', bytesOf(icons), 'B', 30 * 1024);

  out.push('  long tasks until the button is enabled (the median run)');
  CASES.forEach((c, i) => {
    const run = medianRun(runs[i]!);
    const tasks = run.tasks.filter((t) => t.start < run.ready);
    out.push(`    ${c.name.padEnd(14)}${describeTasks(tasks)}`);
  });
  CASES.slice(0, 2).forEach((c, i) => {
    const longest = median(
      runs[i]!.map((r) =>
        Math.max(0, ...r.tasks.filter((t) => t.start < r.ready).map((t) => t.duration)),
      ),
    );
    figure(`longest start-up task, ${c.name}`, longest, 'ms', i === 0 ? 100 : undefined);
  });
  // One write: the line reporter would put a blank line after each.
  console.log(out.join('\n'));
});
