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

/** Collects the answers of one run and sums them up. */
class Tally {
  private readonly times: number[] = [];
  private readonly refused: Record<number, number> = {};
  private ok = 0;
  private readonly started = performance.now();

  /** Reads the answer's body, then counts it with the time since `sentAt`. */
  async record(response: Response, sentAt: number): Promise<void> {
    await response.arrayBuffer();
    this.times.push(performance.now() - sentAt);
    if (response.ok) this.ok++;
    else this.refused[response.status] = (this.refused[response.status] ?? 0) + 1;
  }

  figures(): LoadFigures {
    const elapsedS = (performance.now() - this.started) / 1000;
    return {
      answers: this.times.length,
      ok: this.ok,
      refused: this.refused,
      throughput: this.ok / elapsedS,
      rate: this.times.length / elapsedS,
      p50: percentile(this.times, 50),
      p99: percentile(this.times, 99),
    };
  }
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
  const tally = new Tally();
  const deadline = performance.now() + durationMs;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let round = 0; performance.now() < deadline; round++) {
        const sent = performance.now();
        await tally.record(await call(client, round), sent);
      }
    }),
  );
  return tally.figures();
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
  const tally = new Tally();
  const sent: Promise<void>[] = [];
  const started = performance.now();
  for (let round = 0; round < (perSecond * durationMs) / 1000; round++) {
    const due = started + (round * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const at = performance.now();
    sent.push(call(round).then((response) => tally.record(response, at)));
  }
  await Promise.all(sent);
  return tally.figures();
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
