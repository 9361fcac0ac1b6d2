import { DAY_MS, type Config, type LogSink } from '../config.ts';
import type { ObjectStore } from './objects.ts';

/**
 * Keeps uploaded photos no longer than the retention the app tells its users
 * (`photoRetentionDays`): at start-up, and then once a day, the objects written before
 * that many days ago are removed with their rows. A signed link to one of them then
 * answers 404. Only uploads live here: the gallery stays on the user's device.
 */
export class PhotoRetention {
  private stopTimer: (() => void) | null = null;

  constructor(
    private readonly config: Config,
    private readonly objects: ObjectStore,
    /** Where a failed daily run is told. */
    private readonly log: LogSink,
  ) {}

  /** Removes what is past the retention now; returns how many objects went. */
  removeExpired(): number {
    const cutoff = this.config.now() - this.config.photoRetentionDays * DAY_MS;
    const removed = this.objects.removeWrittenBefore(cutoff);
    if (removed > 0)
      this.config.log?.(
        `[storage] removed ${removed} photos older than ${this.config.photoRetentionDays} days`,
      );
    return removed;
  }

  /** Removes what is past the retention now, then every day until stopped. */
  start(): void {
    this.removeExpired();
    this.stopTimer ??= this.config.every(DAY_MS, () => {
      try {
        this.removeExpired();
      } catch (error) {
        // A full or busy database: the next day tries again.
        this.log(`[storage] removing old photos failed: ${String(error)}`);
      }
    });
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }
}
