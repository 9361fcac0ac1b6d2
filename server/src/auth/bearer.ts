/*
 * Turns the Authorization header of a request into a user. The token is cut out of the header
 * first, then checked by the given Tokens; a missing token and an AuthError both end as a 401
 * HttpError.
 */
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http.ts';
import { AuthError } from './errors.ts';
import type { Tokens } from './tokens.ts';
import type { User } from './users.ts';

/**
 * Keyed by AuthError code; a code without an entry gets the general "invalid" text in requireUser.
 */
const reasons: Record<string, string> = {
  TOKEN_EXPIRED: 'The ID token has expired; sign in again',
  USER_DISABLED: 'The user account has been disabled',
  USER_NOT_FOUND: 'The user account no longer exists',
};

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  // The scheme matches in any case and the token may hold no spaces: "bearer  abc " gives "abc",
  // "Bearer a b" gives undefined.
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/** The user of the request's "Authorization: Bearer <ID token>", or a 401. */
export async function requireUser(tokens: Tokens, request: FastifyRequest): Promise<User> {
  const token = bearerToken(request);
  if (!token)
    throw new HttpError(
      401,
      'Sign in first: the request has no "Authorization: Bearer <ID token>" header',
    );
  try {
    return await tokens.verifyIdToken(token);
  } catch (error) {
    if (error instanceof AuthError) {
      throw new HttpError(401, reasons[error.code] ?? 'The ID token is invalid; sign in again');
    }
    // Other errors pass unchanged, so a server failure is not reported as a bad token.
    throw error;
  }
}
