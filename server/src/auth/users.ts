import { randomBytes } from 'node:crypto';
import type { LogSink } from '../config.ts';
import type { Db } from '../db.ts';
import { foldEmail } from './addresses.ts';

export interface User {
  id: string;
  /**
   * In its one form (foldEmail); null for a Google account without an address. An account
   * made before addresses were folded may keep another form when folding it would have made
   * it another account's address (see normalizeStoredAddresses).
   */
  email: string | null;
  passwordHash: string | null;
  displayName: string | null;
  emailVerified: boolean;
  disabled: boolean;
  googleSub: string | null;
  createdAt: number;
  lastLoginAt: number | null;
  /** ID tokens carry the version they were issued under; older ones are void. */
  sessionVersion: number;
}

interface Row {
  id: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  email_verified: number;
  disabled: number;
  google_sub: string | null;
  created_at: number;
  last_login_at: number | null;
  session_version: number;
}

function fromRow(row: Row | undefined): User | null {
  if (!row) return null;
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    emailVerified: row.email_verified === 1,
    disabled: row.disabled === 1,
    googleSub: row.google_sub,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    sessionVersion: row.session_version,
  };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A Firebase-like user id: 28 letters and digits. */
export function newUserId(): string {
  const bytes = randomBytes(28);
  let id = '';
  // 248 is the largest multiple of 62 below 256: rejecting bytes above it keeps the draw uniform.
  for (let i = 0; id.length < 28; i++) {
    const byte = i < bytes.length ? bytes[i]! : randomBytes(1)[0]!;
    if (byte < 248) id += ID_ALPHABET[byte % 62];
  }
  return id;
}

/** The longest display name Firebase keeps, in characters. */
export const DISPLAY_NAME_MAX_CHARS = 256;

/** A name cut to the longest display name (for names that come from Google). */
export function shortenedName(name: string): string {
  const chars = [...name];
  return chars.length > DISPLAY_NAME_MAX_CHARS
    ? chars.slice(0, DISPLAY_NAME_MAX_CHARS).join('')
    : name;
}

/**
 * `rotated_at` of the refresh tokens of a disabled account: spent long ago, so that after the
 * account is enabled again any use of them is refused and ends their family.
 */
export const ENDED_REFRESH_TOKEN = 0;

/** Accounts not being deleted (an account whose deletion is journalled is gone to everyone). */
const LIVE = 'NOT EXISTS (SELECT 1 FROM account_deletions WHERE user_id = users.id)';

export class Users {
  constructor(private readonly db: Db) {}

  byId(id: string): User | null {
    return fromRow(
      this.db.prepare(`SELECT * FROM users WHERE id = ? AND ${LIVE}`).get(id) as Row | undefined,
    );
  }

  /** The account of an address, however it is written (compared in its one form). */
  byEmail(email: string): User | null {
    return fromRow(
      this.db
        .prepare(`SELECT * FROM users WHERE email_key = ? AND ${LIVE}`)
        .get(foldEmail(email)) as Row | undefined,
    );
  }

  byGoogleSub(sub: string): User | null {
    return fromRow(
      this.db.prepare(`SELECT * FROM users WHERE google_sub = ? AND ${LIVE}`).get(sub) as
        Row | undefined,
    );
  }

  all(): User[] {
    return (
      this.db.prepare(`SELECT * FROM users WHERE ${LIVE} ORDER BY created_at DESC`).all() as Row[]
    ).map((row) => fromRow(row)!);
  }

  /**
   * Brings the addresses of accounts made before addresses were folded into their one form,
   * oldest account first. When two accounts fold to one address, the older one keeps it (it
   * is the one a sign-in finds); the newer one is left as it is, logged, and found by no
   * address until someone sorts it out. Run at start-up; a second run changes nothing.
   */
  normalizeStoredAddresses(log: LogSink): void {
    const rows = this.db
      .prepare(
        `SELECT id, email, email_key FROM users
         WHERE email IS NOT NULL AND (email_key IS NULL OR email_key != email)
         ORDER BY created_at, rowid`,
      )
      .all() as { id: string; email: string; email_key: string | null }[];
    const holder = this.db.prepare('SELECT id FROM users WHERE email_key = ?').pluck();
    const taken = this.db.prepare('SELECT 1 FROM users WHERE email = ? AND id != ?');
    const setKey = this.db.prepare('UPDATE users SET email_key = ? WHERE id = ?');
    const setBoth = this.db.prepare('UPDATE users SET email = ?, email_key = ? WHERE id = ?');
    this.db.transaction(() => {
      for (const row of rows) {
        const key = foldEmail(row.email);
        if (row.email_key === key && row.email === key) continue;
        const owner = holder.get(key) as string | undefined;
        if (owner !== undefined && owner !== row.id) {
          log(
            `[auth] accounts ${owner} and ${row.id} have one address once folded; ${row.id} keeps its old form and no address finds it`,
          );
          continue;
        }
        // The stored form changes too unless another account's old form is exactly it.
        if (taken.get(key, row.id)) setKey.run(key, row.id);
        else setBoth.run(key, key, row.id);
      }
    })();
  }

  create(fields: {
    email: string | null;
    passwordHash: string | null;
    displayName: string | null;
    emailVerified: boolean;
    googleSub: string | null;
    now: number;
  }): User {
    const id = newUserId();
    const email = fields.email === null ? null : foldEmail(fields.email);
    this.db
      .prepare(
        `INSERT INTO users (id, email, email_key, password_hash, display_name, email_verified, google_sub, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        email,
        email,
        fields.passwordHash,
        fields.displayName,
        fields.emailVerified ? 1 : 0,
        fields.googleSub,
        fields.now,
      );
    return this.byId(id)!;
  }

  update(
    id: string,
    fields: Partial<
      Pick<
        User,
        | 'passwordHash'
        | 'displayName'
        | 'emailVerified'
        | 'disabled'
        | 'googleSub'
        | 'lastLoginAt'
        | 'sessionVersion'
      >
    >,
  ): void {
    const columns: Record<string, string> = {
      passwordHash: 'password_hash',
      displayName: 'display_name',
      emailVerified: 'email_verified',
      disabled: 'disabled',
      googleSub: 'google_sub',
      lastLoginAt: 'last_login_at',
      sessionVersion: 'session_version',
    };
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined) continue;
      sets.push(`${columns[key]} = ?`);
      values.push(typeof value === 'boolean' ? (value ? 1 : 0) : value);
    }
    if (sets.length === 0) return;
    this.db.transaction(() => {
      this.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
      // Disabling ends every session: ID tokens of the old version are void, and the refresh
      // tokens answer USER_DISABLED while the account is disabled and are refused after.
      if (fields.disabled === true) {
        this.db
          .prepare('UPDATE users SET session_version = session_version + 1 WHERE id = ?')
          .run(id);
        this.db
          .prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE user_id = ?')
          .run(ENDED_REFRESH_TOKEN, id);
      }
    })();
  }

  /**
   * Deletes the account's row and every row kept about it: its refresh tokens and mail
   * codes, the failed sign-ins and the mails of its address. Its stored objects and the
   * journal of its deletion are AccountDeletions' to handle, around this.
   */
  delete(id: string): void {
    const row = this.db.prepare('SELECT email, email_key FROM users WHERE id = ?').get(id) as
      { email: string | null; email_key: string | null } | undefined;
    if (!row) return;
    const addresses = [...new Set([row.email, row.email_key])].filter((a) => a !== null);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run(id);
      this.db.prepare('DELETE FROM oob_codes WHERE user_id = ?').run(id);
      for (const address of addresses) {
        this.db.prepare('DELETE FROM sign_in_failures WHERE email = ?').run(address);
        this.db.prepare('DELETE FROM outbox WHERE to_email = ?').run(address);
      }
      this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
    })();
  }
}
