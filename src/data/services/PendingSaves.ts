import { debugPrint } from '@/core/log';
import { EvaluationResult } from '@/data/models/EvaluationResult';
import { signatureKind } from '@/platform/albumSaver/imageKind';
import { files as defaultFiles, type Files } from '@/platform/files';
import { readImageBytes } from '@/platform/imageBytes';
import type { ReadImageBytes } from '@/platform/imageBytes/types';

import { galleryDirectoryOf } from './GalleryStorageManager';

const RECORD_FILE = 'record.json';
const RECORD_SCRATCH = 'record.json.tmp';
/** A record folder still without its record after this long was cut short. */
const ABANDONED_AFTER_MS = 10 * 60 * 1000;

/** Record folders being written in this run, never taken for abandoned ones. */
const writing = new Set<string>();

/** A result whose outfit is still to be filed in the gallery. */
export interface PendingRecord {
  /** When the result opened; the gallery entry it becomes is "kiro_{timestamp}". */
  readonly timestamp: number;
  readonly result: EvaluationResult;
  /** The record's own copy of the photo. */
  readonly photoPath: string;
  /** The folder that holds the record and the photo. */
  readonly folder: string;
}

export interface PendingSavesOptions {
  files?: Files;
  /** Reads the photo the result page was opened with. */
  readImage?: ReadImageBytes;
  /** The clock, in milliseconds since the epoch (names set-aside records). */
  now?: () => number;
  log?: (message: string) => void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A plain file name: nothing that leads out of the record's folder. */
const isPlainName = (name: unknown): name is string =>
  typeof name === 'string' && /^[A-Za-z0-9._-]+$/.test(name) && !/^\.+$/.test(name);

/**
 * The journal of automatic saves not yet made, one folder per result in
 * "{gallery}/pending/{timestamp}": the evaluation, a copy of its photo and
 * the moment the result opened. A record is written when the result opens
 * and removed once its outfit is in the gallery, so that a save the app
 * could not wait for (a reload, the tab closed, the app stopped in the
 * background) is made at the next start.
 *
 * The photo is always copied: what the result page gets is nothing that
 * outlives the page in the browser (the picker's blob: or data: URL), and on
 * Android a file in the cache directory, which the system may clear.
 *
 * The record file is written last, through a scratch file and a move: a
 * folder without one holds no record (its writing was cut short, or the
 * record was set aside); one whose writing was cut short is removed once it
 * is old enough that no writing can still be under way.
 */
export class PendingSaves {
  private readonly files: Files;
  private readonly readImage: ReadImageBytes;
  private readonly now: () => number;
  private readonly log: (message: string) => void;

  constructor(
    readonly userId: string,
    options: PendingSavesOptions = {},
  ) {
    this.files = options.files ?? defaultFiles;
    this.readImage = options.readImage ?? readImageBytes;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? debugPrint;
  }

  /** The folder of every pending record of the user. */
  async directory(): Promise<string> {
    return `${galleryDirectoryOf(await this.files.documentsDirectory(), this.userId)}/pending`;
  }

  /** Writes the record of a result that opened at `timestamp`, with a copy of the photo at `photoUri`. */
  async write(
    timestamp: number,
    result: EvaluationResult,
    photoUri: string,
  ): Promise<PendingRecord> {
    const photo = await this.readImage(photoUri);
    const folder = `${await this.directory()}/${timestamp}`;
    writing.add(folder);
    try {
      return await this.writeIn(folder, timestamp, result, photo);
    } finally {
      writing.delete(folder);
    }
  }

  private async writeIn(
    folder: string,
    timestamp: number,
    result: EvaluationResult,
    photo: Uint8Array,
  ): Promise<PendingRecord> {
    await this.files.makeDirectory(folder);
    const photoName = `photo.${signatureKind(photo)?.extension ?? 'jpg'}`;
    await this.files.writeBytes(`${folder}/${photoName}`, photo);
    const record = { timestamp, result: result.toJson(), photo: photoName };
    await this.files.writeText(`${folder}/${RECORD_SCRATCH}`, JSON.stringify(record));
    await this.files.move(`${folder}/${RECORD_SCRATCH}`, `${folder}/${RECORD_FILE}`);
    return { timestamp, result, photoPath: `${folder}/${photoName}`, folder };
  }

  /**
   * The records there are, oldest first. One that cannot be read is set
   * aside in its folder ("record.unreadable-{now}.json") and logged, never
   * deleted, and is not read again.
   */
  async list(): Promise<PendingRecord[]> {
    const directory = await this.directory();
    const records: PendingRecord[] = [];
    for (const entry of await this.files.list(directory)) {
      if (!entry.isDirectory) continue;
      const folder = `${directory}/${entry.name}`;
      const file = `${folder}/${RECORD_FILE}`;
      if (!(await this.files.exists(file))) {
        await this.dropAbandoned(folder, entry.name);
        continue;
      }
      try {
        records.push(await this.read(folder, file));
      } catch (error) {
        await this.setAside(folder, file, error);
      }
    }
    return records.sort((a, b) => a.timestamp - b.timestamp);
  }

  /** Removes a record with its photo: its outfit is in the gallery. */
  async remove(record: PendingRecord): Promise<void> {
    await this.files.removeDirectory(record.folder);
  }

  private async read(folder: string, file: string): Promise<PendingRecord> {
    const json: unknown = JSON.parse(await this.files.readText(file));
    if (!isObject(json)) throw new TypeError('the record is not an object');
    const { timestamp, result, photo } = json;
    if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp) || timestamp < 0) {
      throw new TypeError('the record has no timestamp');
    }
    if (!isObject(result)) throw new TypeError('the record has no result');
    if (!isPlainName(photo)) throw new TypeError('the record names no photo');
    const photoPath = `${folder}/${photo}`;
    if (!(await this.files.exists(photoPath))) throw new TypeError('the photo is missing');
    return { timestamp, result: EvaluationResult.fromJson(result), photoPath, folder };
  }

  /**
   * Removes a folder whose record was never written (its writing was cut
   * short) once it is older than any writing could still be under way; a
   * folder with a set-aside record stays.
   */
  private async dropAbandoned(folder: string, name: string): Promise<void> {
    const openedAt = Number(name);
    if (writing.has(folder)) return;
    if (!Number.isSafeInteger(openedAt) || this.now() - openedAt < ABANDONED_AFTER_MS) return;
    const names = (await this.files.list(folder)).map((entry) => entry.name);
    if (names.some((entry) => entry.startsWith('record.'))) return;
    await this.files.removeDirectory(folder);
    this.log(`PendingSaves: 已移除未写完的待保存记录: ${folder}`);
  }

  private async setAside(folder: string, file: string, why: unknown): Promise<void> {
    const reason = why instanceof Error ? why.message : String(why);
    try {
      await this.files.move(file, `${folder}/record.unreadable-${this.now()}.json`);
      this.log(`PendingSaves: 无法读取待保存记录，已搁置: ${folder} (${reason})`);
    } catch (error) {
      this.log(`PendingSaves: 无法读取待保存记录 ${folder} (${reason})，也无法搁置: ${error}`);
    }
  }
}
