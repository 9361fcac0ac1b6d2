import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  BadRequest,
  describe,
  frameworkError,
  isOutOfSpace,
  NO_SPACE_TEXT,
  pathOf,
} from '../http.ts';

/** The error codes of the authentication endpoints, worded as Firebase words them. */
export type AuthErrorCode =
  | 'EMAIL_EXISTS'
  | 'EMAIL_NOT_FOUND'
  | 'INVALID_PASSWORD'
  | 'INVALID_LOGIN_CREDENTIALS'
  | 'USER_DISABLED'
  | 'TOO_MANY_ATTEMPTS_TRY_LATER'
  | 'WEAK_PASSWORD : Password should be at least 6 characters'
  | 'INVALID_EMAIL'
  | 'MISSING_EMAIL'
  | 'MISSING_PASSWORD'
  | 'INVALID_ID_TOKEN'
  | 'TOKEN_EXPIRED'
  | 'INVALID_REFRESH_TOKEN'
  | 'MISSING_REFRESH_TOKEN'
  | 'INVALID_GRANT_TYPE'
  | 'USER_NOT_FOUND'
  | 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN'
  | 'INVALID_REQ_TYPE'
  | 'MISSING_REQUEST_URI'
  | `INVALID_IDP_RESPONSE : ${string}`;

/** A refused authentication request: status 400 with `{"error": {"code": 400, "message": code}}`. */
export class AuthError extends Error {
  constructor(readonly code: AuthErrorCode) {
    super(code);
  }
}

/**
 * Must stay identical to the member of AuthErrorCode, or it can no longer be passed to AuthError.
 */
export const WEAK_PASSWORD = 'WEAK_PASSWORD : Password should be at least 6 characters' as const;

/** The reason of the INVALID_ARGUMENT answer to a password over the longest one. */
export const PASSWORD_TOO_LONG = 'Password should be at most 4096 characters';

/** Error handler of the authentication endpoints: every failure in Firebase's error shape. */
export function authErrorHandler(log: (line: string) => void) {
  return (error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof AuthError) return send(reply, 400, error.code);
    if (error instanceof BadRequest) return send(reply, 400, `INVALID_ARGUMENT : ${error.message}`);
    const known = frameworkError(error);
    if (known) {
      const code = known.status === 413 ? 'PAYLOAD_TOO_LARGE' : 'INVALID_ARGUMENT';
      return send(reply, known.status, `${code} : ${known.message}`);
    }
    // A sign-up or sign-in that could not record itself on a full disk.
    if (isOutOfSpace(error)) return send(reply, 507, NO_SPACE_TEXT);
    log(`[error] ${request.method} ${pathOf(request)}: ${describe(error)}`);
    return send(reply, 500, 'INTERNAL_ERROR');
  };
}

function send(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: { code: status, message } });
}
