import { Exception } from '@/core/errors';
import { debugPrint } from '@/core/log';
import { GalleryItem } from '@/data/models/GalleryItem';
import { GallerySection } from '@/data/models/GallerySection';
import { signatureKind } from '@/platform/albumSaver/imageKind';
import { files as defaultFiles, type Files } from '@/platform/files';

import { decodeDataUrlBytes, downloadBytes, type ImageHttp, isDataUrl } from './imageReference';

const METADATA_FILE = 'metadata.json';
const METADATA_SCRATCH = 'metadata.json.tmp';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A restyled picture is named by what its bytes are (the backend answers
 * with JPEG), so that whatever opens the file by its name reads it right;
 * bytes of no known kind keep the ".png" that every such file once had.
 * Files named before stay under their names.
 */
const optimizedExtension = (bytes: Uint8Array) => signatureKind(bytes)?.extension ?? 'png';

/** The number in an optimized picture's name ("…_optimized_3.jpg" → 3); NaN for another name. */
const optimizedNumber = (path: string) =>
  Number(/_optimized_(\d+)\.[^./]*$/.exec(path)?.[1] ?? Number.NaN);

export interface GalleryStorageOptions {
  files?: Files;
  /** Fetches network images that are kept (see imageReference). */
  http?: ImageHttp;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** The IANA time zone that days are counted in; the device's own when absent. */
  timeZone?: string;
  log?: (message: string) => void;
}

/** What one read of the metadata found. */
interface Metadata {
  /** Newest first; shared with later reads, so never changed in place. */
  items: readonly GalleryItem[];
  /** The file exists but could not be read as a gallery. */
  unreadable: boolean;
}

// Changes are read-all, change, write-all: operations on one gallery
// directory run one after another so that overlapping changes from two
// screens both survive.
const queues = new Map<string, Promise<void>>();

/** The metadata file's bytes as the store last read or wrote them, and what they hold. */
interface Known {
  /** Null when there was no file. */
  bytes: Uint8Array | null;
  metadata: Metadata;
  /** The bytes are this store's own JSON of `metadata.items`, in that order. */
  written: boolean;
}

// The parsed metadata of each gallery directory, touched only by tasks in
// that directory's queue, so every store of one directory shares it. The
// file stays the source of truth: each operation reads the file's bytes and
// trusts the parsed entries only when the bytes are the very ones they were
// parsed from or written as. Anything else (the first use after launch,
// another browser tab on the same storage, a restored backup, a write that
// failed half-way) parses the file again. Reading the bytes and comparing
// them is cheap; decoding the text, parsing it and building the entries is
// what costs at thousands of entries.
const known = new Map<string, Known>();

const utf8 = new TextEncoder();

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i++) if (wa[i] !== wb[i]) return false;
    i = words << 2;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** `list` (a JSON list) with `element` (JSON) put in front. */
function prependJson(element: string, list: Uint8Array): Uint8Array {
  // "[]" has nothing after the bracket to keep.
  if (list.length <= 2) return utf8.encode(`[${element}]`);
  const head = utf8.encode(`[${element},`);
  const joined = new Uint8Array(head.length + list.length - 1);
  joined.set(head);
  joined.set(list.subarray(1), head.length);
  return joined;
}

function serialized<T>(galleryDir: string, task: () => Promise<T>): Promise<T> {
  const result = (queues.get(galleryDir) ?? Promise.resolve()).then(task);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  queues.set(galleryDir, tail);
  void tail.then(() => {
    if (queues.get(galleryDir) === tail) queues.delete(galleryDir);
  });
  return result;
}

/** A directory name for a user id that stays one name below the gallery. */
function directoryName(userId: string): string {
  const name = encodeURIComponent(userId);
  return /^\.*$/.test(name) ? name.replace(/\./g, '%2E') : name;
}

/** The gallery directory of a signed-in user, below the documents directory. */
export function galleryDirectoryOf(documents: string, userId: string): string {
  return `${documents}/gallery/${directoryName(userId)}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The on-device store of evaluated outfits: image files plus one metadata
 * file per user, in "{documents}/gallery/{userId}" ("{documents}/gallery"
 * when nobody is signed in). The only writer of that directory.
 */
export class GalleryStorageManager {
  private readonly files: Files;
  private readonly http: ImageHttp | undefined;
  private readonly now: () => number;
  private readonly log: (message: string) => void;
  private readonly dayParts: (ms: number) => [number, number, number];
  private galleryDir: string | undefined;
  private documentsPath: string | undefined;

  constructor(
    readonly userId?: string | null,
    options: GalleryStorageOptions = {},
  ) {
    this.files = options.files ?? defaultFiles;
    this.http = options.http;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? debugPrint;
    this.dayParts = dayPartsIn(options.timeZone);
  }

  private async serialized<T>(task: () => Promise<T>): Promise<T> {
    return serialized(await this._getGalleryDir(), task);
  }

  /** Saves the bytes of an evaluated photo as a new entry in front of the gallery. */
  saveFromBytes(
    bytes: Uint8Array,
    grade: string,
    score: number,
    tag: string,
  ): Promise<GalleryItem> {
    return this.serialized(async () => {
      const dir = await this._getGalleryDir();
      // Two saves in one millisecond would share an id and a file: the later
      // one takes the next free millisecond.
      const metadata = await this._readMetadata();
      const isTaken = (id: string) => metadata.items.some((entry) => entry.id === id);
      let timestamp = this.now();
      while (isTaken(`kiro_${timestamp}`)) timestamp++;
      const id = `kiro_${timestamp}`;
      const path = `${dir}/${id}_original.jpg`;
      await this.files.writeBytes(path, bytes);
      const item = new GalleryItem(id, timestamp, path, grade, tag, score, []);
      await this._saveMetadata([item, ...metadata.items], metadata, item);
      return item;
    });
  }

  /**
   * Keeps the images of the references as AI-restyled images of an entry.
   * Gives the updated entry, the unchanged one when nothing could be kept, or
   * null when no entry has the id.
   */
  addOptimizedImages(references: readonly string[], itemId: string): Promise<GalleryItem | null> {
    return this.serialized(async () => {
      const metadata = await this._readMetadata();
      const index = metadata.items.findIndex((item) => item.id === itemId);
      const item = metadata.items[index];
      if (item === undefined) return null;
      const dir = await this._getGalleryDir();
      const existing = item.optimizedImagePaths.length;
      const inUse = new Set(item.optimizedImagePaths.map(optimizedNumber));
      const added: string[] = [];

      for (const [i, reference] of references.entries()) {
        try {
          let bytes: Uint8Array;
          if (isDataUrl(reference)) {
            bytes = decodeDataUrlBytes(reference);
            this.log(`GalleryStorageManager: 解码 Base64 图片成功，大小: ${bytes.length} bytes`);
          } else if (reference.startsWith('http://') || reference.startsWith('https://')) {
            bytes = (await downloadBytes(reference, this.http)).bytes;
            this.log(`GalleryStorageManager: 下载 HTTP 图片成功，大小: ${bytes.length} bytes`);
          } else {
            this.log(`GalleryStorageManager: 不支持的 URL 格式: ${reference.slice(0, 50)}...`);
            continue;
          }
          if (bytes.length === 0) continue;
          // The number follows the position in the list; a number whose file
          // the entry still uses (after a deletion) moves on to a free one.
          let n = existing + i;
          while (inUse.has(n)) n++;
          const path = `${dir}/${itemId}_optimized_${n}.${optimizedExtension(bytes)}`;
          await this.files.writeBytes(path, bytes);
          added.push(path);
          inUse.add(n);
          this.log(`GalleryStorageManager: 保存优化图片成功: ${path}`);
        } catch (error) {
          this.log(`GalleryStorageManager: 保存优化图片失败: ${String(error)}`);
        }
      }

      if (added.length === 0) return item;
      const updated = item.copyWith([...item.optimizedImagePaths, ...added]);
      const items = [...metadata.items];
      items[index] = updated;
      await this._saveMetadata(items, metadata);
      this.log(`GalleryStorageManager: 已添加 ${added.length} 张优化图片到 ${itemId}`);
      return updated;
    });
  }

  /** Every entry, newest first; empty when there is no gallery or it cannot be read. */
  getAllItems(): Promise<GalleryItem[]> {
    return this.serialized(async () => [...(await this._readMetadata()).items]);
  }

  /** The entries by local day, newest day first, labelled with the given texts for today and yesterday. */
  getGroupedItems(todayText: string, yesterdayText: string): Promise<GallerySection[]> {
    return this.serialized(async () => {
      const { items } = await this._readMetadata();
      const byDay = new Map<string, GalleryItem[]>();
      for (const item of items) {
        const key = this.dayKey(item.timestamp);
        const day = byDay.get(key);
        if (day === undefined) byDay.set(key, [item]);
        else day.push(item);
      }
      const now = this.now();
      const today = this.dayKey(now);
      const yesterday = this.dayKey(now - DAY_MS);
      return [...byDay.keys()]
        .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
        .map((key) => {
          const [, month, day] = key.split('-');
          const label =
            key === today ? todayText : key === yesterday ? yesterdayText : `${month}.${day}`;
          return new GallerySection(key, label, byDay.get(key) ?? []);
        });
    });
  }

  /**
   * Deletes one image of an entry. The original takes the whole entry with it;
   * an optimized image goes alone. An unknown entry, or a path that is none of
   * the entry's images, changes nothing.
   */
  deleteImage(itemId: string, path: string): Promise<void> {
    return this.serialized(async () => {
      const metadata = await this._readMetadata();
      const index = metadata.items.findIndex((item) => item.id === itemId);
      const item = metadata.items[index];
      if (item === undefined) return;
      if (path === item.originalImagePath) {
        await this._deleteItem(itemId, metadata);
        return;
      }
      if (!item.optimizedImagePaths.includes(path)) return;
      await this.removeIfPresent(path);
      const items = [...metadata.items];
      items[index] = item.copyWith(item.optimizedImagePaths.filter((p) => p !== path));
      await this._saveMetadata(items, metadata);
    });
  }

  /** Deletes an entry and its files; throws "Item not found" for an unknown id. */
  deleteItem(itemId: string): Promise<void> {
    return this.serialized(async () => this._deleteItem(itemId, await this._readMetadata()));
  }

  private async _deleteItem(itemId: string, metadata: Metadata): Promise<void> {
    const item = metadata.items.find((entry) => entry.id === itemId);
    if (item === undefined) throw new Exception('Item not found', 'other');
    await this.removeIfPresent(item.originalImagePath);
    for (const path of item.optimizedImagePaths) await this.removeIfPresent(path);
    await this._saveMetadata(
      metadata.items.filter((entry) => entry.id !== itemId),
      metadata,
    );
  }

  private async removeIfPresent(path: string): Promise<void> {
    if (await this.files.exists(path)) await this.files.remove(path);
  }

  /** The gallery directory, made with its parents on first use; records the documents path. */
  async _getGalleryDir(): Promise<string> {
    if (this.galleryDir !== undefined) return this.galleryDir;
    const documents = await this.files.documentsDirectory();
    this.documentsPath = documents;
    const dir =
      this.userId == null
        ? `${documents}/gallery`
        : `${documents}/gallery/${directoryName(this.userId)}`;
    if (!(await this.files.exists(dir))) await this.files.makeDirectory(dir);
    this.galleryDir = dir;
    return dir;
  }

  /** The metadata file's path (the file need not exist). */
  async _getMetadataFile(): Promise<string> {
    return `${await this._getGalleryDir()}/${METADATA_FILE}`;
  }

  /** Moves a stored path from an older documents location into the current one. */
  _fixPathForCurrentSandbox(path: string): string {
    if (this.documentsPath === undefined) return path;
    const at = path.indexOf('/gallery/');
    if (at < 0) return path;
    return `${this.documentsPath}/${path.slice(at + 1)}`;
  }

  /** The metadata as the file holds it now; parsed again only when its bytes have changed. */
  private async _readMetadata(): Promise<Metadata> {
    const dir = await this._getGalleryDir();
    const file = `${dir}/${METADATA_FILE}`;
    const last = known.get(dir);
    let bytes: Uint8Array | null = null;
    let text: string | null = null;
    try {
      if (await this.files.exists(file)) {
        bytes = await this.files.readBytes(file);
        if (last?.bytes != null && sameBytes(bytes, last.bytes)) return last.metadata;
        text = await this.files.readText(file);
      } else if (last !== undefined && last.bytes === null) {
        return last.metadata;
      }
    } catch {
      known.delete(dir);
      return { items: [], unreadable: true };
    }
    const metadata = text === null ? { items: [], unreadable: false } : this._parseMetadata(text);
    known.set(dir, { bytes, metadata, written: false });
    return metadata;
  }

  private _parseMetadata(text: string): Metadata {
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('the metadata is not a list');
      const items = decoded.map((element: unknown) => {
        if (!isObject(element)) throw new TypeError('an entry is not an object');
        const item = GalleryItem.fromJson(element);
        return item.copyWith(
          item.optimizedImagePaths.map((path) => this._fixPathForCurrentSandbox(path)),
          this._fixPathForCurrentSandbox(item.originalImagePath),
        );
      });
      items.sort((a, b) => b.timestamp - a.timestamp);
      return { items, unreadable: false };
    } catch {
      return { items: [], unreadable: true };
    }
  }

  /**
   * Writes the whole list over the metadata file, through a scratch file and
   * a move so that a reader finds the old or the new file whole. A file that
   * could not be read is first moved aside, never replaced. `added` says that
   * `items` is `read`'s list with that one entry put in front, which lets a
   * file this store wrote itself grow without encoding every entry again.
   */
  private async _saveMetadata(
    items: readonly GalleryItem[],
    read: Metadata,
    added?: GalleryItem,
  ): Promise<void> {
    const dir = await this._getGalleryDir();
    const file = `${dir}/${METADATA_FILE}`;
    if (read.unreadable && (await this.files.exists(file))) {
      const stamp = this.now();
      let aside = `${dir}/metadata.corrupt-${stamp}.json`;
      for (let n = 1; await this.files.exists(aside); n++) {
        aside = `${dir}/metadata.corrupt-${stamp}-${n}.json`;
      }
      await this.files.move(file, aside);
    }
    const last = known.get(dir);
    const bytes =
      added !== undefined && last?.written === true && last.metadata === read && last.bytes
        ? prependJson(JSON.stringify(added.toJson()), last.bytes)
        : utf8.encode(JSON.stringify(items.map((item) => item.toJson())));
    // Until the move is done the file may hold either list.
    known.delete(dir);
    const scratch = `${dir}/${METADATA_SCRATCH}`;
    await this.files.writeBytes(scratch, bytes);
    await this.files.move(scratch, file);
    known.set(dir, { bytes, metadata: { items: [...items], unreadable: false }, written: true });
  }

  private dayKey(ms: number): string {
    const [year, month, day] = this.dayParts(ms);
    return `${year}-${pad2(month)}-${pad2(day)}`;
  }
}

/** Year, month and day of an instant in a time zone (the device's own when absent). */
function dayPartsIn(timeZone: string | undefined): (ms: number) => [number, number, number] {
  if (timeZone === undefined) {
    return (ms) => {
      const date = new Date(ms);
      return [date.getFullYear(), date.getMonth() + 1, date.getDate()];
    };
  }
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  });
  return (ms) => {
    const parts = format.formatToParts(ms);
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    return [part('year'), part('month'), part('day')];
  };
}
