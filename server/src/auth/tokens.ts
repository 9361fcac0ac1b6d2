import { createHash, randomBytes } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import { checkpoint } from '../checkpoints.ts';
import { ID_TOKEN_ISSUER, limits, PROJECT_ID, type Config } from '../config.ts';
import type { Db } from '../db.ts';
import type { SigningKey } from '../keys.ts';
import { AuthError } from './errors.ts';
import { ENDED_REFRESH_TOKEN, shortenedName, type User, type Users } from './users.ts';

export type SignInProvider = 'password' | 'google.com';

export interface Session {
  idToken: string;
  refreshToken: string;
  /** Lifetime of the ID token in seconds, as decimal text. */
  expiresIn: string;
}

/** How often spent refresh-token rows are pruned, at most. */
const PRUNE_EVERY_MS = 24 * 3600 * 1000;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Issues and checks the two tokens of a session: the signed, short-lived ID token and the
 * opaque refresh token, which is stored hashed and replaced by a new one each time it is used.
 */
export class Tokens {
  private lastPrunedAt = -Infinity;

  constructor(
    private readonly config: Config,
    private readonly db: Db,
    private readonly users: Users,
    private readonly key: SigningKey,
  ) {}

  private nowS(): number {
    return Math.floor(this.config.now() / 1000);
  }

  /**
   * A signed ID token. `authTime` is when the user signed in, in seconds: now for a new
   * sign-in, the sign-in's own time for a token that a refresh hands out.
   */
  async issueIdToken(
    user: User,
    provider: SignInProvider,
    authTime = this.nowS(),
  ): Promise<string> {
    const now = this.nowS();
    const claims: Record<string, unknown> = {
      user_id: user.id,
      email_verified: user.emailVerified,
      session_version: user.sessionVersion,
      auth_time: authTime,
      firebase: {
        identities: user.email ? { email: [user.email] } : {},
        sign_in_provider: provider,
      },
    };
    if (user.email) claims.email = user.email;
    // Names are capped when they are set; one kept from before the cap is cut here, so that
    // the token still fits in a request header.
    if (user.displayName) claims.name = shortenedName(user.displayName);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: this.key.kid, typ: 'JWT' })
      .setIssuer(ID_TOKEN_ISSUER)
      .setAudience(PROJECT_ID)
      .setSubject(user.id)
      .setIssuedAt(now)
      .setExpirationTime(now + this.config.idTokenTtlS)
      .sign(this.key.privateKey);
  }

  /**
   * The user an ID token belongs to. Fails with INVALID_ID_TOKEN (malformed, forged, not ours),
   * TOKEN_EXPIRED (past its expiry, or issued before the password was changed),
   * USER_NOT_FOUND or USER_DISABLED.
   */
  async verifyIdToken(token: string | undefined): Promise<User> {
    return (await this.verifySignIn(token)).user;
  }

  /**
   * As verifyIdToken, with the time of the sign-in behind the token (milliseconds since the
   * epoch): the moment a password or Google last proved who the user is.
   */
  async verifySignIn(token: string | undefined): Promise<{ user: User; signedInAt: number }> {
    if (!token) throw new AuthError('INVALID_ID_TOKEN');
    let sub: string;
    let version: unknown;
    let authTime: unknown;
    try {
      const { payload } = await jwtVerify(token, this.key.publicKey, {
        algorithms: ['RS256'],
        issuer: ID_TOKEN_ISSUER,
        audience: PROJECT_ID,
        currentDate: new Date(this.config.now()),
        requiredClaims: ['sub', 'iat', 'exp'],
      });
      sub = payload.sub!;
      version = payload.session_version;
      authTime = payload.auth_time;
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw new AuthError('TOKEN_EXPIRED');
      throw new AuthError('INVALID_ID_TOKEN');
    }
    const user = this.users.byId(sub);
    if (!user) throw new AuthError('USER_NOT_FOUND');
    if (user.disabled) throw new AuthError('USER_DISABLED');
    if (version !== user.sessionVersion) throw new AuthError('TOKEN_EXPIRED');
    // A token without the claim counts as signed in long ago.
    return { user, signedInAt: typeof authTime === 'number' ? authTime * 1000 : 0 };
  }

  /**
   * A new session: an ID token and a refresh token of a new family. USER_NOT_FOUND when the
   * account was deleted (or its deletion began) while the session was being made.
   */
  async startSession(user: User, provider: SignInProvider): Promise<Session> {
    const idToken = await this.issueIdToken(user, provider);
    await checkpoint('session.signed', user.id);
    return {
      idToken,
      refreshToken: this.storeRefreshToken(user.id, randomBytes(12).toString('hex'), provider),
      expiresIn: String(this.config.idTokenTtlS),
    };
  }

  /**
   * Stores a new refresh token, if the account is still there: the check and the row are
   * one statement, so a deletion is either before it (USER_NOT_FOUND) or removes the row.
   */
  private storeRefreshToken(userId: string, family: string, provider: SignInProvider): string {
    const token = `AMf-${randomBytes(48).toString('base64url')}`;
    const now = this.config.now();
    if (now - this.lastPrunedAt >= PRUNE_EVERY_MS) this.prune();
    const stored = this.db
      .prepare(
        `INSERT INTO refresh_tokens (token_hash, user_id, family, sign_in_provider, created_at)
         SELECT ?, ?, ?, ?, ?
         WHERE EXISTS (SELECT 1 FROM users WHERE id = ?)
           AND NOT EXISTS (SELECT 1 FROM account_deletions WHERE user_id = ?)`,
      )
      .run(sha256(token), userId, family, provider, now, userId, userId);
    if (stored.changes === 0) throw new AuthError('USER_NOT_FOUND');
    return token;
  }

  /**
   * Removes the refresh-token rows that can never work again: every row of a session past
   * its maximum age, and the rows a disabling ended once their account is enabled again
   * (either way they would answer as unknown tokens). Spent rows of live sessions stay: a
   * late reuse of one must still end its family. At start-up, then at most daily.
   */
  prune(): number {
    const now = this.config.now();
    this.lastPrunedAt = now;
    return this.db.transaction(() => {
      const expired = this.db
        .prepare(
          `DELETE FROM refresh_tokens WHERE family IN
             (SELECT family FROM refresh_tokens GROUP BY family HAVING MIN(created_at) < ?)`,
        )
        .run(now - this.config.refreshTokenMaxAgeS * 1000).changes;
      const ended = this.db
        .prepare(
          `DELETE FROM refresh_tokens WHERE rotated_at = ?
             AND user_id IN (SELECT id FROM users WHERE disabled = 0)`,
        )
        .run(ENDED_REFRESH_TOKEN).changes;
      return expired + ended;
    })();
  }

  /**
   * Exchanges a refresh token for a new session. The token used is spent: within a short
   * grace period it still works (for callers racing each other), after that its reuse is
   * taken for theft and ends the whole family of tokens descended from the same sign-in.
   * A family lasts `refreshTokenMaxAgeS` from its sign-in (then TOKEN_EXPIRED), and ends
   * when its account is disabled (USER_DISABLED while it is, INVALID_REFRESH_TOKEN after).
   */
  async refresh(token: string): Promise<{ user: User; session: Session }> {
    const row = this.db
      .prepare(
        'SELECT user_id, family, sign_in_provider, rotated_at FROM refresh_tokens WHERE token_hash = ?',
      )
      .get(sha256(token)) as
      | {
          user_id: string;
          family: string;
          sign_in_provider: SignInProvider;
          rotated_at: number | null;
        }
      | undefined;
    if (!row) throw new AuthError('INVALID_REFRESH_TOKEN');
    const now = this.config.now();
    const user = this.users.byId(row.user_id);
    if (!user) throw new AuthError('USER_NOT_FOUND');
    if (user.disabled) throw new AuthError('USER_DISABLED');
    const endFamily = (code: 'INVALID_REFRESH_TOKEN' | 'TOKEN_EXPIRED') => {
      this.db.prepare('DELETE FROM refresh_tokens WHERE family = ?').run(row.family);
      return new AuthError(code);
    };
    if (
      row.rotated_at === ENDED_REFRESH_TOKEN ||
      (row.rotated_at !== null && now - row.rotated_at > limits.refreshReuseGraceMs)
    )
      throw endFamily('INVALID_REFRESH_TOKEN');
    const { signedInAt } = this.db
      .prepare('SELECT MIN(created_at) AS signedInAt FROM refresh_tokens WHERE family = ?')
      .get(row.family) as { signedInAt: number };
    if (now - signedInAt > this.config.refreshTokenMaxAgeS * 1000) throw endFamily('TOKEN_EXPIRED');
    if (row.rotated_at === null) {
      this.db
        .prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ?')
        .run(now, sha256(token));
    }
    const idToken = await this.issueIdToken(
      user,
      row.sign_in_provider,
      Math.floor(signedInAt / 1000),
    );
    await checkpoint('session.signed', user.id);
    return {
      user,
      session: {
        idToken,
        refreshToken: this.storeRefreshToken(user.id, row.family, row.sign_in_provider),
        expiresIn: String(this.config.idTokenTtlS),
      },
    };
  }

  /**
   * Voids every token of a user issued until now (after a password change): ID tokens then
   * answer TOKEN_EXPIRED, refresh tokens INVALID_REFRESH_TOKEN.
   */
  revokeAll(userId: string): void {
    const user = this.users.byId(userId);
    if (user) this.users.update(userId, { sessionVersion: user.sessionVersion + 1 });
    this.db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run(userId);
  }
}
