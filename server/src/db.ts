import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema migrations, in order. The database's `user_version` says how many have run;
 * add new steps at the end, never edit one that has shipped.
 */
const migrations: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT UNIQUE,
    password_hash TEXT,
    display_name TEXT,
    email_verified INTEGER NOT NULL DEFAULT 0,
    disabled INTEGER NOT NULL DEFAULT 0,
    google_sub TEXT UNIQUE,
    created_at INTEGER NOT NULL,
    last_login_at INTEGER,
    -- goes up when every token issued so far must stop working (a password change)
    session_version INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    family TEXT NOT NULL,
    sign_in_provider TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    rotated_at INTEGER
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family);
  CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);

  CREATE TABLE sign_in_failures (
    email TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX sign_in_failures_email ON sign_in_failures(email, at);

  CREATE TABLE oob_codes (
    code_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    email TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_email TEXT NOT NULL,
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE objects (
    path TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL,
    file TEXT NOT NULL,
    size INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX objects_owner ON objects(owner_id);

  CREATE TABLE dev_google_accounts (
    email TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    sub TEXT NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  `,
  `
  -- The address in the one form it is compared in (see auth/addresses.ts): one account per
  -- address however it is written. Filled for older rows at start-up (Users.normalizeStoredAddresses).
  ALTER TABLE users ADD COLUMN email_key TEXT;
  CREATE UNIQUE INDEX users_email_key ON users(email_key);

  -- An account deletion under way: written before anything of the account goes, removed with
  -- its last row. One left by a crash is finished at the next start.
  CREATE TABLE account_deletions (
    user_id TEXT PRIMARY KEY,
    started_at INTEGER NOT NULL
  );

  CREATE INDEX refresh_tokens_created ON refresh_tokens(created_at);
  CREATE INDEX oob_codes_user ON oob_codes(user_id, kind);
  `,
];

/**
 * Opens (or makes) the database. Its files hold password hashes and mail codes, so only
 * their owner may read them: the database is made with mode 0600 before SQLite opens it, and
 * SQLite gives its write-ahead log and shared-memory files the mode of the database.
 */
export function openDb(dataDir: string): Db {
  const file = join(dataDir, 'modeva.sqlite');
  closeSync(openSync(file, 'a', 0o600));
  // Files of an older data directory were made with the default mode.
  for (const part of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(part)) chmodSync(part, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let step = version; step < migrations.length; step++) {
    db.transaction(() => {
      db.exec(migrations[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
  return db;
}
