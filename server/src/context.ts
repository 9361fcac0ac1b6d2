import { AccountActions, type AccountMailer } from './auth/actions.ts';
import { GoogleVerifier } from './auth/google.ts';
import { SignInLockout } from './auth/lockout.ts';
import { Tokens } from './auth/tokens.ts';
import { Users } from './auth/users.ts';
import type { Config, LogSink } from './config.ts';
import type { Db } from './db.ts';
import type { KiroProvider } from './functions/provider.ts';
import type { Keys } from './keys.ts';
import { ObjectStore } from './storage/objects.ts';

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
  provider: KiroProvider;
  /** The port the server listens on (known once it listens). */
  port: number;
  /**
   * The origin every link the server makes starts with: the configured one, else the
   * listening address (known once it listens).
   */
  publicOrigin: string;
}

export function buildContext(
  config: Config,
  db: Db,
  keys: Keys,
  provider: KiroProvider,
  log: LogSink,
  mailer: AccountMailer,
): AppContext {
  const users = new Users(db);
  const tokens = new Tokens(config, db, users, keys.idToken);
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
    objects: new ObjectStore(config, db, keys.linkSecret),
    provider,
    port: config.port,
    publicOrigin: config.publicOrigin ?? `http://${config.host}:${config.port}`,
  };
}
