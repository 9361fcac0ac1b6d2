/**
 * A bound on the image work of the functions. Decoding and restyling a photo keeps a thread
 * of libuv's small pool (which file storage and password hashing share) and tens of
 * megabytes busy, so only a few jobs run at once, a few more wait their turn, and past those
 * the caller is told at once that the server is busy instead of waiting behind everyone.
 */
import { limits } from '../config.ts';
import { HttpError } from '../http.ts';

/** What the app shows for a function call the server has no room for. */
export const BUSY_TEXT = '服务器繁忙，请稍后再试';

export class ImageGateFull extends HttpError {
  constructor() {
    super(503, BUSY_TEXT, { 'retry-after': String(limits.imageBusyRetryS) });
  }
}

export class ImageGate {
  private running = 0;
  /** The jobs waiting for a slot, oldest first: each starts when called. */
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly slots: number,
    private readonly queueLength: number,
  ) {}

  /**
   * Runs `job` once a slot is free. With every slot taken and the line full it fails at once
   * with ImageGateFull. A job still waiting when `signal` aborts (its caller went away) leaves
   * the line without running.
   */
  async run<T>(job: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (this.running >= this.slots) {
      if (this.waiting.length >= this.queueLength) throw new ImageGateFull();
      await new Promise<void>((resolve, reject) => {
        const start = () => {
          signal?.removeEventListener('abort', leave);
          resolve();
        };
        const leave = () => {
          const at = this.waiting.indexOf(start);
          if (at !== -1) this.waiting.splice(at, 1);
          reject(signal!.reason);
        };
        if (signal?.aborted) return reject(signal.reason);
        signal?.addEventListener('abort', leave, { once: true });
        this.waiting.push(start);
      });
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next in line, so nobody overtakes it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** Jobs running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}
