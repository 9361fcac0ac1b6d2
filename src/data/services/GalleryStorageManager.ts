import { Exception } from '@/core/errors';
import { debugPrint } from '@/core/log';
import type { EntryEvaluation } from '@/data/models/EntryEvaluation';
import { GalleryItem } from '@/data/models/GalleryItem';
import { GallerySection } from '@/data/models/GallerySection';
import { signatureKind } from '@/platform/albumSaver/imageKind';
import { files as defaultFiles, type Files } from '@/platform/files';

import { decodeDataUrlBytes, downloadBytes, type ImageHttp, isDataUrl } from './imageReference';

const METADATA_FILE = 'metadata.json';
const METADATA_SCRATCH = 'metadata.json.tmp';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The name of a picture this store writes: "{id}_original.jpg" or
 * "{id}_optimized_{n}.{ext}". Only such files directly in the gallery
 * directory are ever removed by it.
 */
const PICTURE_NAME = /_(?:original|optimized_\d+)\.[A-Za-z0-9]+$/;
/** Metadata files set aside: a whole file that did not parse, or the entries that did not read. */
const SIDE_FILE = /^metadata\.(?:corrupt|rejected)-.*\.json$/;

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
  /**
   * The file holds more than `items` (it could not be read, or not all of it)
   * and what it holds has not been set aside yet: the next write moves it
   * aside whole before it writes.
   */
  damaged: boolean;
}

/** What parsing a metadata text gave. */
interface Parsed {
  /** The entries that read, in file order. */
  items: GalleryItem[];
  /** Elements of the list that are no entry, kept as they were. */
  rejected: unknown[];
  /** The text was a JSON list from end to end. */
  intact: boolean;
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

// Gallery directories whose leftovers (pictures that no entry names, from a
// save or a deletion cut short) have been swept since the app started.
const swept = new Set<string>();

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

/** Settles once every gallery operation started so far (and what they queued) has ended. */
export async function galleryIdle(): Promise<void> {
  while (queues.size > 0) await Promise.all([...queues.values()]);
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

/**
 * The elements of a JSON list that are whole from its start up to the first
 * damage (a cut-off end, a broken element), for a text that does not parse
 * as a whole.
 */
export function completeElements(text: string): unknown[] {
  const elements: unknown[] = [];
  let i = text.indexOf('[');
  if (i < 0) return elements;
  let depth = 0;
  let start = -1;
  let inString = false;
  let escaped = false;
  const take = (end: number): boolean => {
    try {
      elements.push(JSON.parse(text.slice(start, end)));
    } catch {
      return false;
    }
    start = -1;
    return true;
  };
  for (i++; i < text.length; i++) {
    const c = text[i]!;
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') {
        inString = false;
        if (depth === 0 && !take(i + 1)) break;
      }
      continue;
    }
    if (c === '"') {
      inString = true;
      if (depth === 0) start = i;
    } else if (c === '{' || c === '[') {
      if (depth === 0) start = i;
      depth++;
    } else if (c === '}' || c === ']') {
      if (depth === 0) {
        // The list's own end; a plain value before it is its last element.
        if (start >= 0) take(i);
        break;
      }
      depth--;
      if (depth === 0 && !take(i + 1)) break;
    } else if (depth === 0) {
      if (c === ',') {
        if (start >= 0 && !take(i)) break;
      } else if (!/\s/.test(c) && start < 0) {
        start = i;
      }
    }
  }
  return elements;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entry that `element` stores, or null when it is none. */
function entryOf(element: unknown): GalleryItem | null {
  if (!isObject(element)) return null;
  try {
    return GalleryItem.fromJson(element);
  } catch {
    return null;
  }
}

/** The elements of a metadata text: those that read as entries and those that do not. */
function parseMetadataText(text: string): Parsed {
  let elements: unknown[];
  let intact = true;
  try {
    const decoded: unknown = JSON.parse(text);
    // A file of another shape holds no entry to keep: it is set aside whole.
    elements = Array.isArray(decoded) ? decoded : [];
    intact = Array.isArray(decoded);
  } catch {
    elements = completeElements(text);
    intact = false;
  }
  const items: GalleryItem[] = [];
  const rejected: unknown[] = [];
  for (const element of elements) {
    const item = entryOf(element);
    if (item === null) rejected.push(element);
    else items.push(item);
  }
  return { items, rejected, intact };
}

/**
 * The entry as the reader will read it back; throws when the reader would
 * not, so that nothing written can hide the rest of the gallery.
 */
function checked(item: GalleryItem): GalleryItem {
  try {
    return GalleryItem.fromJson(
      JSON.parse(JSON.stringify(item.toJson())) as Record<string, unknown>,
    );
  } catch (error) {
    throw new Exception(
      `影集条目无效: ${error instanceof Error ? error.message : String(error)}`,
      'format',
    );
  }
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

  /**
   * Saves the bytes of an evaluated photo as a new entry in front of the
   * gallery. With a `timestamp` the entry is "kiro_{timestamp}", and a save
   * of one that is there already gives that entry and writes nothing, so a
   * save that is made again (after an interruption) files the outfit once.
   * The `evaluation` is kept beside the grade, score and tag.
   */
  saveFromBytes(
    bytes: Uint8Array,
    grade: string,
    score: number,
    tag: string,
    options: { timestamp?: number; evaluation?: EntryEvaluation | null } = {},
  ): Promise<GalleryItem> {
    return this.serialized(async () => {
      const dir = await this._getGalleryDir();
      const metadata = await this._readMetadata();
      const entryOfId = (id: string) => metadata.items.find((entry) => entry.id === id);
      let timestamp = options.timestamp ?? this.now();
      if (options.timestamp !== undefined) {
        const saved = entryOfId(`kiro_${timestamp}`);
        if (saved !== undefined) return saved;
      } else {
        // Two saves in one millisecond would share an id and a file: the
        // later one takes the next free millisecond.
        while (entryOfId(`kiro_${timestamp}`) !== undefined) timestamp++;
      }
      const id = `kiro_${timestamp}`;
      const path = `${dir}/${id}_original.jpg`;
      const item = checked(
        new GalleryItem(id, timestamp, path, grade, tag, score, [], options.evaluation ?? null),
      );
      await this.files.writeBytes(path, bytes);
      // Newest first, as the file is read: a save filed late (an earlier
      // run's, or one that waited for another screen's) goes where its time puts it.
      const items = [item, ...metadata.items].sort((a, b) => b.timestamp - a.timestamp);
      await this._saveMetadata(items, metadata, item);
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
      const updated = checked(item.copyWith([...item.optimizedImagePaths, ...added]));
      const items = [...metadata.items];
      items[index] = updated;
      await this._saveMetadata(items, metadata);
      this.log(`GalleryStorageManager: 已添加 ${added.length} 张优化图片到 ${itemId}`);
      return updated;
    });
  }

  /**
   * Rewrites the suggestions an entry keeps (after a regeneration). Gives the
   * updated entry; the entry as it is when it keeps no evaluation or these
   * suggestions already; null when no entry has the id.
   */
  setSuggestions(itemId: string, suggestions: string): Promise<GalleryItem | null> {
    return this.serialized(async () => {
      const metadata = await this._readMetadata();
      const index = metadata.items.findIndex((item) => item.id === itemId);
      const item = metadata.items[index];
      if (item === undefined) return null;
      const { evaluation } = item;
      if (evaluation === null || evaluation.suggestions === suggestions) return item;
      const updated = checked(item.withEvaluation(evaluation.withSuggestions(suggestions)));
      const items = [...metadata.items];
      items[index] = updated;
      await this._saveMetadata(items, metadata);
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
      const items = [...metadata.items];
      items[index] = item.copyWith(item.optimizedImagePaths.filter((p) => p !== path));
      await this._saveMetadata(items, metadata);
      await this._removeUnnamed([path], items);
    });
  }

  /** Deletes every entry with the id and their files; throws "Item not found" for an unknown id. */
  deleteItem(itemId: string): Promise<void> {
    return this.serialized(async () => this._deleteItem(itemId, await this._readMetadata()));
  }

  /** Whether a path is one of the pictures of this gallery's own directory. */
  async ownsFile(path: string): Promise<boolean> {
    return this.isOwnPicture(await this._getGalleryDir(), path);
  }

  private isOwnPicture(dir: string, path: string): boolean {
    if (!path.startsWith(`${dir}/`)) return false;
    const name = path.slice(dir.length + 1);
    return !name.includes('/') && !name.includes('\\') && PICTURE_NAME.test(name);
  }

  private async _deleteItem(itemId: string, metadata: Metadata): Promise<void> {
    const removed = metadata.items.filter((entry) => entry.id === itemId);
    if (removed.length === 0) throw new Exception('Item not found', 'other');
    const kept = metadata.items.filter((entry) => entry.id !== itemId);
    // The list first: a deletion cut short leaves files that no entry names,
    // which the next sweep takes, never an entry without its pictures.
    await this._saveMetadata(kept, metadata);
    await this._removeUnnamed(
      removed.flatMap((entry) => [entry.originalImagePath, ...entry.optimizedImagePaths]),
      kept,
    );
  }

  /**
   * Removes the files of `paths` that are pictures of this gallery's own
   * directory and that none of `items` names. A file that cannot be removed
   * is logged and left for the next sweep.
   */
  private async _removeUnnamed(paths: readonly string[], items: readonly GalleryItem[]) {
    const dir = await this._getGalleryDir();
    const named = new Set(
      items.flatMap((item) => [item.originalImagePath, ...item.optimizedImagePaths]),
    );
    for (const path of new Set(paths)) {
      if (named.has(path)) continue;
      if (!this.isOwnPicture(dir, path)) {
        this.log(`GalleryStorageManager: 不在影集目录中，未删除: ${path.slice(0, 200)}`);
        continue;
      }
      try {
        await this.files.remove(path);
      } catch (error) {
        this.log(`GalleryStorageManager: 删除文件失败: ${String(error)}`);
      }
    }
  }

  /**
   * Removes the pictures of the directory that no entry names: what a save
   * or a deletion cut short left. Files set aside and the pictures their
   * entries name stay, as does everything that is not a picture of this
   * store, and every folder.
   */
  private async _sweep(dir: string, items: readonly GalleryItem[]): Promise<void> {
    const entries = await this.files.list(dir);
    const named = new Set(
      items.flatMap((item) => [item.originalImagePath, ...item.optimizedImagePaths]),
    );
    // Names that a set-aside file mentions anywhere stay, parsed or not.
    const mentioned = new Set<string>();
    for (const entry of entries) {
      if (entry.isDirectory || !SIDE_FILE.test(entry.name)) continue;
      const text = await this.files.readText(`${dir}/${entry.name}`);
      for (const [, value] of text.matchAll(/"((?:[^"\\]|\\.)*)"/g)) {
        mentioned.add(value!.slice(value!.lastIndexOf('/') + 1));
      }
    }
    let removed = 0;
    for (const entry of entries) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory || !PICTURE_NAME.test(entry.name)) continue;
      if (named.has(path) || mentioned.has(entry.name)) continue;
      await this.files.remove(path);
      removed++;
    }
    if (removed > 0) this.log(`GalleryStorageManager: 清理了 ${removed} 个无条目引用的文件`);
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

  /**
   * The metadata as the file holds it now; parsed again only when its bytes
   * have changed. The first read of a directory since start has it swept next.
   */
  private async _readMetadata(): Promise<Metadata> {
    const dir = await this._getGalleryDir();
    const metadata = await this._loadMetadata(dir);
    // Only a list read whole tells which pictures are nobody's. The sweep
    // (a listing of the folder: about 50 ms for 2,000 files in the browser)
    // runs as the folder's next task, so that this read does not wait on it.
    if (!metadata.damaged && !swept.has(dir)) {
      swept.add(dir);
      void serialized(dir, async () => {
        try {
          const current = await this._loadMetadata(dir);
          if (!current.damaged) await this._sweep(dir, current.items);
        } catch (error) {
          this.log(`GalleryStorageManager: 清理影集目录失败: ${String(error)}`);
        }
      });
    }
    return metadata;
  }

  private async _loadMetadata(dir: string): Promise<Metadata> {
    const file = `${dir}/${METADATA_FILE}`;
    const last = known.get(dir);
    let bytes: Uint8Array | null = null;
    let text: string | null = null;
    try {
      // A write cut short between its two steps leaves the new list under
      // the scratch name alone.
      if (
        !(await this.files.exists(file)) &&
        (await this.files.exists(`${dir}/${METADATA_SCRATCH}`))
      ) {
        await this.files.move(`${dir}/${METADATA_SCRATCH}`, file);
      }
      if (await this.files.exists(file)) {
        bytes = await this.files.readBytes(file);
        if (last?.bytes != null && sameBytes(bytes, last.bytes)) return last.metadata;
        text = await this.files.readText(file);
      } else if (last !== undefined && last.bytes === null) {
        return last.metadata;
      }
    } catch (error) {
      this.log(`GalleryStorageManager: 读取元数据失败: ${String(error)}`);
      known.delete(dir);
      return { items: [], damaged: true };
    }
    if (text === null || bytes === null) {
      const metadata = { items: [], damaged: false };
      known.set(dir, { bytes: null, metadata, written: false });
      return metadata;
    }
    const parsed = parseMetadataText(text);
    const items = parsed.items.map((item) =>
      item.copyWith(
        item.optimizedImagePaths.map((path) => this._fixPathForCurrentSandbox(path)),
        this._fixPathForCurrentSandbox(item.originalImagePath),
      ),
    );
    items.sort((a, b) => b.timestamp - a.timestamp);
    if (parsed.intact && parsed.rejected.length === 0) {
      const metadata = { items, damaged: false };
      known.set(dir, { bytes, metadata, written: false });
      return metadata;
    }
    return this._setAside(dir, bytes, parsed, items);
  }

  /**
   * Keeps what a damaged file holds beyond its entries in a side file of
   * the directory, then writes the entries alone: a file that did not parse
   * is copied whole ("metadata.corrupt-…"), the elements that are no entry
   * go to "metadata.rejected-…". When that fails the file is left as it is
   * and the next write moves it aside whole.
   */
  private async _setAside(
    dir: string,
    bytes: Uint8Array,
    parsed: Parsed,
    items: GalleryItem[],
  ): Promise<Metadata> {
    try {
      if (!parsed.intact) {
        const aside = await this._sideFile(dir, 'corrupt');
        await this.files.writeBytes(aside, bytes);
        this.log(
          `GalleryStorageManager: 元数据无法解析，已另存为 ${aside}，恢复了 ${items.length} 个条目`,
        );
      }
      if (parsed.rejected.length > 0) {
        const aside = await this._sideFile(dir, 'rejected');
        await this.files.writeText(aside, JSON.stringify(parsed.rejected));
        this.log(`GalleryStorageManager: ${parsed.rejected.length} 个无效条目已移至 ${aside}`);
      }
      await this._writeList(
        dir,
        utf8.encode(JSON.stringify(items.map((item) => item.toJson()))),
        items,
      );
      return known.get(dir)!.metadata;
    } catch (error) {
      this.log(`GalleryStorageManager: 保存无效条目失败: ${String(error)}`);
      known.delete(dir);
      return { items, damaged: true };
    }
  }

  /** A free name for a side file of the kind. */
  private async _sideFile(dir: string, kind: 'corrupt' | 'rejected'): Promise<string> {
    const stamp = this.now();
    let aside = `${dir}/metadata.${kind}-${stamp}.json`;
    for (let n = 1; await this.files.exists(aside); n++) {
      aside = `${dir}/metadata.${kind}-${stamp}-${n}.json`;
    }
    return aside;
  }

  /**
   * Writes the whole list over the metadata file. A file that still holds
   * more than was read is first moved aside, never replaced. `added` says
   * that `items` is `read`'s list with that one entry put in front, which
   * lets a file this store wrote itself grow without encoding every entry
   * again.
   */
  private async _saveMetadata(
    items: readonly GalleryItem[],
    read: Metadata,
    added?: GalleryItem,
  ): Promise<void> {
    const dir = await this._getGalleryDir();
    const file = `${dir}/${METADATA_FILE}`;
    if (read.damaged && (await this.files.exists(file))) {
      await this.files.move(file, await this._sideFile(dir, 'corrupt'));
    }
    const last = known.get(dir);
    const bytes =
      added !== undefined && last?.written === true && last.metadata === read && last.bytes
        ? prependJson(JSON.stringify(added.toJson()), last.bytes)
        : utf8.encode(JSON.stringify(items.map((item) => item.toJson())));
    await this._writeList(dir, bytes, items);
  }

  /** Puts the bytes in place through a scratch file and a move, so a reader finds the old or the new file whole. */
  private async _writeList(dir: string, bytes: Uint8Array, items: readonly GalleryItem[]) {
    // Until the move is done the file may hold either list.
    known.delete(dir);
    const scratch = `${dir}/${METADATA_SCRATCH}`;
    await this.files.writeBytes(scratch, bytes);
    await this.files.move(scratch, `${dir}/${METADATA_FILE}`);
    known.set(dir, { bytes, metadata: { items: [...items], damaged: false }, written: true });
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
