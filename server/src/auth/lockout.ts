import { limits, type Config } from '../config.ts';
import type { Db } from '../db.ts';

/** How often failures that have left the window are deleted. */
const PRUNE_EVERY_MS = 60 * 1000;

/**
 * Counts failed sign-ins per address. After `limits.failedSignIns` failures within the
 * window the address is locked until the oldest of them leaves the window.
 *
 * An attempt is counted before its password is checked (checking takes a while, and guesses
 * sent side by side would otherwise all be checked against a count that none of them has
 * raised yet). It counts as a failure from the start; a success or an attempt that was never
 * checked takes it back.
 */
export class SignInLockout {
  /** Attempts whose password is being checked: their row, and the address. */
  private readonly pending = new Map<number, string>();
  private prunedAt = 0;

  constructor(
    private readonly config: Config,
    private readonly db: Db,
  ) {}

  /** Counts an attempt for the address, or answers null when the address is locked. */
  reserve(email: string): number | null {
    const now = this.config.now();
    const since = now - limits.failedSignInWindowMs;
    if (now - this.prunedAt >= PRUNE_EVERY_MS) {
      this.prunedAt = now;
      this.db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(since);
    }
    const { count } = this.db
      .prepare('SELECT COUNT(*) AS count FROM sign_in_failures WHERE email = ? AND at > ?')
      .get(email, since) as { count: number };
    if (count >= limits.failedSignIns) return null;
    const attempt = Number(
      this.db.prepare('INSERT INTO sign_in_failures (email, at) VALUES (?, ?)').run(email, now)
        .lastInsertRowid,
    );
    this.pending.set(attempt, email);
    return attempt;
  }

  /** The attempt's password was wrong: it stays counted. */
  failed(attempt: number): void {
    this.pending.delete(attempt);
  }

  /** The attempt was not a wrong password (it was never checked, or the account is disabled). */
  release(attempt: number): void {
    this.pending.delete(attempt);
    this.db.prepare('DELETE FROM sign_in_failures WHERE rowid = ?').run(attempt);
  }

  /**
   * The attempt signed in: the address's failures are forgotten. Attempts still being
   * checked stay counted, so guesses sent beside a right password gain nothing from it.
   */
  succeeded(attempt: number): void {
    const email = this.pending.get(attempt);
    this.pending.delete(attempt);
    if (email === undefined) return;
    const others = [...this.pending].filter(([, e]) => e === email).map(([id]) => id);
    this.db
      .prepare(
        `DELETE FROM sign_in_failures WHERE email = ? AND rowid NOT IN (${others.map(() => '?').join(', ')})`,
      )
      .run(email, ...others);
  }
}
