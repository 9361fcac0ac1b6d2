import { AccountActions, type AccountMailer } from './auth/actions.ts';
import { AccountDeletions } from './auth/deletion.ts';
import { GoogleVerifier } from './auth/google.ts';
import { SignInLockout } from './auth/lockout.ts';
import { Tokens } from './auth/tokens.ts';
import { Users } from './auth/users.ts';
import type { Config, LogSink } from './config.ts';
import type { Db } from './db.ts';
import type { KiroProvider } from './functions/provider.ts';
import type { Keys } from './keys.ts';
import { ObjectStore } from './storage/objects.ts';
import { PhotoRetention } from './storage/retention.ts';

/** Everything the routes share: settings, the database and the services built on it. */
export interface AppContext {
  config: Config;
  db: Db;
  keys: Keys;
  /** Request lines and errors. */
  log: LogSink;
  users: Users;
  tokens: Tokens;
  lockout: SignInLockout;
  actions: AccountActions;
  google: GoogleVerifier;
  objects: ObjectStore;
  /** The removal of uploads past their retention, started here; stopped when the server closes. */
  retention: PhotoRetention;
  deletions: AccountDeletions;
  provider: KiroProvider;
  /** The port the server listens on (known once it listens). */
  port: number;
  /**
   * The origin every link the server makes starts with: the configured one, else the
   * listening address (known once it listens).
   */
  publicOrigin: string;
}

/**
 * Builds the services, and brings the database up to date first: addresses of older
 * accounts into their one form, account deletions that a crash interrupted finished, spent
 * refresh tokens pruned, uploads past their retention removed (and again daily). Before any
 * request, and before the objects folder is swept.
 */
export function buildContext(
  config: Config,
  db: Db,
  keys: Keys,
  provider: KiroProvider,
  log: LogSink,
  mailer: AccountMailer,
): AppContext {
  const users = new Users(db);
  users.normalizeStoredAddresses(log);
  const tokens = new Tokens(config, db, users, keys.idToken);
  const objects = new ObjectStore(config, db, keys.linkSecret);
  const deletions = new AccountDeletions(config, db, users, objects);
  deletions.finishInterrupted(log);
  tokens.prune();
  const retention = new PhotoRetention(config, objects, log);
  retention.start();
  return {
    config,
    db,
    keys,
    log,
    users,
    tokens,
    lockout: new SignInLockout(config, db),
    actions: new AccountActions(config, db, users, tokens, mailer),
    google: new GoogleVerifier(config, keys.devGoogle),
    objects,
    retention,
    deletions,
    provider,
    port: config.port,
    publicOrigin: config.publicOrigin ?? `http://${config.host}:${config.port}`,
  };
}
