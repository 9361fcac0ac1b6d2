import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { KiroProvider } from './functions/provider.ts';

/** The project's root folder (the one that holds `server/`). */
export const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

export const DEFAULT_PORT = 8787;
// Loopback only by default: the development pages read mail and manage accounts.
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_GOOGLE_CLIENT_ID = 'modeva-dev.apps.googleusercontent.com';
export const DEFAULT_ID_TOKEN_TTL_S = 3600;
export const GOOGLE_CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
/** Issuer of the Google ID tokens that the development account chooser hands out. */
export const DEV_GOOGLE_ISSUER = 'https://accounts.dev.modeva.local';
/** The project our ID tokens are issued for (their `aud`). */
export const PROJECT_ID = 'modeva';
export const ID_TOKEN_ISSUER = `https://securetoken.modeva.local/${PROJECT_ID}`;

export const limits = {
  /** Largest JSON body of any endpoint. */
  jsonBodyBytes: 1024 * 1024,
  /** Largest stored object. */
  uploadBytes: 25 * 1024 * 1024,
  /** Longest storage path, in characters. */
  storagePathChars: 512,
  /** Failed sign-ins for one address that lock it for the rest of the window. */
  failedSignIns: 5,
  failedSignInWindowMs: 15 * 60 * 1000,
  /**
   * How long a refresh token that has just been exchanged still works. Two parts of the
   * app may refresh with the same token at once; both must get a new pair.
   */
  refreshReuseGraceMs: 30 * 1000,
  verifyEmailCodeMs: 3 * 24 * 3600 * 1000,
  resetPasswordCodeMs: 3600 * 1000,
  /** Longest lifetime of a signed download link. */
  signedLinkMaxS: 7 * 24 * 3600,
  /** How long a Google key fetch may take before the token counts as unverifiable. */
  googleCertsTimeoutMs: 1500,
  /** Longest hang a fault may ask for before the connection is dropped. */
  faultHangMaxMs: 10 * 60 * 1000,
};

export type LogSink = (line: string) => void;

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Where the database, the signing keys and the stored objects live. */
  dataDir?: string;
  /** The web export served at `/`. */
  webDir?: string;
  /** Development mode: `/dev` pages, fault injection, the development Google issuer. */
  dev?: boolean;
  /** One line per request to stdout (true), to a function of your own, or nowhere (false). */
  log?: boolean | LogSink;
  googleClientId?: string;
  idTokenTtlS?: number;
  /** Where Google's signing keys are fetched from. */
  googleCertsUrl?: string;
  /**
   * When on (the default), a sign-in with an unknown address or a wrong password answers
   * INVALID_LOGIN_CREDENTIALS; when off, EMAIL_NOT_FOUND or INVALID_PASSWORD, as older
   * Firebase projects do.
   */
  emailEnumerationProtection?: boolean;
  /**
   * When on, a reset mail to an unknown address is silently dropped; when off (the default,
   * which the app's "邮箱不存在" relies on), it answers EMAIL_NOT_FOUND.
   */
  resetEnumerationProtection?: boolean;
  /** The AI provider; the photo-analysing one by default. */
  provider?: KiroProvider;
  /** The clock, in milliseconds since the epoch (tests move it). */
  now?: () => number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  dev: boolean;
  log: LogSink | null;
  googleClientId: string;
  idTokenTtlS: number;
  googleCertsUrl: string;
  emailEnumerationProtection: boolean;
  resetEnumerationProtection: boolean;
  now: () => number;
}

export function resolveConfig(options: ServerOptions = {}): Config {
  const log = options.log ?? true;
  return {
    port: options.port ?? DEFAULT_PORT,
    host: options.host ?? DEFAULT_HOST,
    dataDir: resolve(options.dataDir ?? join(projectRoot, '.data')),
    webDir: resolve(options.webDir ?? join(projectRoot, 'dist')),
    dev: options.dev ?? true,
    log: log === true ? (line) => process.stdout.write(`${line}\n`) : log === false ? null : log,
    googleClientId: options.googleClientId ?? DEFAULT_GOOGLE_CLIENT_ID,
    idTokenTtlS: options.idTokenTtlS ?? DEFAULT_ID_TOKEN_TTL_S,
    googleCertsUrl: options.googleCertsUrl ?? GOOGLE_CERTS_URL,
    emailEnumerationProtection: options.emailEnumerationProtection ?? true,
    resetEnumerationProtection: options.resetEnumerationProtection ?? false,
    now: options.now ?? Date.now,
  };
}

/** Reads the settings from the environment; anything unset keeps its default. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  const options: ServerOptions = {};
  if (env.PORT) options.port = parseInteger('PORT', env.PORT, 0, 65535);
  if (env.HOST) options.host = env.HOST;
  if (env.MODEVA_DATA_DIR) options.dataDir = env.MODEVA_DATA_DIR;
  if (env.MODEVA_WEB_DIR) options.webDir = env.MODEVA_WEB_DIR;
  if (env.MODEVA_DEV !== undefined && env.MODEVA_DEV !== '') options.dev = env.MODEVA_DEV !== '0';
  if (env.MODEVA_GOOGLE_CLIENT_ID) options.googleClientId = env.MODEVA_GOOGLE_CLIENT_ID;
  if (env.MODEVA_ID_TOKEN_TTL_S) {
    options.idTokenTtlS = parseInteger(
      'MODEVA_ID_TOKEN_TTL_S',
      env.MODEVA_ID_TOKEN_TTL_S,
      1,
      366 * 24 * 3600,
    );
  }
  if (env.MODEVA_GOOGLE_CERTS_URL) options.googleCertsUrl = env.MODEVA_GOOGLE_CERTS_URL;
  if (
    env.MODEVA_EMAIL_ENUMERATION_PROTECTION !== undefined &&
    env.MODEVA_EMAIL_ENUMERATION_PROTECTION !== ''
  ) {
    // "1" protects sign-in and reset mails alike, "0" neither.
    options.emailEnumerationProtection = env.MODEVA_EMAIL_ENUMERATION_PROTECTION !== '0';
    options.resetEnumerationProtection = env.MODEVA_EMAIL_ENUMERATION_PROTECTION !== '0';
  }
  return options;
}

function parseInteger(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}
