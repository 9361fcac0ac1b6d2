import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';

import { Exception } from '@/core/errors';
import type { AppLocalizations } from '@/core/l10n/AppLocalizations';
import { debugPrint } from '@/core/log';
import type { GalleryItem, GalleryItemJson } from '@/data/models/GalleryItem';
import { dataExport as defaultDataExport, type DataExport } from '@/platform/dataExport';
import { files as defaultFiles, type Files } from '@/platform/files';
import type { CurrentLifecycle, OnLifecycleChange } from '@/platform/lifecycle';

import type { GalleryStorageManager } from './GalleryStorageManager';

/** The records' file in the archive, beside the README and one folder per entry. */
const METADATA_NAME = 'gallery.json';
const README_NAME = 'README.txt';
const ZIP_TYPE = 'application/zip';

/** Pictures are fed to the archive in pieces of this size. */
const PIECE_BYTES = 256 * 1024;
/** Pictures read ahead of the one being packed. */
const READ_AHEAD = 6;
/** How long the packing may hold the thread before it lets the UI draw a frame. */
const FRAME_BUDGET_MS = 12;

/** How far the packing has come: entries packed of all entries. */
export interface ExportProgress {
  readonly packed: number;
  readonly total: number;
}

/** What one export did. */
export interface ExportOutcome {
  /** The entries packed; 0 for an empty gallery, when no archive was made. */
  readonly entries: number;
  /** The archive's size in bytes. */
  readonly bytes: number;
  /** The archive's file name. */
  readonly name: string;
}

export interface DataExportOptions {
  files?: Files;
  dataExport?: DataExport;
  /**
   * Called between two files of the archive: gives the UI a turn when the
   * packing has held the thread for a frame's time.
   */
  pause?: () => Promise<void>;
  /**
   * The app's lifecycle, for the default pause: in the background, where
   * the system holds timers back, it takes no turn.
   */
  lifecycle?: AppLifecycle;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  log?: (message: string) => void;
}

type GalleryReader = Pick<GalleryStorageManager, 'getAllItems' | 'ownsFile'>;

/** Where the app stands in its lifecycle, and its changes. */
export interface AppLifecycle {
  readonly current: CurrentLifecycle;
  readonly onChange: OnLifecycleChange;
}

/**
 * A pause that yields to the event loop once `budgetMs` have passed since the
 * last one, timed by the clock rather than by counting files. The system
 * holds the app's timers back while it is in the background, where no frame
 * is drawn anyway: given the app's `lifecycle`, there the pause goes
 * straight on, and a turn that is waiting when the app leaves the foreground
 * ends then, so that the packing never waits for the user to come back.
 */
export function framePause(
  budgetMs = FRAME_BUDGET_MS,
  clock: () => number = () => performance.now(),
  lifecycle?: AppLifecycle,
): () => Promise<void> {
  let since = clock();
  return async () => {
    if (clock() - since < budgetMs) return;
    if (lifecycle?.current() !== 'background') await turn(lifecycle?.onChange);
    since = clock();
  };
}

/** One turn of the event loop: a timer of 0 ms, or the app leaving the foreground if that comes first. */
function turn(onChange?: OnLifecycleChange): Promise<void> {
  return new Promise<void>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = onChange?.((state) => {
      if (state !== 'active') done();
    });
    function done() {
      clearTimeout(timer);
      stop?.();
      resolve();
    }
    timer = setTimeout(done, 0);
  });
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2026-12-20" in local time. */
function localDay(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "2026-12-20 13:55" in local time. */
function localMinute(ms: number): string {
  const date = new Date(ms);
  return `${localDay(ms)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The README in the texts' language: one line of the table each. */
function readmeText(l10n: AppLocalizations, entries: number, at: number): string {
  return [
    l10n.get('export_readme_title'),
    l10n.get('export_readme_summary').replace('%d', String(entries)).replace('%s', localMinute(at)),
    '',
    l10n.get('export_readme_folders'),
    l10n.get('export_readme_original'),
    l10n.get('export_readme_restyled'),
    '',
    l10n.get('export_readme_metadata'),
    '',
  ].join('\n');
}

/** The extension that the bytes' signature shows; "jpg" when none is known. */
function extensionOf(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'webp';
  return 'jpg';
}

/** Folder names keep at most this much of an entry's id. */
const FOLDER_ID_LENGTH = 40;

/** FNV-1a of the text's UTF-16 units, as 8 hex digits. */
function shortHash(text: string): string {
  // eslint-disable-next-line no-restricted-syntax -- the hash's offset basis, not a colour
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // eslint-disable-next-line no-restricted-syntax -- the hash's prime, not a colour
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/**
 * A folder name for an entry id that stays one short plain name inside the
 * archive: the id itself when it is one, else as much of it as is plain,
 * cut short, and a hash of the whole id, so that two ids that come out
 * alike keep folders of their own.
 */
function folderName(id: string, taken: Set<string>): string {
  const safe = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(id) && id.length <= FOLDER_ID_LENGTH;
  const plain = safe
    ? id
    : `${id
        .replace(/[^A-Za-z0-9_.-]/g, '_')
        .replace(/^\.+/, '_')
        .slice(0, FOLDER_ID_LENGTH)}-${shortHash(id)}`;
  let name = plain;
  for (let n = 2; taken.has(name); n++) name = `${plain}-${n}`;
  taken.add(name);
  return name;
}

/** The zip format's file times run from 1980 to 2099; others are left to the packer's default. */
const zipTime = (ms: number) => {
  const year = new Date(ms).getFullYear();
  return year >= 1980 && year <= 2099 ? ms : undefined;
};

/**
 * Packs the signed-in user's gallery into one zip for them to take along:
 * a folder per entry with its original and restyled pictures, the entries'
 * records as JSON with paths inside the archive, and a README. Pictures are
 * stored as they are (they are compressed already) and fed in pieces, file by
 * file, with a turn for the UI between files, so that a large gallery does
 * not hold the screen still. The archive is written out as it grows.
 */
export class DataExportService {
  private readonly files: Files;
  private readonly dataExport: DataExport;
  private readonly pause: () => Promise<void>;
  private readonly now: () => number;
  private readonly log: (message: string) => void;

  constructor(
    private readonly gallery: GalleryReader,
    options: DataExportOptions = {},
  ) {
    this.files = options.files ?? defaultFiles;
    this.dataExport = options.dataExport ?? defaultDataExport;
    this.pause = options.pause ?? framePause(FRAME_BUDGET_MS, undefined, options.lifecycle);
    this.now = options.now ?? Date.now;
    this.log = options.log ?? debugPrint;
  }

  /** The archive's file name for an export made at `ms`. */
  static fileName(ms: number): string {
    return `modeva-export-${localDay(ms)}.zip`;
  }

  /**
   * Packs the gallery, with a README in the language of `l10n`, and hands the
   * archive over. An empty gallery makes no archive (0 entries). A picture
   * that is no longer on the device is left out, with its path; any other
   * failure drops the archive and is thrown.
   */
  async export(
    l10n: AppLocalizations,
    onProgress: (progress: ExportProgress) => void = () => {},
  ): Promise<ExportOutcome> {
    const at = this.now();
    const name = DataExportService.fileName(at);
    const items = await this.gallery.getAllItems();
    if (items.length === 0) return { entries: 0, bytes: 0, name };

    const target = await this.dataExport.open(name, ZIP_TYPE);
    try {
      const readme = readmeText(l10n, items.length, at);
      const bytes = await this.pack(items, readme, target.write.bind(target), onProgress);
      await target.deliver(l10n.get('export_data'));
      return { entries: items.length, bytes, name };
    } catch (error) {
      await target.discard().catch(() => undefined);
      throw error;
    }
  }

  private async pack(
    items: readonly GalleryItem[],
    readme: string,
    write: (chunk: Uint8Array) => Promise<void>,
    onProgress: (progress: ExportProgress) => void,
  ): Promise<number> {
    // The packer hands out its pieces synchronously; they are written out
    // after each file, in order.
    let out: Uint8Array[] = [];
    let failure: unknown = null;
    let size = 0;
    const zip = new Zip((error, chunk) => {
      if (error) failure ??= error;
      else out.push(chunk);
    });
    const flush = async () => {
      if (failure !== null) throw failure;
      const pieces = out;
      out = [];
      for (const piece of pieces) {
        size += piece.length;
        await write(piece);
      }
    };
    const addStored = async (path: string, bytes: Uint8Array, mtime: number) => {
      const entry = new ZipPassThrough(path);
      entry.mtime = zipTime(mtime);
      zip.add(entry);
      if (bytes.length === 0) entry.push(bytes, true);
      for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
        entry.push(bytes.subarray(at, at + PIECE_BYTES), at + PIECE_BYTES >= bytes.length);
      }
      await flush();
    };
    const addText = async (path: string, text: string) => {
      const entry = new ZipDeflate(path, { level: 6 });
      entry.mtime = this.now();
      zip.add(entry);
      entry.push(strToU8(text), true);
      await flush();
    };

    const total = items.length;
    onProgress({ packed: 0, total });
    await addText(README_NAME, readme);
    // Reads run a few pictures ahead of the packing: each read of the
    // device's storage waits on the system more than it works.
    const reads = new ReadAhead(
      items.flatMap((item) => [item.originalImagePath, ...item.optimizedImagePaths]),
      (path) => this.readPicture(path),
    );
    const folders = new Set<string>();
    const records: GalleryItemJson[] = [];
    for (const [index, item] of items.entries()) {
      const folder = folderName(item.id, folders);
      const pack = async (name: string): Promise<string | null> => {
        await this.pause();
        const bytes = await reads.next();
        if (bytes === null) return null;
        const path = `${folder}/${name}.${extensionOf(bytes)}`;
        await addStored(path, bytes, item.timestamp);
        return path;
      };
      const original = await pack('original');
      const restyled: string[] = [];
      for (let n = 0; n < item.optimizedImagePaths.length; n++) {
        const path = await pack(`restyled-${restyled.length + 1}`);
        if (path !== null) restyled.push(path);
      }
      records.push({
        ...item.toJson(),
        originalImagePath: original ?? '',
        optimizedImagePaths: restyled,
      });
      onProgress({ packed: index + 1, total });
    }
    await addText(METADATA_NAME, JSON.stringify(records, null, 2));
    zip.end();
    await flush();
    return size;
  }

  /**
   * A stored picture's bytes; null when the file is gone from the device, or
   * lies outside the gallery's own folder (which the export never reads).
   */
  private async readPicture(path: string): Promise<Uint8Array | null> {
    if (!(await this.gallery.ownsFile(path))) {
      this.log(`DataExportService: 图片不在影集目录中，跳过: ${path.slice(0, 200)}`);
      return null;
    }
    try {
      return await this.files.readBytes(path);
    } catch (error) {
      if (!(await this.files.exists(path).catch(() => true))) {
        this.log(`DataExportService: 图片已不在设备上，跳过: ${path}`);
        return null;
      }
      throw new Exception(`读取图片失败: ${path}: ${String(error)}`, 'other');
    }
  }
}

/**
 * Reads in list order, at most `ahead` reads beyond the one asked for next,
 * so that only a few pictures are held in memory at a time.
 */
class ReadAhead<T> {
  /** The reads started and not yet taken, by their place in the list. */
  private readonly pending = new Map<number, Promise<T>>();
  private started = 0;
  private taken = 0;

  constructor(
    private readonly paths: readonly string[],
    private readonly read: (path: string) => Promise<T>,
    private readonly ahead = READ_AHEAD,
  ) {}

  /** The next path's result, in the list's order. */
  next(): Promise<T> {
    const until = Math.min(this.paths.length, this.taken + 1 + this.ahead);
    for (; this.started < until; this.started++) {
      const read = this.read(this.paths[this.started]!);
      // A read that fails after the packing has stopped is nobody's news.
      read.catch(() => undefined);
      this.pending.set(this.started, read);
    }
    const result = this.pending.get(this.taken);
    if (result === undefined) return Promise.reject(new Error('read past the last picture'));
    this.pending.delete(this.taken++);
    return result;
  }
}
