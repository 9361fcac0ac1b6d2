import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

/** How many client addresses are remembered at most; the oldest windows go first. */
const MAX_CLIENTS = 5000;

interface Window {
  count: number;
  start: number;
}

/**
 * The rate limiter's counts per client address, in fixed windows on the server's clock (tests
 * move it) where the plugin's own store reads the machine's. A window opens with a client's
 * first request and ends `timeWindow` later.
 */
export function windowStore(now: () => number): FastifyRateLimitStoreCtor {
  class WindowStore implements FastifyRateLimitStore {
    // In the order the windows opened: the ones that ended lie at the front.
    private readonly windows = new Map<string, Window>();

    incr(
      key: string,
      callback: (error: Error | null, result: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const at = now();
      let window = this.windows.get(key);
      if (window === undefined || window.start + timeWindow <= at) {
        this.windows.delete(key);
        window = { count: 0, start: at };
        this.windows.set(key, window);
        this.forgetEnded(at, timeWindow);
      }
      window.count++;
      callback(null, { current: window.count, ttl: window.start + timeWindow - at });
    }

    child(): FastifyRateLimitStore {
      return new WindowStore();
    }

    private forgetEnded(at: number, timeWindow: number): void {
      for (const [key, window] of this.windows) {
        if (window.start + timeWindow > at && this.windows.size <= MAX_CLIENTS) return;
        this.windows.delete(key);
      }
    }
  }
  return WindowStore;
}
