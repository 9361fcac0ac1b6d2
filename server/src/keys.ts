import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  /** The public half, as published in a JWKS. */
  publicJwk: JWK;
}

export interface Keys {
  /** Signs the ID tokens of this server. */
  idToken: SigningKey;
  /** Signs the Google ID tokens of the development account chooser. */
  devGoogle: SigningKey;
  /** HMAC key of signed download links. */
  linkSecret: Buffer;
}

/**
 * Loads the server's keys from `<dataDir>/keys`, making each one the first time it is
 * needed. The files are readable by their owner only.
 */
export async function loadKeys(dataDir: string): Promise<Keys> {
  const dir = join(dataDir, 'keys');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const [idToken, devGoogle] = await Promise.all([
    loadSigningKey(join(dir, 'id-token.jwk.json')),
    loadSigningKey(join(dir, 'dev-google.jwk.json')),
  ]);
  const secretHex = readOrCreate(join(dir, 'download-link.secret'), () =>
    randomBytes(32).toString('hex'),
  );
  return { idToken, devGoogle, linkSecret: parseSecret(secretHex) };
}

/**
 * The download-link secret from its file: 64 lower-case hex digits, as written. Anything
 * else is refused rather than read leniently (Buffer's hex reader stops at the first odd
 * character, which would leave a short or empty key).
 */
function parseSecret(text: string): Buffer {
  const hex = text.trim();
  if (!/^[0-9a-f]{64}$/.test(hex))
    throw new Error('keys/download-link.secret must hold 64 lower-case hex digits');
  return Buffer.from(hex, 'hex');
}

async function loadSigningKey(file: string): Promise<SigningKey> {
  let jwk = readJson(file);
  if (!jwk) {
    const pair = await generateKeyPair('RS256', { extractable: true });
    const made: JWK = {
      ...(await exportJWK(pair.privateKey)),
      alg: 'RS256',
      kid: randomBytes(8).toString('hex'),
    };
    jwk = writeOnce(file, JSON.stringify(made)) ? made : readJson(file)!;
  }
  const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...publicJwk } = jwk;
  return {
    kid: jwk.kid!,
    privateKey: (await importJWK(jwk, 'RS256')) as CryptoKey,
    publicKey: (await importJWK(publicJwk, 'RS256')) as CryptoKey,
    publicJwk: { ...publicJwk, use: 'sig' },
  };
}

function readJson(file: string): JWK | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as JWK;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Reads a file, or writes `make()` into it when it does not exist yet. */
function readOrCreate(file: string, make: () => string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const text = make();
  return writeOnce(file, text) ? text : readFileSync(file, 'utf8');
}

/** Creates a file that only its owner can read; false when another process was first. */
function writeOnce(file: string, text: string): boolean {
  try {
    writeFileSync(file, text, { mode: 0o600, flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}
