import { createHash } from 'node:crypto';
import { createRemoteJWKSet, decodeJwt, errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { DEV_GOOGLE_ISSUER, GOOGLE_ISSUERS, limits, type Config } from '../config.ts';
import type { SigningKey } from '../keys.ts';
import { AuthError } from './errors.ts';

export interface GoogleIdentity {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
}

function refuse(reason: string): AuthError {
  return new AuthError(`INVALID_IDP_RESPONSE : ${reason}`);
}

/**
 * Checks Google ID tokens: signature, issuer, audience (the configured OAuth client id) and
 * expiry. Google's keys are fetched with a short time-out; when they cannot be reached the
 * token counts as invalid. In development mode tokens of the development account chooser
 * are accepted too.
 */
export class GoogleVerifier {
  private readonly googleKeys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    private readonly config: Config,
    private readonly devKey: SigningKey,
  ) {
    this.googleKeys = createRemoteJWKSet(new URL(config.googleCertsUrl), {
      timeoutDuration: limits.googleCertsTimeoutMs,
      cooldownDuration: 30_000,
      cacheMaxAge: 3_600_000,
    });
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    let issuer: unknown;
    try {
      issuer = decodeJwt(idToken).iss;
    } catch {
      throw refuse('The Google ID token is malformed');
    }
    const fromDevChooser = issuer === DEV_GOOGLE_ISSUER;
    if (fromDevChooser && !this.config.dev)
      throw refuse('Development Google tokens are not accepted');
    const options = {
      algorithms: ['RS256'],
      issuer: fromDevChooser ? DEV_GOOGLE_ISSUER : GOOGLE_ISSUERS,
      audience: this.config.googleClientId,
      currentDate: new Date(this.config.now()),
      requiredClaims: ['sub', 'exp'],
    };
    let payload: JWTPayload;
    try {
      payload = fromDevChooser
        ? (await jwtVerify(idToken, this.devKey.publicKey, options)).payload
        : (await jwtVerify(idToken, this.googleKeys, options)).payload;
    } catch (error) {
      throw refuse(reasonOf(error));
    }
    return {
      sub: String(payload.sub),
      email: typeof payload.email === 'string' ? payload.email : null,
      emailVerified: payload.email_verified === true || payload.email_verified === 'true',
      name: typeof payload.name === 'string' ? payload.name : null,
    };
  }
}

function reasonOf(error: unknown): string {
  if (error instanceof errors.JWTExpired) return 'The Google ID token has expired';
  if (error instanceof errors.JWTClaimValidationFailed) {
    return error.claim === 'aud'
      ? 'The Google ID token is for another client'
      : `The Google ID token has a bad "${error.claim}" claim`;
  }
  if (
    error instanceof errors.JWSSignatureVerificationFailed ||
    error instanceof errors.JWKSNoMatchingKey
  ) {
    return 'The Google ID token has an invalid signature';
  }
  // A time-out, a network failure, or jose's generic error for a key set that is not 200 OK JSON.
  const fetchFailed =
    error instanceof errors.JWKSTimeout ||
    !(error instanceof errors.JOSEError) ||
    error.code === 'ERR_JOSE_GENERIC';
  if (fetchFailed) {
    return "Google's signing keys could not be fetched";
  }
  return 'The Google ID token could not be verified';
}

/** The stable Google-like account number of a development address. */
export function devGoogleSub(email: string): string {
  const digits = BigInt(
    `0x${createHash('sha256').update(`dev-google:${email}`).digest('hex').slice(0, 16)}`,
  ).toString();
  return `1${digits.padStart(20, '0')}`;
}

/** A Google ID token of the development issuer, as the account chooser hands it out. */
export function issueDevGoogleToken(
  config: Config,
  key: SigningKey,
  account: { email: string; name: string },
): Promise<string> {
  const now = Math.floor(config.now() / 1000);
  return new SignJWT({ email: account.email, email_verified: true, name: account.name })
    .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT' })
    .setIssuer(DEV_GOOGLE_ISSUER)
    .setAudience(config.googleClientId)
    .setSubject(devGoogleSub(account.email))
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(key.privateKey);
}
