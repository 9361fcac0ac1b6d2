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
/** Requests to the authentication endpoints that one client address may make per window. */
export const DEFAULT_AUTH_RATE_LIMIT = 300;
export const DEFAULT_AUTH_RATE_LIMIT_WINDOW_S = 60;
/** Image jobs (evaluations, restylings) that run at once; more wait in a short line. */
export const DEFAULT_IMAGE_JOBS = 2;
/** Image jobs that may wait for their turn; past them the caller hears the server is busy. */
export const DEFAULT_IMAGE_QUEUE = 8;
/** How long an uploaded photo is kept: what the app tells the user before the first upload. */
export const DEFAULT_PHOTO_RETENTION_DAYS = 30;
export const DAY_MS = 24 * 3600 * 1000;
/** How long the refresh tokens of one sign-in keep working: 30 days. */
export const DEFAULT_REFRESH_TOKEN_MAX_AGE_S = 30 * 24 * 3600;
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
  /**
   * Most pixels of a photo the functions decode, read from its header first. The app sends at
   * most 2048 on the long side (4 MP); 40 MP leaves room for a phone camera's full size.
   */
  photoPixels: 40_000_000,
  /** The Retry-After of a function call turned away because the image jobs are full, in seconds. */
  imageBusyRetryS: 5,
};

/** How long a client may take over each part of a request before its connection is closed. */
export interface Timeouts {
  /** To send the request line and headers (slow headers hold a connection open for nothing). */
  headersMs: number;
  /** To send the whole request, body included (a 25 MB photo on a slow line takes minutes). */
  requestMs: number;
  /** Silence on a connection, in either direction, while a request is open. */
  idleMs: number;
  /**
   * An idle kept-alive connection between requests. Long: a client that sends a request on a
   * connection just as the server closes it sees that request fail.
   */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 20 * 1000,
  requestMs: 5 * 60 * 1000,
  idleMs: 2 * 60 * 1000,
  keepAliveMs: 72 * 1000,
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
  /**
   * The origin clients reach the server at ("https://modeva.example.com"): every link the
   * server makes (signed downloads, mails) starts with it, and `/dev` answers under its host
   * as well as under localhost. By default the address the server listens on.
   */
  publicOrigin?: string;
  /** Connection time-outs (tests shorten them). */
  timeouts?: Partial<Timeouts>;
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
  /** Requests to the authentication endpoints per client address and window; 0: no limit. */
  authRateLimit?: number;
  authRateLimitWindowS?: number;
  /** How long after its sign-in a session can still be refreshed, in seconds. */
  refreshTokenMaxAgeS?: number;
  /** Image jobs of the functions that run at once. */
  imageJobs?: number;
  /** Image jobs that may wait for their turn (0: none wait). */
  imageQueue?: number;
  /** The AI provider; the photo-analysing one by default. */
  provider?: KiroProvider;
  /** Days an uploaded photo is kept; older ones are removed at start-up and daily. */
  photoRetentionDays?: number;
  /** The clock, in milliseconds since the epoch (tests move it). */
  now?: () => number;
  /** Runs a job every `ms` and gives its stop (the daily removal of old photos; tests run it themselves). */
  every?: Every;
}

export type Every = (ms: number, run: () => void) => () => void;

/** A timer that never keeps the process alive. */
const everyByTimer: Every = (ms, run) => {
  const timer = setInterval(run, ms);
  timer.unref();
  return () => clearInterval(timer);
};

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  dev: boolean;
  /** The configured public origin; null: the listening address, known once the server listens. */
  publicOrigin: string | null;
  timeouts: Timeouts;
  log: LogSink | null;
  googleClientId: string;
  idTokenTtlS: number;
  googleCertsUrl: string;
  emailEnumerationProtection: boolean;
  resetEnumerationProtection: boolean;
  authRateLimit: number;
  authRateLimitWindowS: number;
  refreshTokenMaxAgeS: number;
  imageJobs: number;
  imageQueue: number;
  photoRetentionDays: number;
  now: () => number;
  every: Every;
}

export function resolveConfig(options: ServerOptions = {}): Config {
  const log = options.log ?? true;
  return {
    port: options.port ?? DEFAULT_PORT,
    host: options.host ?? DEFAULT_HOST,
    dataDir: resolve(options.dataDir ?? join(projectRoot, '.data')),
    webDir: resolve(options.webDir ?? join(projectRoot, 'dist')),
    dev: options.dev ?? true,
    publicOrigin:
      options.publicOrigin === undefined ? null : parseOrigin('publicOrigin', options.publicOrigin),
    timeouts: { ...DEFAULT_TIMEOUTS, ...options.timeouts },
    log: log === true ? (line) => process.stdout.write(`${line}\n`) : log === false ? null : log,
    googleClientId: options.googleClientId ?? DEFAULT_GOOGLE_CLIENT_ID,
    idTokenTtlS: options.idTokenTtlS ?? DEFAULT_ID_TOKEN_TTL_S,
    googleCertsUrl: options.googleCertsUrl ?? GOOGLE_CERTS_URL,
    emailEnumerationProtection: options.emailEnumerationProtection ?? true,
    resetEnumerationProtection: options.resetEnumerationProtection ?? false,
    authRateLimit: options.authRateLimit ?? DEFAULT_AUTH_RATE_LIMIT,
    authRateLimitWindowS: options.authRateLimitWindowS ?? DEFAULT_AUTH_RATE_LIMIT_WINDOW_S,
    refreshTokenMaxAgeS: options.refreshTokenMaxAgeS ?? DEFAULT_REFRESH_TOKEN_MAX_AGE_S,
    imageJobs: Math.max(1, options.imageJobs ?? DEFAULT_IMAGE_JOBS),
    imageQueue: Math.max(0, options.imageQueue ?? DEFAULT_IMAGE_QUEUE),
    photoRetentionDays: Math.max(1, options.photoRetentionDays ?? DEFAULT_PHOTO_RETENTION_DAYS),
    now: options.now ?? Date.now,
    every: options.every ?? everyByTimer,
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
  if (env.MODEVA_PUBLIC_ORIGIN)
    options.publicOrigin = parseOrigin('MODEVA_PUBLIC_ORIGIN', env.MODEVA_PUBLIC_ORIGIN);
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
  if (env.MODEVA_AUTH_RATE_LIMIT) {
    options.authRateLimit = parseInteger(
      'MODEVA_AUTH_RATE_LIMIT',
      env.MODEVA_AUTH_RATE_LIMIT,
      0,
      1e9,
    );
  }
  if (env.MODEVA_AUTH_RATE_LIMIT_WINDOW_S) {
    options.authRateLimitWindowS = parseInteger(
      'MODEVA_AUTH_RATE_LIMIT_WINDOW_S',
      env.MODEVA_AUTH_RATE_LIMIT_WINDOW_S,
      1,
      24 * 3600,
    );
  }
  if (env.MODEVA_REFRESH_TOKEN_MAX_AGE_S) {
    options.refreshTokenMaxAgeS = parseInteger(
      'MODEVA_REFRESH_TOKEN_MAX_AGE_S',
      env.MODEVA_REFRESH_TOKEN_MAX_AGE_S,
      60,
      10 * 366 * 24 * 3600,
    );
  }
  if (env.MODEVA_IMAGE_JOBS)
    options.imageJobs = parseInteger('MODEVA_IMAGE_JOBS', env.MODEVA_IMAGE_JOBS, 1, 64);
  if (env.MODEVA_IMAGE_QUEUE)
    options.imageQueue = parseInteger('MODEVA_IMAGE_QUEUE', env.MODEVA_IMAGE_QUEUE, 0, 1000);
  if (env.MODEVA_PHOTO_RETENTION_DAYS) {
    options.photoRetentionDays = parseInteger(
      'MODEVA_PHOTO_RETENTION_DAYS',
      env.MODEVA_PHOTO_RETENTION_DAYS,
      1,
      3650,
    );
  }
  return options;
}

/** An http(s) origin, without a path, query or credentials ("https://host[:port]"). */
function parseOrigin(name: string, text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text.trim());
  } catch {
    // refused below
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    throw new Error(`${name} must be an origin such as https://modeva.example.com, not "${text}"`);
  }
  return url.origin;
}

function parseInteger(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}
