import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { limits, type Config } from '../config.ts';
import type { Db } from '../db.ts';
import { HttpError } from '../http.ts';

export interface StoredObject {
  path: string;
  ownerId: string;
  /** Absolute path of the file that holds the bytes. */
  file: string;
  size: number;
  contentType: string;
  createdAt: number;
  updatedAt: number;
}

interface Row {
  path: string;
  owner_id: string;
  file: string;
  size: number;
  content_type: string;
  created_at: number;
  updated_at: number;
}

/**
 * Checks a storage path. Objects are named "kiro/{uid}/{name}.jpg"; absolute paths,
 * "." and ".." segments, empty segments, backslashes and control characters are refused.
 * The path never becomes a file name: it is only a key of the object table.
 */
export function parseObjectPath(path: unknown): { ownerId: string; name: string } {
  if (typeof path !== 'string' || path === '')
    throw new HttpError(400, 'The query parameter "path" is required');
  if (path.length > limits.storagePathChars)
    throw new HttpError(400, 'The storage path is too long');
  if (/[\u0000-\u001f\u007f]/.test(path))
    throw new HttpError(400, 'The storage path contains control characters');
  if (path.startsWith('/') || path.includes('\\'))
    throw new HttpError(400, 'The storage path must be relative');
  const segments = path.split('/');
  if (segments.includes('')) throw new HttpError(400, 'The storage path has an empty segment');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new HttpError(400, 'The storage path must not contain "." or ".." segments');
  }
  const [root, ownerId, name] = segments;
  if (segments.length !== 3 || root !== 'kiro' || !name!.endsWith('.jpg') || name === '.jpg') {
    throw new HttpError(400, 'Objects are named "kiro/{uid}/{name}.jpg"');
  }
  return { ownerId: ownerId!, name: name! };
}

/** The image type of some bytes by their signature, so that stored bytes are never served as a page. */
export function sniffImageType(bytes: Buffer): string {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  return 'application/octet-stream';
}

/** Uploaded objects: a row per object in the database, the bytes in a file of their own. */
export class ObjectStore {
  private readonly dir: string;

  constructor(
    private readonly config: Config,
    private readonly db: Db,
    private readonly linkSecret: Buffer,
  ) {
    this.dir = join(config.dataDir, 'objects');
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  private fromRow(row: Row | undefined): StoredObject | null {
    if (!row) return null;
    return {
      path: row.path,
      ownerId: row.owner_id,
      file: join(this.dir, row.file),
      size: row.size,
      contentType: row.content_type,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
  }

  get(path: string): StoredObject | null {
    return this.fromRow(
      this.db.prepare('SELECT * FROM objects WHERE path = ?').get(path) as Row | undefined,
    );
  }

  list(): StoredObject[] {
    return (this.db.prepare('SELECT * FROM objects ORDER BY updated_at DESC').all() as Row[]).map(
      (row) => this.fromRow(row)!,
    );
  }

  /** Stores (or replaces) an object; the file is complete before the row points at it. */
  async put(path: string, ownerId: string, bytes: Buffer): Promise<StoredObject> {
    const file = `${randomBytes(16).toString('hex')}.bin`;
    const temporary = join(this.dir, `${file}.part`);
    await writeFile(temporary, bytes, { mode: 0o600 });
    await rename(temporary, join(this.dir, file));
    const now = this.config.now();
    const previous = this.get(path);
    this.db
      .prepare(
        `INSERT INTO objects (path, owner_id, file, size, content_type, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET file = excluded.file, size = excluded.size,
           content_type = excluded.content_type, updated_at = excluded.updated_at`,
      )
      .run(path, ownerId, file, bytes.length, sniffImageType(bytes), now, now);
    if (previous) await rm(previous.file, { force: true });
    return this.get(path)!;
  }

  async read(object: StoredObject): Promise<Buffer> {
    return readFile(object.file);
  }

  async deleteOwnedBy(ownerId: string): Promise<void> {
    const rows = this.db.prepare('SELECT * FROM objects WHERE owner_id = ?').all(ownerId) as Row[];
    this.db.prepare('DELETE FROM objects WHERE owner_id = ?').run(ownerId);
    await Promise.all(rows.map((row) => rm(join(this.dir, row.file), { force: true })));
  }

  private signature(path: string, expires: number): Buffer {
    return createHmac('sha256', this.linkSecret).update(`${path}\n${expires}`).digest();
  }

  /** The query of a download link that works without a token until `expires` (seconds since the epoch). */
  signedQuery(path: string, expires: number): string {
    const signature = this.signature(path, expires).toString('base64url');
    return `path=${encodeURIComponent(path)}&expires=${expires}&signature=${signature}`;
  }

  isValidLink(path: string, expires: unknown, signature: unknown): boolean {
    if (typeof expires !== 'string' || typeof signature !== 'string' || !/^\d{1,12}$/.test(expires))
      return false;
    const at = Number(expires);
    if (at * 1000 < this.config.now()) return false;
    const given = Buffer.from(signature, 'base64url');
    const expected = this.signature(path, at);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
