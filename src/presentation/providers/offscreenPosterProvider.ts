import type { EvaluationResult } from '@/data/models/EvaluationResult';

import { Notifier, notifierProvider } from './notifier';

/** What a poster is drawn from when no result page shows it. */
export interface PosterRequest {
  readonly result: EvaluationResult;
  /** The photo: a URI as the result page had it, or a file the app stored. */
  readonly photo: { readonly uri: string } | { readonly file: string };
}

export interface PosterJob extends PosterRequest {
  /** Tells one job from the next. */
  readonly id: number;
}

export interface OffscreenPosterState {
  /** The poster to draw and capture now; null when there is none. */
  readonly job: PosterJob | null;
}

/** A job the host has not finished by then gives nothing, and the next one starts. */
const JOB_TIMEOUT_MS = 20_000;

interface Queued {
  readonly job: PosterJob;
  readonly resolve: (bytes: Uint8Array | null) => void;
}

/**
 * Posters captured out of sight, one at a time: for a save whose result page
 * has gone, or one finished at a later start. A host at the app's root draws
 * the current job where nobody sees it, captures it and hands back the
 * bytes; without a host every capture gives null at once.
 */
export class OffscreenPosterNotifier extends Notifier<OffscreenPosterState> {
  private hosts = 0;
  private ids = 0;
  private queue: Queued[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super(Object.freeze({ job: null }));
  }

  /** A host has mounted and draws the jobs from now on; returns its unmounting. */
  attach(): () => void {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      if (--this.hosts > 0) return;
      const left = this.queue;
      this.queue = [];
      this.next();
      for (const queued of left) queued.resolve(null);
    };
  }

  /** The poster's PNG bytes; null when it could not be drawn or captured. */
  capture(request: PosterRequest): Promise<Uint8Array | null> {
    if (this.hosts === 0) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.queue.push({ job: Object.freeze({ ...request, id: ++this.ids }), resolve });
      if (this.queue.length === 1) this.next();
    });
  }

  /** The host's answer for a job. */
  finish(id: number, bytes: Uint8Array | null): void {
    const head = this.queue[0];
    if (head === undefined || head.job.id !== id) return;
    this.queue.shift();
    head.resolve(bytes);
    this.next();
  }

  private next(): void {
    clearTimeout(this.timer);
    const head = this.queue[0];
    this.state = Object.freeze({ job: head?.job ?? null });
    if (head !== undefined) {
      this.timer = setTimeout(() => this.finish(head.job.id, null), JOB_TIMEOUT_MS);
    }
  }
}

export const offscreenPosterProvider = notifierProvider(
  () => new OffscreenPosterNotifier(),
  'offscreenPoster',
);
