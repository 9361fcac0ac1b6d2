import fs from 'node:fs';

import { expect, type Page, test } from '@playwright/test';

import { describeTasks, figure, type LongTask, median } from './figures';
import { givenPreferences, signInAs, verifiedAccount } from '../session';
import { astronaut, evaluateOutfit, galleryEntries } from '../support';

// The main thread in the first seconds of a result page (the poster's entrance, then the
// automatic save with its poster capture): every task over 50 ms, at 4× CPU as a slow phone.
// Then what stays behind: the JS heap and the DOM nodes after each of 20 evaluations, each
// opened from the home page and left with the back button.

const RUNS = 5;
/** How long after the result page opens the tasks count. */
const WINDOW_MS = 4_000;
const GOAL_MS = 100;
const CPU_SLOWDOWN = 4;
const EVALUATIONS = 20;

type BenchWindow = Window & { __bench: { arrived: number; tasks: LongTask[] } };

/** Runs before the app in every document: long tasks, and when the address became /result. */
function watchResult() {
  const w = window as unknown as BenchWindow;
  w.__bench = { arrived: 0, tasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.__bench.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name].bind(history);
    history[name] = (...args: Parameters<History['pushState']>) => {
      original(...args);
      if (!w.__bench.arrived && location.pathname === '/result')
        w.__bench.arrived = performance.now();
    };
  }
}

test('long tasks after a result page opens, 4× CPU', async ({ page, request }) => {
  test.setTimeout(5 * 60_000);
  await signInAs(page, request, await verifiedAccount(request));
  await givenPreferences(page, { has_shown_home_onboarding: true });
  await page.addInitScript(watchResult);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const runs: LongTask[][] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.goto('/');
    await evaluateOutfit(page);
    const arrived = await page.evaluate(() => (window as unknown as BenchWindow).__bench.arrived);
    if (!arrived) throw new Error('the address became /result without pushState or replaceState');
    const tasks = await page.evaluate(
      (windowMs) =>
        new Promise<LongTask[]>((resolve) => {
          const { __bench: bench } = window as unknown as BenchWindow;
          const end = bench.arrived + windowMs;
          // A task still running at the end is reported once it ends: wait a little past it.
          setTimeout(
            () =>
              resolve(
                bench.tasks
                  .filter((t) => t.start + t.duration > bench.arrived && t.start < end)
                  .map((t) => ({ start: t.start - bench.arrived, duration: t.duration })),
              ),
            Math.max(0, end - performance.now()) + 500,
          );
        }),
      WINDOW_MS,
    );
    runs.push(tasks);
  }

  const longest = runs.map((tasks) => Math.max(0, ...tasks.map((t) => t.duration)));
  const out = [
    `\nResult page in Chromium at ${CPU_SLOWDOWN}× CPU: tasks over 50 ms in the ${WINDOW_MS / 1000} s after it opens (ms from its opening)`,
    ...runs.map((tasks, i) => `  run ${i + 1}: ${describeTasks(tasks)}`),
    `  longest, median of ${RUNS}: ${median(longest).toFixed(0)} ms (goal ≤ ${GOAL_MS} ms)`,
  ];
  figure('longest task after the result page opens, 4× CPU', median(longest), 'ms', GOAL_MS);
  console.log(out.join('\n'));
});

/**
 * Runs before the app: the image picker's file input gets the photo in `__photo` from the
 * page itself. Playwright's file chooser would do the same through DevTools, which then
 * keeps every input it was handed (and its photo) for as long as the page lives.
 */
function pickInPage() {
  const original = HTMLInputElement.prototype.dispatchEvent;
  HTMLInputElement.prototype.dispatchEvent = function (event: Event) {
    const photo = (window as unknown as { __photo?: File }).__photo;
    if (this.type !== 'file' || event.type !== 'click' || photo === undefined)
      return original.call(this, event);
    const transfer = new DataTransfer();
    transfer.items.add(photo);
    this.files = transfer.files;
    setTimeout(() => original.call(this, new Event('change')), 0);
    return true;
  };
}

async function evaluateInPage(page: Page) {
  await page.getByRole('button', { name: '从相册选择', exact: true }).click();
  await expect(page.getByTestId('chosen-photo')).toBeVisible();
  await page.getByRole('button', { name: '开始分析', exact: true }).click();
  await expect(page).toHaveURL(/\/result\?id=\d+$/, { timeout: 30_000 });
}

test(`JS heap and DOM nodes over ${EVALUATIONS} evaluations`, async ({ page, request }) => {
  test.setTimeout(8 * 60_000);
  await signInAs(page, request, await verifiedAccount(request));
  await givenPreferences(page, { has_shown_home_onboarding: true });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  /** What is still reachable once the garbage has been collected. */
  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const { nodes } = await cdp.send('Memory.getDOMCounters');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    return { heap, nodes };
  };

  /**
   * The heap as a snapshot counts it, without the machine code V8 compiles as functions
   * grow hot (which grows for a while in any page) and without Blink's own objects.
   */
  const heapData = async () => {
    const chunks: string[] = [];
    const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    const snapshot = JSON.parse(chunks.join('')) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
    };
    const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
    const type = fields.indexOf('type');
    const size = fields.indexOf('self_size');
    let bytes = 0;
    for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
      const kind = types[0][snapshot.nodes[i + type] ?? 0];
      if (kind !== 'code' && kind !== 'native' && kind !== 'synthetic')
        bytes += snapshot.nodes[i + size] ?? 0;
    }
    return bytes;
  };

  await page.addInitScript(pickInPage);
  await page.goto('/');
  const photo = [...fs.readFileSync(astronaut)];
  await page.evaluate((bytes) => {
    const w = window as unknown as { __photo: File };
    w.__photo = new File([new Uint8Array(bytes)], 'astronaut.png', { type: 'image/png' });
  }, photo);
  const back = page.getByTestId('result-screen').getByRole('button', { name: '返回' });
  const after: { heap: number; nodes: number }[] = [];
  const data: number[] = [];
  for (let round = 1; round <= EVALUATIONS; round++) {
    await evaluateInPage(page);
    // The automatic save has written its outfit, and the poster is at rest.
    await expect
      .poll(async () => (await galleryEntries(page)).length, { timeout: 30_000 })
      .toBe(round);
    await expect(page.getByTestId('poster-band')).toHaveCSS('opacity', '1');
    await back.click();
    await expect(page.getByRole('button', { name: '从相册选择', exact: true })).toBeVisible();
    await expect(page.getByTestId('result-screen')).toHaveCount(0);
    after.push(await measure());
    if (round === 1 || round === EVALUATIONS) data.push(await heapData());
  }

  const first = after[0] as { heap: number; nodes: number };
  const last = after[after.length - 1] as { heap: number; nodes: number };
  const heapEach = (last.heap - first.heap) / (EVALUATIONS - 1);
  const nodesEach = (last.nodes - first.nodes) / (EVALUATIONS - 1);
  const dataEach = ((data[1] ?? NaN) - (data[0] ?? NaN)) / (EVALUATIONS - 1);
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MB`;
  figure(`JS heap growth per evaluation after the first (of ${EVALUATIONS})`, heapEach, 'B');
  figure(`JS data (no compiled code) growth per evaluation (of ${EVALUATIONS})`, dataEach, 'B');
  figure(`DOM nodes added per evaluation after the first (of ${EVALUATIONS})`, nodesEach, 'count');
  console.log(
    [
      `\nMemory over ${EVALUATIONS} evaluations (after each, back on the home page, garbage collected)`,
      `  JS heap:   ${after.map((a) => mb(a.heap)).join(', ')}`,
      `  DOM nodes: ${after.map((a) => a.nodes).join(', ')}`,
      `  growth after the first: ${mb(heapEach)} and ${nodesEach.toFixed(1)} nodes per evaluation (goal: flat)`,
      `  of it data, without compiled code: ${(dataEach / 1024).toFixed(1)} KB per evaluation (the session keeps the last 20 results on purpose)`,
    ].join('\n'),
  );
});
