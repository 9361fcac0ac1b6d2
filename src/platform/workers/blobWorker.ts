/**
 * One Web Worker made from a text of plain JavaScript, run from a blob: URL
 * (Metro bundles no workers), shared by every job its owner hands it: starting
 * a worker costs tens of milliseconds, a job after another would pay it again.
 *
 * Each job is one message; the helper adds an `id` and the worker answers the
 * job with a message carrying the same `id`, in any order. The worker starts
 * on the first job, goes once it has had nothing to do for `idleMs` (a worker
 * is a thread and its heap), and starts afresh on the job after a failure.
 *
 * Used by the browser forms only (the compressor, the capture's pictures).
 */
interface BlobWorker<Job extends object, Reply extends object> {
  /** Posts one job and resolves with the worker's answer to it. */
  ask(job: Job): Promise<Reply & { id: number }>;
}

/**
 * The worker stopped, or could not be started, while the job waited. Before
 * any answer from it that most likely means it cannot run here at all (a
 * policy that forbids blob: workers, say); after one, it broke on a job.
 */
export class WorkerStopped extends Error {
  readonly answered: boolean;

  constructor(message: string, answered: boolean) {
    super(message);
    this.name = 'WorkerStopped';
    this.answered = answered;
  }
}

interface Waiting<Reply> {
  resolve: (reply: Reply) => void;
  reject: (error: Error) => void;
}

export function blobWorker<Job extends object, Reply extends object>(
  source: string,
  idleMs: number,
): BlobWorker<Job, Reply> {
  type Answer = Reply & { id: number };
  let url: string | undefined;
  let running: { worker: Worker; answered: boolean } | undefined;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let nextId = 0;
  const waiting = new Map<number, Waiting<Answer>>();

  const stop = (worker: Worker) => {
    worker.terminate();
    if (running?.worker === worker) running = undefined;
  };

  const idleLater = () => {
    clearTimeout(idleTimer);
    idleTimer = undefined;
    const worker = running?.worker;
    if (waiting.size === 0 && worker !== undefined)
      idleTimer = setTimeout(() => stop(worker), idleMs);
  };

  const start = () => {
    url ??= URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    let worker: Worker;
    try {
      worker = new Worker(url);
    } catch (error) {
      throw new WorkerStopped(String(error), false);
    }
    const started = { worker, answered: false };
    worker.onmessage = ({ data }: MessageEvent<Answer>) => {
      started.answered = true;
      const asked = waiting.get(data.id);
      waiting.delete(data.id);
      asked?.resolve(data);
      idleLater();
    };
    // Whatever was waiting fails; the next job starts a new worker.
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new WorkerStopped(event.message || 'the worker stopped', started.answered);
      stop(worker);
      for (const asked of waiting.values()) asked.reject(error);
      waiting.clear();
    };
    return started;
  };

  return {
    ask: (job) =>
      new Promise<Answer>((resolve, reject) => {
        clearTimeout(idleTimer);
        idleTimer = undefined;
        const id = nextId++;
        try {
          running ??= start();
          waiting.set(id, { resolve, reject });
          running.worker.postMessage({ ...job, id });
        } catch (error) {
          // Not started, or the job could not be copied to it.
          waiting.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
          idleLater();
        }
      }),
  };
}
