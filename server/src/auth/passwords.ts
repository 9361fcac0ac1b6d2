import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const PARAMS = { N: 16384, r: 8, p: 1 };

/**
 * scrypt runs on libuv's thread pool (four threads unless UV_THREADPOOL_SIZE says otherwise),
 * and so does every file read and write: at most `running` hashes take a thread at once, so
 * that storage always finds one. Up to `waiting` more wait their turn; beyond that a hash is
 * refused with HashQueueFull.
 */
export const HASH_LIMITS = { running: 2, waiting: 32 };

/** Too many passwords are being hashed already. */
export class HashQueueFull extends Error {
  constructor() {
    super('Too many passwords are being hashed; try again later');
  }
}

let running = 0;
const waiting: (() => void)[] = [];

/** Whether a hash asked for now would be refused with HashQueueFull. */
export function hashLineFull(): boolean {
  return running >= HASH_LIMITS.running && waiting.length >= HASH_LIMITS.waiting;
}

/** Runs a hash when a slot is free; `wait` waits however long the line is. */
async function inTurn<T>(hash: () => Promise<T>, wait: boolean): Promise<T> {
  if (running < HASH_LIMITS.running) {
    running++;
  } else {
    if (!wait && hashLineFull()) throw new HashQueueFull();
    // The slot is handed over by the hash that frees it.
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  try {
    return await hash();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFKC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/**
 * Hashes a password with scrypt and a fresh salt: "scrypt$N$r$p$salt$hash" (Base64). Fails
 * with HashQueueFull when too many hashes wait already, unless `wait` is set.
 */
export async function hashPassword(password: string, { wait = false } = {}): Promise<string> {
  return inTurn(() => hashNow(password), wait);
}

async function hashNow(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return [
    'scrypt',
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/**
 * Whether a password matches a stored hash; compares in constant time. Fails with
 * HashQueueFull when too many hashes wait already.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const key = await inTurn(
    () =>
      derive(password, Buffer.from(saltText, 'base64'), {
        N: Number(n),
        r: Number(r),
        p: Number(p),
      }),
    false,
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash no password matches; checked against for unknown addresses so that they take as long. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  // Made once, outside the turns: a full line must not leave a failed decoy behind.
  decoy ??= hashNow(randomBytes(16).toString('hex'));
  return decoy;
}
