import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';

export interface User {
  id: string;
  /** Lower-cased; null for a Google account without an address. */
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

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A plain check of an address's form: one "@", a dot in the domain, no spaces. */
export function isValidEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
}

export class Users {
  constructor(private readonly db: Db) {}

  byId(id: string): User | null {
    return fromRow(this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Row | undefined);
  }

  byEmail(email: string): User | null {
    return fromRow(
      this.db.prepare('SELECT * FROM users WHERE email = ?').get(normalizeEmail(email)) as
        Row | undefined,
    );
  }

  byGoogleSub(sub: string): User | null {
    return fromRow(
      this.db.prepare('SELECT * FROM users WHERE google_sub = ?').get(sub) as Row | undefined,
    );
  }

  all(): User[] {
    return (this.db.prepare('SELECT * FROM users ORDER BY created_at DESC').all() as Row[]).map(
      (row) => fromRow(row)!,
    );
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
    this.db
      .prepare(
        `INSERT INTO users (id, email, password_hash, display_name, email_verified, google_sub, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        fields.email === null ? null : normalizeEmail(fields.email),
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
    this.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
  }

  delete(id: string): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
  }
}
