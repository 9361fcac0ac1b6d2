/** Load helpers of the benchmark: clients that call the server in a loop, and their figures. */

export interface LoadFigures {
  /** Answers of any status. */
  answers: number;
  /** Answers with a 2xx status. */
  ok: number;
  /** Answers by status, for the ones that were not 2xx. */
  refused: Record<number, number>;
  /** 2xx answers per second. */
  throughput: number;
  /** Answers of any status per second. */
  rate: number;
  p50: number;
  p99: number;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Runs `clients` loops side by side for `durationMs`; each loop waits for its answer (body
 * included) before it sends the next request.
 */
export async function load(
  clients: number,
  durationMs: number,
  call: (client: number, round: number) => Promise<Response>,
): Promise<LoadFigures> {
  const times: number[] = [];
  const refused: Record<number, number> = {};
  let ok = 0;
  const started = performance.now();
  const deadline = started + durationMs;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let round = 0; performance.now() < deadline; round++) {
        const sent = performance.now();
        const response = await call(client, round);
        await response.arrayBuffer();
        times.push(performance.now() - sent);
        if (response.ok) ok++;
        else refused[response.status] = (refused[response.status] ?? 0) + 1;
      }
    }),
  );
  const elapsedS = (performance.now() - started) / 1000;
  return {
    answers: times.length,
    ok,
    refused,
    throughput: ok / elapsedS,
    rate: times.length / elapsedS,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
  };
}

/**
 * Sends `perSecond` requests a second for `durationMs`, each on its own schedule whether or
 * not the ones before have been answered (as a flood of clients does), then waits for them.
 */
export async function paced(
  perSecond: number,
  durationMs: number,
  call: (round: number) => Promise<Response>,
): Promise<LoadFigures> {
  const times: number[] = [];
  const refused: Record<number, number> = {};
  let ok = 0;
  const sent: Promise<void>[] = [];
  const started = performance.now();
  for (let round = 0; round < (perSecond * durationMs) / 1000; round++) {
    const due = started + (round * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const at = performance.now();
    sent.push(
      call(round).then(async (response) => {
        await response.arrayBuffer();
        times.push(performance.now() - at);
        if (response.ok) ok++;
        else refused[response.status] = (refused[response.status] ?? 0) + 1;
      }),
    );
  }
  await Promise.all(sent);
  const elapsedS = (performance.now() - started) / 1000;
  return {
    answers: times.length,
    ok,
    refused,
    throughput: ok / elapsedS,
    rate: times.length / elapsedS,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
  };
}

/** One line of figures; `per` "answer" counts answers of any status, as for refusals one expects. */
export function describeLoad(f: LoadFigures, per: 'ok' | 'answer' = 'ok'): string {
  const refused = Object.entries(f.refused)
    .map(([status, count]) => `${count} × ${status}`)
    .join(', ');
  return [
    per === 'ok'
      ? `${f.throughput.toFixed(1).padStart(7)} ok/s`
      : `${f.rate.toFixed(1).padStart(7)} answers/s`,
    `p50 ${f.p50.toFixed(1).padStart(7)} ms`,
    `p99 ${f.p99.toFixed(1).padStart(7)} ms`,
    `${String(f.answers).padStart(6)} answers${refused ? ` (${refused})` : ''}`,
  ].join('   ');
}
