import { Exception } from '@/core/errors';
import { debugPrint } from '@/core/log';
import { GalleryItem } from '@/data/models/GalleryItem';
import { GallerySection } from '@/data/models/GallerySection';
import { files as defaultFiles, type Files } from '@/platform/files';

import { decodeDataUrlBytes, downloadBytes, type ImageHttp, isDataUrl } from './imageReference';

const METADATA_FILE = 'metadata.json';
const METADATA_SCRATCH = 'metadata.json.tmp';
const DAY_MS = 24 * 60 * 60 * 1000;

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
  items: GalleryItem[];
  /** The file exists but could not be read as a gallery. */
  unreadable: boolean;
}

// Changes are read-all, change, write-all: operations on one gallery
// directory run one after another so that overlapping changes from two
// screens both survive.
const queues = new Map<string, Promise<void>>();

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
      const taken = new Set((await this._readMetadata()).items.map((entry) => entry.id));
      let timestamp = this.now();
      while (taken.has(`kiro_${timestamp}`)) timestamp++;
      const id = `kiro_${timestamp}`;
      const path = `${dir}/${id}_original.jpg`;
      await this.files.writeBytes(path, bytes);
      const item = new GalleryItem(id, timestamp, path, grade, tag, score, []);
      await this._addItemToMetadata(item);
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
      const inUse = new Set(item.optimizedImagePaths);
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
          while (inUse.has(`${dir}/${itemId}_optimized_${n}.png`)) n++;
          const path = `${dir}/${itemId}_optimized_${n}.png`;
          await this.files.writeBytes(path, bytes);
          added.push(path);
          inUse.add(path);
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
    return this.serialized(async () => (await this._readMetadata()).items);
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

  private async _readMetadata(): Promise<Metadata> {
    const file = await this._getMetadataFile();
    if (!(await this.files.exists(file))) return { items: [], unreadable: false };
    try {
      const decoded: unknown = JSON.parse(await this.files.readText(file));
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

  private async _addItemToMetadata(item: GalleryItem): Promise<void> {
    const metadata = await this._readMetadata();
    await this._saveMetadata([item, ...metadata.items], metadata);
  }

  /**
   * Writes the whole list over the metadata file, through a scratch file and
   * a move so that a reader finds the old or the new file whole. A file that
   * could not be read is first moved aside, never replaced.
   */
  private async _saveMetadata(items: readonly GalleryItem[], read: Metadata): Promise<void> {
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
    const scratch = `${dir}/${METADATA_SCRATCH}`;
    await this.files.writeText(scratch, JSON.stringify(items.map((item) => item.toJson())));
    await this.files.move(scratch, file);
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
