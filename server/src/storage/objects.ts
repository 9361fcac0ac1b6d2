import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, rmSync, type ReadStream } from 'node:fs';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import { checkpoint } from '../checkpoints.ts';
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

/** Bytes that sniffImageType needs to tell the types apart. */
const SIGNATURE_BYTES = 12;

/** The upload's bytes went over the size limit while they were coming in. */
class UploadTooLarge extends HttpError {
  constructor() {
    super(413, 'The request body is too large');
  }
}

/**
 * A full disk (or quota) while writing a file or the database, as a 507 that says so;
 * anything else as it is.
 */
export function storageFailure(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL')
    return new HttpError(507, 'The server has no storage space left');
  return error;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * Uploaded objects: a row per object in the database, the bytes in a file of their own.
 * A file is written as "<name>.bin.part", flushed, and renamed to "<name>.bin" once complete;
 * the row is written after the rename is flushed too, so a row always names a complete file. What a crash leaves
 * behind (partial files, files no row names yet or any more) is swept at start-up.
 */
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

  /**
   * Stores (or replaces) an object from a stream of its bytes, written to disk as they come
   * and never held whole in memory. Over the size limit it fails with UploadTooLarge as soon
   * as the limit is passed, with nothing left on disk; so does any other failure (a dropped
   * connection, a full disk), the partial file removed.
   */
  async put(path: string, ownerId: string, source: Readable | Buffer): Promise<StoredObject> {
    const file = `${randomBytes(16).toString('hex')}.bin`;
    const temporary = join(this.dir, `${file}.part`);
    const complete = join(this.dir, file);
    let size = 0;
    let head = Buffer.alloc(0);
    try {
      const meter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          if (size > limits.uploadBytes) return done(new UploadTooLarge());
          if (head.length < SIGNATURE_BYTES)
            head = Buffer.concat([head, chunk.subarray(0, SIGNATURE_BYTES - head.length)]);
          done(null, chunk);
        },
      });
      const input = Buffer.isBuffer(source) ? Readable.from([source]) : source;
      // Piped rather than part of the pipeline: a refusal must not destroy the request's
      // stream, or its answer could not be sent.
      input.pipe(meter);
      finished(input).catch((error: unknown) => meter.destroy(error as Error));
      // Flushed before it is closed, and the folder after the rename: a power cut must not
      // leave a row naming a file that is empty or not there.
      await pipeline(
        meter,
        createWriteStream(temporary, { flags: 'wx', mode: 0o600, flush: true }),
      );
      if (size === 0) throw new HttpError(400, 'The upload is empty');
      await rename(temporary, complete);
      await this.syncFolder();
    } catch (error) {
      await rm(temporary, { force: true });
      throw storageFailure(error);
    }
    await checkpoint('upload.written', ownerId);
    const now = this.config.now();
    // Checked, read and replaced in one go (no await between): the previous file is the one
    // replaced, and an account deletion either lists this object or has been journalled
    // before the check.
    let previous: StoredObject | null;
    try {
      // An account deleted, or being deleted, while its upload came in keeps nothing of it.
      if (
        !this.db
          .prepare(
            'SELECT 1 FROM users WHERE id = ? AND NOT EXISTS (SELECT 1 FROM account_deletions WHERE user_id = ?)',
          )
          .get(ownerId, ownerId)
      )
        throw new HttpError(401, 'The user account no longer exists');
      previous = this.get(path);
      this.db
        .prepare(
          `INSERT INTO objects (path, owner_id, file, size, content_type, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(path) DO UPDATE SET file = excluded.file, size = excluded.size,
             content_type = excluded.content_type, updated_at = excluded.updated_at`,
        )
        .run(path, ownerId, file, size, sniffImageType(head), now, now);
    } catch (error) {
      await rm(complete, { force: true });
      throw storageFailure(error);
    }
    if (previous) await rm(previous.file, { force: true });
    return this.get(path)!;
  }

  private async syncFolder(): Promise<void> {
    const folder = await open(this.dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  /** The object's bytes; a 404 when its file is gone (a deletion that could not finish). */
  async read(object: StoredObject): Promise<Buffer> {
    try {
      return await readFile(object.file);
    } catch (error) {
      if (isMissing(error)) throw new HttpError(404, 'No such object');
      throw error;
    }
  }

  /** A stream of the object's bytes, opened before any answer starts (a 404 when its file is gone). */
  async stream(object: StoredObject): Promise<ReadStream> {
    try {
      return (await open(object.file)).createReadStream();
    } catch (error) {
      if (isMissing(error)) throw new HttpError(404, 'No such object');
      throw error;
    }
  }

  /** The files of an owner's objects, as absolute paths. */
  filesOf(ownerId: string): string[] {
    return (
      this.db
        .prepare('SELECT file FROM objects WHERE owner_id = ?')
        .pluck()
        .all(ownerId) as string[]
    ).map((file) => join(this.dir, file));
  }

  /** Forgets every object of an owner (their files are the caller's to remove, first). */
  forgetOwnedBy(ownerId: string): void {
    this.db.prepare('DELETE FROM objects WHERE owner_id = ?').run(ownerId);
  }

  /**
   * Removes the objects last written before `cutoff` (milliseconds since the epoch), their
   * rows first and then their files: a crash in between leaves files that no row names, which
   * the start-up sweep removes. An upload under way writes its row later, with its own time.
   * A download that has already opened a file still reads it to the end. Returns how many went.
   */
  removeWrittenBefore(cutoff: number): number {
    const files = this.db
      .prepare('DELETE FROM objects WHERE updated_at < ? RETURNING file')
      .pluck()
      .all(cutoff) as string[];
    for (const file of files) rmSync(join(this.dir, file), { force: true });
    return files.length;
  }

  /**
   * Removes what failed uploads and crashes left in the objects folder: every partial file
   * and every file no row names. Run at start-up, before any upload can be under way.
   */
  sweep(): number {
    const named = new Set(this.db.prepare('SELECT file FROM objects').pluck().all() as string[]);
    let removed = 0;
    for (const entry of readdirSync(this.dir, { withFileTypes: true })) {
      if (!entry.isFile() || named.has(entry.name)) continue;
      rmSync(join(this.dir, entry.name), { force: true });
      removed++;
    }
    return removed;
  }

  private signature(path: string, expires: number): Buffer {
    return createHmac('sha256', this.linkSecret).update(`${path}\n${expires}`).digest();
  }

  /** The query of a download link that works without a token until `expires` (seconds since the epoch). */
  signedQuery(path: string, expires: number): string {
    const signature = this.signature(path, expires).toString('base64url');
    return `path=${encodeURIComponent(path)}&expires=${expires}&signature=${signature}`;
  }

  /**
   * Whether a link's `expires` and `signature` are the ones signedQuery made for the path,
   * written exactly as it wrote them: the expiry in plain decimal (no sign, no leading zero)
   * and the signature in unpadded base64url, with nothing added, left out or changed in case.
   */
  isValidLink(path: string, expires: unknown, signature: unknown): boolean {
    if (
      typeof expires !== 'string' ||
      typeof signature !== 'string' ||
      !/^[1-9]\d{0,11}$/.test(expires)
    )
      return false;
    const at = Number(expires);
    if (at * 1000 < this.config.now()) return false;
    const given = Buffer.from(signature, 'latin1');
    const expected = Buffer.from(this.signature(path, at).toString('base64url'), 'latin1');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
