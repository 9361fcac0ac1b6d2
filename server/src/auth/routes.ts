import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { PROJECT_ID } from '../config.ts';
import type { AppContext } from '../context.ts';
import { BadRequest, bodyObject, optionalString, type JsonObject } from '../http.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './actions.ts';
import { foldEmail, parseEmail } from './addresses.ts';
import { AuthError, authErrorHandler, PASSWORD_TOO_LONG, WEAK_PASSWORD } from './errors.ts';
import {
  decoyHash,
  hashLineFull,
  HashQueueFull,
  hashPassword,
  verifyPassword,
} from './passwords.ts';
import { windowStore } from './rateLimitStore.ts';
import type { Session } from './tokens.ts';
import { DISPLAY_NAME_MAX_CHARS, shortenedName, type User } from './users.ts';

/** The sign-in fields every successful sign-up or sign-in answers with. */
function signInAnswer(user: User, session: Session, extra: JsonObject = {}): JsonObject {
  const answer: JsonObject = { localId: user.id };
  if (user.email) answer.email = user.email;
  if (user.displayName) answer.displayName = user.displayName;
  return {
    ...answer,
    idToken: session.idToken,
    refreshToken: session.refreshToken,
    expiresIn: session.expiresIn,
    emailVerified: user.emailVerified,
    ...extra,
  };
}

/**
 * Reads an address in its one form, or fails with `missing` when there is none and
 * INVALID_EMAIL when it is malformed, too long or holds a character that cannot be seen.
 */
function readEmail(body: JsonObject, missing: 'MISSING_EMAIL' | 'INVALID_EMAIL'): string {
  const raw = optionalString(body, 'email');
  if (raw === undefined || raw.trim() === '') throw new AuthError(missing);
  const email = parseEmail(raw);
  if (email === null) throw new AuthError('INVALID_EMAIL');
  return email;
}

/** Reads a password; one over the longest is refused before any work is done on it. */
function readPassword(body: JsonObject): string {
  const password = optionalString(body, 'password');
  if (!password) throw new AuthError('MISSING_PASSWORD');
  if (password.length > MAX_PASSWORD_LENGTH) throw new BadRequest(PASSWORD_TOO_LONG);
  return password;
}

/** A display name, trimmed; one longer than Firebase allows is refused (ID tokens carry it). */
function readDisplayName(body: JsonObject): string | null {
  const name = optionalString(body, 'displayName')?.trim() || null;
  if (name !== null && [...name].length > DISPLAY_NAME_MAX_CHARS)
    throw new BadRequest(
      `Field "displayName" must be at most ${DISPLAY_NAME_MAX_CHARS} characters long`,
    );
  return name;
}

/** A full line of password hashes is answered as Firebase answers a flood. */
async function hashing<T>(hash: () => Promise<T>): Promise<T> {
  try {
    return await hash();
  } catch (error) {
    if (error instanceof HashQueueFull) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
    throw error;
  }
}

/** How recent a sign-in must be for the account to be deleted with its ID token, as in Firebase. */
export const RECENT_SIGN_IN_MS = 5 * 60 * 1000;

function readRequestType(body: JsonObject, expected: string): void {
  if (optionalString(body, 'requestType') !== expected) throw new AuthError('INVALID_REQ_TYPE');
}

/** The Firebase-style authentication endpoints, mounted under /api/auth/firebase. */
export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { users, tokens, lockout, actions, google, config } = ctx;
  app.setErrorHandler(authErrorHandler(ctx.log));
  // Per client address, before the body is read. Refreshing is left out: the app ends its
  // session on any refusal of a refresh, and a refresh hashes no password.
  if (config.authRateLimit > 0) {
    await app.register(rateLimit, {
      max: config.authRateLimit,
      timeWindow: config.authRateLimitWindowS * 1000,
      store: windowStore(config.now),
      errorResponseBuilder: () => new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER'),
    });
  }

  app.post('/signUp', async (request) => {
    const body = bodyObject(request.body);
    const email = readEmail(body, 'MISSING_EMAIL');
    const password = readPassword(body);
    const displayName = readDisplayName(body);
    if (password.length < MIN_PASSWORD_LENGTH) throw new AuthError(WEAK_PASSWORD);
    if (users.byEmail(email)) throw new AuthError('EMAIL_EXISTS');
    const passwordHash = await hashing(() => hashPassword(password));
    let user: User;
    try {
      user = users.create({
        email,
        passwordHash,
        displayName,
        emailVerified: false,
        googleSub: null,
        now: config.now(),
      });
    } catch (error) {
      // Another sign-up for the same address won the race while the password was hashed.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new AuthError('EMAIL_EXISTS');
      throw error;
    }
    users.update(user.id, { lastLoginAt: config.now() });
    return signInAnswer(user, await tokens.startSession(user, 'password'));
  });

  app.post('/signIn', async (request) => {
    const body = bodyObject(request.body);
    const email = readEmail(body, 'INVALID_EMAIL');
    const password = readPassword(body);
    // Refused before it is counted: it would not be checked.
    if (hashLineFull()) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
    // Counted before the password is checked, so that guesses sent side by side cannot all
    // be checked before the first of them counts.
    const attempt = lockout.reserve(email);
    if (attempt === null) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
    let user: User | null;
    let matches: boolean;
    try {
      user = users.byEmail(email);
      // An unknown address costs as much time as a wrong password, so timing does not tell them apart.
      matches = await hashing(async () =>
        verifyPassword(password, user?.passwordHash ?? (await decoyHash())),
      );
    } catch (error) {
      lockout.release(attempt);
      throw error;
    }
    if (!user || !user.passwordHash || !matches) {
      lockout.failed(attempt);
      if (config.emailEnumerationProtection) throw new AuthError('INVALID_LOGIN_CREDENTIALS');
      throw new AuthError(user ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
    }
    if (user.disabled) {
      lockout.release(attempt);
      throw new AuthError('USER_DISABLED');
    }
    lockout.succeeded(attempt);
    users.update(user.id, { lastLoginAt: config.now() });
    let session: Session;
    try {
      session = await tokens.startSession(user, 'password');
    } catch (error) {
      // The account was deleted while the password was being checked: the address is unknown now.
      if (error instanceof AuthError && error.code === 'USER_NOT_FOUND')
        throw new AuthError(
          config.emailEnumerationProtection ? 'INVALID_LOGIN_CREDENTIALS' : 'EMAIL_NOT_FOUND',
        );
      throw error;
    }
    return signInAnswer(user, session, { registered: true });
  });

  app.post('/signInWithGoogle', async (request) => {
    const body = bodyObject(request.body);
    const idToken = optionalString(body, 'idToken');
    if (!idToken) throw new AuthError('INVALID_IDP_RESPONSE : Missing the Google ID token');
    if (!optionalString(body, 'requestUri')) throw new AuthError('MISSING_REQUEST_URI');
    const identity = await google.verify(idToken);
    const email = identity.email ? foldEmail(identity.email) : null;

    let user = users.byGoogleSub(identity.sub);
    let isNewUser = false;
    if (!user && email) {
      const existing = users.byEmail(email);
      if (existing) {
        // Linking needs Google's word that the address is this person's.
        if (!identity.emailVerified) throw new AuthError('EMAIL_EXISTS');
        // An unproven password on the address may have been set by someone else: it goes.
        const takeOver = !existing.emailVerified && existing.passwordHash !== null;
        users.update(existing.id, {
          googleSub: identity.sub,
          emailVerified: true,
          ...(takeOver ? { passwordHash: null } : {}),
        });
        if (takeOver) tokens.revokeAll(existing.id);
        user = users.byId(existing.id)!;
      }
    }
    if (!user) {
      user = users.create({
        email,
        passwordHash: null,
        displayName: identity.name === null ? null : shortenedName(identity.name),
        emailVerified: identity.emailVerified && email !== null,
        googleSub: identity.sub,
        now: config.now(),
      });
      isNewUser = true;
    }
    if (user.disabled) throw new AuthError('USER_DISABLED');
    if (!user.displayName && identity.name)
      users.update(user.id, { displayName: shortenedName(identity.name) });
    users.update(user.id, { lastLoginAt: config.now() });
    user = users.byId(user.id)!;
    return signInAnswer(user, await tokens.startSession(user, 'google.com'), {
      providerId: 'google.com',
      federatedId: `https://accounts.google.com/${identity.sub}`,
      isNewUser,
    });
  });

  app.post('/refreshToken', { config: { rateLimit: false } }, async (request) => {
    const body = bodyObject(request.body);
    if (optionalString(body, 'grant_type') !== 'refresh_token')
      throw new AuthError('INVALID_GRANT_TYPE');
    const refreshToken = optionalString(body, 'refresh_token');
    if (!refreshToken) throw new AuthError('MISSING_REFRESH_TOKEN');
    const { user, session } = await tokens.refresh(refreshToken);
    return {
      access_token: session.idToken,
      expires_in: session.expiresIn,
      token_type: 'Bearer',
      refresh_token: session.refreshToken,
      id_token: session.idToken,
      user_id: user.id,
      project_id: PROJECT_ID,
    };
  });

  app.post('/getUserInfo', async (request) => {
    const body = bodyObject(request.body);
    const user = await tokens.verifyIdToken(optionalString(body, 'idToken'));
    const info: JsonObject = { localId: user.id };
    if (user.email) info.email = user.email;
    if (user.displayName) info.displayName = user.displayName;
    info.emailVerified = user.emailVerified;
    info.createdAt = String(user.createdAt);
    if (user.lastLoginAt !== null) info.lastLoginAt = String(user.lastLoginAt);
    const providers: JsonObject[] = [];
    if (user.passwordHash && user.email)
      providers.push({ providerId: 'password', email: user.email, federatedId: user.email });
    if (user.googleSub)
      providers.push({
        providerId: 'google.com',
        federatedId: user.googleSub,
        email: user.email ?? undefined,
      });
    info.providerUserInfo = providers;
    return { users: [info] };
  });

  // Firebase's accounts:delete with the user's own ID token: the account and everything it
  // holds go (see AccountDeletions); an ID token or refresh token of any session of the
  // account is refused from then on.
  app.post('/deleteAccount', async (request) => {
    const body = bodyObject(request.body);
    const { user, signedInAt } = await tokens.verifySignIn(optionalString(body, 'idToken'));
    if (config.now() - signedInAt > RECENT_SIGN_IN_MS)
      throw new AuthError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    await ctx.deletions.delete(user.id);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  });

  app.post('/verifyEmail', async (request) => {
    const body = bodyObject(request.body);
    readRequestType(body, 'VERIFY_EMAIL');
    const user = await tokens.verifyIdToken(optionalString(body, 'idToken'));
    if (!user.email) throw new AuthError('INVALID_EMAIL');
    actions.sendVerifyEmail(user);
    return {};
  });

  app.post('/resetPassword', async (request) => {
    const body = bodyObject(request.body);
    readRequestType(body, 'PASSWORD_RESET');
    const email = readEmail(body, 'MISSING_EMAIL');
    const user = users.byEmail(email);
    if (!user || user.disabled) {
      // With enumeration protection the answer does not tell whether the address has an account.
      if (config.resetEnumerationProtection) return {};
      throw new AuthError(user ? 'USER_DISABLED' : 'EMAIL_NOT_FOUND');
    }
    actions.sendPasswordReset(user);
    return {};
  });
}
