import { limits, type Config } from '../config.ts';
import type { Db } from '../db.ts';

/**
 * Counts failed sign-ins per address. After `limits.failedSignIns` failures within the
 * window the address is locked until the oldest of them leaves the window.
 */
export class SignInLockout {
  constructor(
    private readonly config: Config,
    private readonly db: Db,
  ) {}

  isLocked(email: string): boolean {
    const since = this.config.now() - limits.failedSignInWindowMs;
    const { count } = this.db
      .prepare('SELECT COUNT(*) AS count FROM sign_in_failures WHERE email = ? AND at > ?')
      .get(email, since) as { count: number };
    return count >= limits.failedSignIns;
  }

  recordFailure(email: string): void {
    const now = this.config.now();
    this.db
      .prepare('DELETE FROM sign_in_failures WHERE at <= ?')
      .run(now - limits.failedSignInWindowMs);
    this.db.prepare('INSERT INTO sign_in_failures (email, at) VALUES (?, ?)').run(email, now);
  }

  clear(email: string): void {
    this.db.prepare('DELETE FROM sign_in_failures WHERE email = ?').run(email);
  }
}
