import { createHash, randomBytes } from 'node:crypto';
import { limits, type Config } from '../config.ts';
import type { Db } from '../db.ts';
import { hashPassword } from './passwords.ts';
import type { Tokens } from './tokens.ts';
import type { User, Users } from './users.ts';

export type ActionMode = 'verifyEmail' | 'resetPassword';

export const MIN_PASSWORD_LENGTH = 6;
/** The longest password, in UTF-16 code units, as in Firebase: checked before it is normalised or hashed. */
export const MAX_PASSWORD_LENGTH = 4096;

/** A mail that carries a one-time code: an address to verify or a password to reset. */
export interface AccountMail {
  to: string;
  kind: ActionMode;
  subject: string;
  /** The text, with "{link}" where the link with the code goes. */
  body: string;
  code: string;
}

/**
 * Where account mails go. The mailer makes the link from the code, since it knows which
 * page takes the code: the server's start-up hands in the development outbox.
 */
export interface AccountMailer {
  send(mail: AccountMail): void;
}

export type ActionOutcome =
  { ok: true; email: string } | { ok: false; reason: 'invalid' | 'expired' | 'weak' | 'long' };

/**
 * Unsalted, so the same code gives the same hash each time and its row can be found by it.
 * Passwords go through hashPassword instead.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The one-time codes behind the links of verification and password-reset mails.
 * Codes are stored hashed, expire, and work once; only the newest of its kind works: a new
 * code ends the account's earlier ones, and so does using one.
 */
export class AccountActions {
  constructor(
    private readonly config: Config,
    private readonly db: Db,
    private readonly users: Users,
    private readonly tokens: Tokens,
    private readonly mailer: AccountMailer,
  ) {}

  sendVerifyEmail(user: User): void {
    const code = this.newCode(user, 'verifyEmail', limits.verifyEmailCodeMs);
    this.mailer.send({
      to: user.email!,
      kind: 'verifyEmail',
      subject: 'Verify your email for Modeva',
      body: [
        `Hello ${user.displayName ?? user.email},`,
        '',
        'Follow this link to verify your email address:',
        '{link}',
        '',
        "If you didn't ask to verify this address, you can ignore this email.",
      ].join('\n'),
      code,
    });
  }

  sendPasswordReset(user: User): void {
    const code = this.newCode(user, 'resetPassword', limits.resetPasswordCodeMs);
    this.mailer.send({
      to: user.email!,
      kind: 'resetPassword',
      subject: 'Reset your password for Modeva',
      body: [
        `Hello ${user.displayName ?? user.email},`,
        '',
        `Follow this link to reset the Modeva password of ${user.email}:`,
        '{link}',
        '',
        "If you didn't ask to reset your password, you can ignore this email.",
      ].join('\n'),
      code,
    });
  }

  private newCode(user: User, mode: ActionMode, lifetimeMs: number): string {
    const code = randomBytes(32).toString('base64url');
    const now = this.config.now();
    this.db.transaction(() => {
      this.endCodes(user.id, mode);
      this.db
        .prepare(
          'INSERT INTO oob_codes (code_hash, user_id, kind, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(sha256(code), user.id, mode, user.email, now, now + lifetimeMs);
    })();
    return code;
  }

  /** Ends every code of the kind that the account still holds. */
  private endCodes(userId: string, mode: ActionMode): void {
    this.db
      .prepare(
        'UPDATE oob_codes SET used_at = ? WHERE user_id = ? AND kind = ? AND used_at IS NULL',
      )
      .run(this.config.now(), userId, mode);
  }

  /** The account a code is for, while it is still usable. */
  check(mode: ActionMode, code: string): ActionOutcome & { userId?: string } {
    const row = this.db
      .prepare(
        'SELECT user_id, email, expires_at, used_at FROM oob_codes WHERE code_hash = ? AND kind = ?',
      )
      .get(sha256(code), mode) as
      { user_id: string; email: string; expires_at: number; used_at: number | null } | undefined;
    // Tested before the expiry, so a code that is both used and out of date is 'invalid', not
    // 'expired'.
    if (!row || row.used_at !== null) return { ok: false, reason: 'invalid' };
    // A code with expires_at 1000 still works at 1000 and is expired at 1001.
    if (row.expires_at < this.config.now()) return { ok: false, reason: 'expired' };
    const user = this.users.byId(row.user_id);
    if (!user || user.email !== row.email) return { ok: false, reason: 'invalid' };
    return { ok: true, email: row.email, userId: user.id };
  }

  verifyEmail(code: string): ActionOutcome {
    const checked = this.check('verifyEmail', code);
    if (!checked.ok) return checked;
    // Using a code ends it and every other one of its kind.
    this.endCodes(checked.userId!, 'verifyEmail');
    this.users.update(checked.userId!, { emailVerified: true });
    return { ok: true, email: checked.email };
  }

  /** Sets a new password; every token issued before stops working. */
  async resetPassword(code: string, newPassword: string): Promise<ActionOutcome> {
    const checked = this.check('resetPassword', code);
    if (!checked.ok) return checked;
    if (newPassword.length > MAX_PASSWORD_LENGTH) return { ok: false, reason: 'long' };
    if (newPassword.length < MIN_PASSWORD_LENGTH) return { ok: false, reason: 'weak' };
    // Waits its turn however long the line of hashes is: only the holder of a mailed code
    // gets here, once per code.
    const passwordHash = await hashPassword(newPassword, { wait: true });
    // Checked again: the code may have been spent while the password was being hashed.
    if (!this.check('resetPassword', code).ok) return { ok: false, reason: 'invalid' };
    this.endCodes(checked.userId!, 'resetPassword');
    this.users.update(checked.userId!, { passwordHash });
    this.tokens.revokeAll(checked.userId!);
    this.db.prepare('DELETE FROM sign_in_failures WHERE email = ?').run(checked.email);
    return { ok: true, email: checked.email };
  }
}
