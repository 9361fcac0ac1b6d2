import { rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { checkpoint } from '../checkpoints.ts';
import type { Config, LogSink } from '../config.ts';
import type { Db } from '../db.ts';
import type { Users } from './users.ts';
import { storageFailure, type ObjectStore } from '../storage/objects.ts';

function diskFull(error: unknown): boolean {
  return storageFailure(error) !== error;
}

/**
 * Deletes accounts with everything they hold, in three steps that survive a crash:
 *
 * 1. A journal row names the account (the one write before anything goes). From then on the
 *    account is gone to every request: its tokens are refused, its address signs in as an
 *    unknown one, and an upload that arrives is refused and keeps nothing.
 * 2. Its objects' files are removed.
 * 3. In one transaction its objects' rows, its own rows and the journal row go.
 *
 * A crash between 1 and 3 leaves the journal row, and the next start finishes the deletion.
 * On a full disk the journal row may find no room: then the files go first, which makes it.
 */
export class AccountDeletions {
  constructor(
    private readonly config: Config,
    private readonly db: Db,
    private readonly users: Users,
    private readonly objects: ObjectStore,
  ) {}

  async delete(userId: string): Promise<void> {
    try {
      this.journal(userId);
    } catch (error) {
      if (!diskFull(error)) throw error;
      await this.removeFiles(userId);
      try {
        this.journal(userId);
      } catch (again) {
        throw storageFailure(again);
      }
    }
    await checkpoint('deletion.journalled', userId);
    await this.removeFiles(userId);
    this.finish(userId);
  }

  /**
   * Finishes the deletions a crash interrupted (their journal rows are left). Run at
   * start-up, before any request; gives how many there were.
   */
  finishInterrupted(log: LogSink): number {
    const pending = this.db
      .prepare('SELECT user_id FROM account_deletions ORDER BY started_at')
      .pluck()
      .all() as string[];
    for (const userId of pending) {
      for (const file of this.objects.filesOf(userId)) rmSync(file, { force: true });
      this.finish(userId);
      log(`[auth] finished the deletion of account ${userId} that a restart interrupted`);
    }
    return pending.length;
  }

  private journal(userId: string): void {
    // A second deletion of the same account (two devices at once) joins the first.
    this.db
      .prepare('INSERT OR IGNORE INTO account_deletions (user_id, started_at) VALUES (?, ?)')
      .run(userId, this.config.now());
  }

  private async removeFiles(userId: string): Promise<void> {
    await Promise.all(this.objects.filesOf(userId).map((file) => rm(file, { force: true })));
  }

  private finish(userId: string): void {
    try {
      this.db.transaction(() => {
        this.objects.forgetOwnedBy(userId);
        this.users.delete(userId);
        this.db.prepare('DELETE FROM account_deletions WHERE user_id = ?').run(userId);
      })();
    } catch (error) {
      throw storageFailure(error);
    }
  }
}
