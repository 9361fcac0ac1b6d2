/*
 * Exercises GalleryStorageManager against real files in a temporary folder: saving outfits,
 * attaching and deleting pictures, reading damaged metadata and grouping by day. Cases usually
 * call gallery(), which builds a new manager each time, so what one call did is checked through
 * another instance or in metadata.json itself. Time comes from the shared `clock` variable, which
 * cases move by hand because entry ids and the order of entries follow from it. Cases about damage
 * or older data write metadata.json first and then read through the manager. File operations are
 * replaced one at a time where a failing disk is needed.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { EntryEvaluation } from '@/data/models/EntryEvaluation';
import { GalleryItem } from '@/data/models/GalleryItem';
import { createNodeFiles } from '@/platform/files/node';
import { testHttp } from '@test/backend';
import { anEvaluationResult } from '@test/fixtures/evaluation';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';

import { GalleryStorageManager } from './GalleryStorageManager';

/**
 * Far too short to be real pictures: cases compare them byte for byte, and the naming case needs
 * them to lead to .jpg and .png.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 9, 9]);
/**
 * The declared type is image/png whatever the bytes are, so a file name ending in .jpg or .webp
 * can only come from looking at the content.
 */
const dataUrl = (bytes: Uint8Array) =>
  `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
/**
 * Date.UTC counts months from 0, so 2 is March; 04:00 UTC plus Shanghai's 8 hours is noon.
 */
const MARCH_9_NOON_SHANGHAI = Date.UTC(2025, 2, 9, 4, 0);

let root: string;
let documents: string;
/**
 * Milliseconds the managers take as now. An entry saved without a timestamp gets the id
 * kiro_<clock>, so cases add 1 between saves to tell entries and their order apart.
 */
let clock: number;
let logs: string[];

beforeEach(() => {
  // A root for each test keeps galleries from leaking between cases; `documents` must be derived
  // again from it every time.
  root = useTemporaryFilesRoot('modeva-gallery-');
  documents = path.join(root, 'documents');
  clock = MARCH_9_NOON_SHANGHAI;
  logs = [];
});
afterEach(removeFilesRoot);

const files = () => createNodeFiles(root);
/**
 * Builds a new manager on each call. Leaving out userId means nobody is signed in.
 */
const gallery = (userId?: string, timeZone = 'Asia/Shanghai') =>
  new GalleryStorageManager(userId, {
    files: files(),
    // Read when called, not copied, so moving `clock` also affects a manager that already exists.
    now: () => clock,
    timeZone,
    http: testHttp(5_000),
    // Looks up `logs` at each line, so a case may replace the array and still collect what
    // follows.
    log: (line) => logs.push(line),
  });

/**
 * The signed-out gallery is the parent folder of the users' galleries, which matters for the
 * deletion cases further down.
 */
const galleryDir = (userId?: string) =>
  userId === undefined ? path.join(documents, 'gallery') : path.join(documents, 'gallery', userId);
const metadataPath = (userId?: string) => path.join(galleryDir(userId), 'metadata.json');
const readMetadata = (userId?: string) => fs.readFileSync(metadataPath(userId), 'utf8');
/**
 * A string is written as it stands, which lets a case store broken JSON; other content is
 * serialized. The folder is created because a case may write before the first save.
 */
const writeMetadata = (content: unknown, userId?: string) => {
  fs.mkdirSync(galleryDir(userId), { recursive: true });
  fs.writeFileSync(
    metadataPath(userId),
    typeof content === 'string' ? content : JSON.stringify(content),
  );
};
/**
 * The stored path names an older documents location on purpose, as after a reinstall, and no
 * picture is written for it. `extra` comes last, so it can override any field.
 */
const entry = (id: string, timestamp: number, extra: Record<string, unknown> = {}) => ({
  id,
  timestamp,
  originalImagePath: `/old/install/documents/gallery/u1/${id}_original.jpg`,
  grade: 'A',
  tag: '#街头',
  score: 87,
  optimizedImagePaths: [],
  ...extra,
});

describe('saving', () => {
  it('creates the gallery on the first save', async () => {
    const item = await gallery('u1').saveFromBytes(JPEG, 'A+', 92, '#通勤');

    const original = path.join(galleryDir('u1'), `kiro_${clock}_original.jpg`);
    expect(item).toEqual(new GalleryItem(`kiro_${clock}`, clock, original, 'A+', '#通勤', 92, []));
    expect(new Uint8Array(fs.readFileSync(original))).toEqual(JPEG);
    // Compares the exact text, so the order of the keys and the compact form are fixed too.
    expect(readMetadata('u1')).toBe(
      `[{"id":"kiro_${clock}","timestamp":${clock},"originalImagePath":${JSON.stringify(original)},` +
        `"grade":"A+","tag":"#通勤","score":92,"optimizedImagePaths":[]}]`,
    );
  });

  it('keeps every user, and nobody signed in, apart', async () => {
    await gallery().saveFromBytes(JPEG, 'B', 70, '#a');
    clock += 1;
    await gallery('u1').saveFromBytes(JPEG, 'A', 90, '#b');
    clock += 1;
    await gallery('u2').saveFromBytes(JPEG, 'C', 50, '#c');

    expect((await gallery().getAllItems()).map((i) => i.tag)).toEqual(['#a']);
    expect((await gallery('u1').getAllItems()).map((i) => i.tag)).toEqual(['#b']);
    expect((await gallery('u2').getAllItems()).map((i) => i.tag)).toEqual(['#c']);
    expect(fs.existsSync(path.join(galleryDir(), 'metadata.json'))).toBe(true);
  });

  it('puts the new entry in front, newest first', async () => {
    // Stored oldest first, so the order expected below shows that the list is sorted and not
    // merely prepended to.
    writeMetadata([entry('kiro_5', 5), entry('kiro_9', 9)], 'u1');
    const item = await gallery('u1').saveFromBytes(JPEG, 'A', 1, '#n');
    expect((await gallery('u1').getAllItems()).map((i) => i.id)).toEqual([
      item.id,
      'kiro_9',
      'kiro_5',
    ]);
    expect(JSON.parse(readMetadata('u1'))[0].id).toBe(item.id);
  });

  // Both saves see the same clock, so the plain kiro_<clock> id would collide and one picture
  // could overwrite the other.
  it('gives two saves in the same millisecond ids and files of their own', async () => {
    const [a, b] = await Promise.all([
      gallery('u1').saveFromBytes(JPEG, 'A', 90, '#a'),
      gallery('u1').saveFromBytes(PNG, 'B', 80, '#b'),
    ]);
    expect(a.id).not.toBe(b.id);
    expect(a.originalImagePath).not.toBe(b.originalImagePath);
    expect(new Uint8Array(fs.readFileSync(a.originalImagePath))).toEqual(JPEG);
    expect(new Uint8Array(fs.readFileSync(b.originalImagePath))).toEqual(PNG);
    // Sorted before comparing, since the order of two entries with equal times is left open.
    expect((await gallery('u1').getAllItems()).map((i) => i.tag).sort()).toEqual(['#a', '#b']);
  });

  it('files a save made late under its own time, behind the newer entries', async () => {
    writeMetadata([entry('kiro_500', 500)], 'u1');
    // This store gets no clock, because the save below brings its own timestamp. The list is read
    // first, so the late entry has to find its place in a list the store already knows.
    const store = new GalleryStorageManager('u1', { files: files(), log: () => undefined });
    await store.getAllItems();
    // An earlier run's outfit, completed at this start.
    await store.saveFromBytes(JPEG, 'A', 90, '#x', { timestamp: 100 });
    expect((await store.getAllItems()).map((i) => i.id)).toEqual(['kiro_500', 'kiro_100']);
    // Asks a second manager as well, so the order is not just that of one instance.
    expect((await gallery('u1').getAllItems()).map((i) => i.id)).toEqual(['kiro_500', 'kiro_100']);
  });

  it('keeps two overlapping changes from different screens', async () => {
    writeMetadata([entry('kiro_1', 1)], 'u1');
    // Each screen has its own manager and its own fixed time, so nothing but the common folder
    // connects them.
    const screen = (now: number) =>
      new GalleryStorageManager('u1', { files: files(), now: () => now, log: () => undefined });
    // The three changes start without waiting for each other. If each read the list and wrote back
    // its own version, the last write would drop the other two.
    const [first, attached, second] = await Promise.all([
      screen(100).saveFromBytes(JPEG, 'A', 90, '#x'),
      screen(200).addOptimizedImages([dataUrl(PNG)], 'kiro_1'),
      screen(300).saveFromBytes(JPEG, 'B', 80, '#y'),
    ]);
    const items = await gallery('u1').getAllItems();
    // Ordered by entry time, 300, 100, 1: attaching at 200 does not move kiro_1 forward.
    expect(items.map((i) => i.id)).toEqual([second.id, first.id, 'kiro_1']);
    expect(items[2]?.optimizedImagePaths).toEqual(attached?.optimizedImagePaths);
    expect(attached?.optimizedImagePaths).toHaveLength(1);
  });
});

describe('reading', () => {
  it('rebases paths from an older documents location and leaves others alone', async () => {
    // The part from gallery/ on is kept and joined to the current documents folder, so
    // /old/install/documents/gallery/u1/x becomes <documents>/gallery/u1/x. The /sdcard path has
    // no such part and stays.
    writeMetadata(
      [
        entry('kiro_1', 1, {
          optimizedImagePaths: [
            '/old/install/documents/gallery/u1/kiro_1_optimized_0.png',
            '/sdcard/elsewhere/picture.png',
          ],
        }),
      ],
      'u1',
    );
    const [item] = await gallery('u1').getAllItems();
    expect(item?.originalImagePath).toBe(path.join(documents, 'gallery/u1/kiro_1_original.jpg'));
    expect(item?.optimizedImagePaths).toEqual([
      path.join(documents, 'gallery/u1/kiro_1_optimized_0.png'),
      '/sdcard/elsewhere/picture.png',
    ]);
  });

  it.each([
    ['missing', (e: Record<string, unknown>) => delete e.optimizedImagePaths],
    ['null', (e: Record<string, unknown>) => (e.optimizedImagePaths = null)],
  ])('reads %s optimized paths as none', async (_, change) => {
    const stored: Record<string, unknown> = entry('kiro_1', 1);
    change(stored);
    // The second entry carries an unknown field to show that extra keys do not make an entry
    // invalid.
    writeMetadata([stored, { ...entry('kiro_2', 2), extra: true }], 'u1');
    const items = await gallery('u1').getAllItems();
    expect(items.map((i) => [i.id, i.optimizedImagePaths])).toEqual([
      ['kiro_2', []],
      ['kiro_1', []],
    ]);
  });
});

describe('reading entry by entry', () => {
  // Side files lie next to metadata.json and are named by what happened: `rejected` holds single
  // bad entries, `corrupt` a whole damaged file.
  const sideFiles = (kind: string) =>
    fs.readdirSync(galleryDir('u1')).filter((name) => name.startsWith(`metadata.${kind}-`));
  // Throws unless there is exactly one such file, so a case also notices a second copy being
  // written.
  const sideFile = (kind: string) => {
    const [name, ...more] = sideFiles(kind);
    if (name === undefined || more.length > 0) throw new Error(`not one ${kind} file`);
    return fs.readFileSync(path.join(galleryDir('u1'), name), 'utf8');
  };
  const good = [entry('kiro_3', 3), entry('kiro_2', 2), entry('kiro_1', 1)];

  it.each([
    ['a fractional score', { ...entry('kiro_9', 9), score: 8.5 }],
    ['no tag', { ...entry('kiro_9', 9), tag: undefined }],
    ['a timestamp as text', { ...entry('kiro_9', 9), timestamp: '9' }],
    ['restyled paths as text', { ...entry('kiro_9', 9), optimizedImagePaths: 'a.png' }],
    ['restyled paths that are not texts', { ...entry('kiro_9', 9), optimizedImagePaths: [3] }],
    ['a null', null],
    ['a text', 'kiro_9'],
  ])('keeps every good entry beside %s, and moves that one aside whole', async (_, bad) => {
    // The bad entry sits between good ones, so a reader that stopped at it would lose kiro_2 and
    // kiro_1.
    writeMetadata([good[0], bad, good[1], good[2]], 'u1');
    const ids = async () => (await gallery('u1').getAllItems()).map((i) => i.id);

    expect(await ids()).toEqual(['kiro_3', 'kiro_2', 'kiro_1']);
    // The expected value takes a trip through JSON because writing drops `tag: undefined`; the
    // side file holds the entry as it stood in the file.
    expect(JSON.parse(sideFile('rejected'))).toEqual([JSON.parse(JSON.stringify(bad))]);
    expect(logs.some((line) => line.includes('1 个无效条目'))).toBe(true);
    // The file now holds the good entries only; the next save keeps all of them.
    expect((JSON.parse(readMetadata('u1')) as { id: string }[]).map((e) => e.id)).toEqual([
      'kiro_3',
      'kiro_2',
      'kiro_1',
    ]);
    clock += 1;
    const item = await gallery('u1').saveFromBytes(JPEG, 'A', 90, '#n');
    expect(await ids()).toEqual([item.id, 'kiro_3', 'kiro_2', 'kiro_1']);
    // Still one: the bad entry left the main file at the first read, so later reads and saves find
    // nothing to set aside.
    expect(sideFiles('rejected')).toHaveLength(1);
  });

  // Recovery goes from the front up to the damage. In the second row kiro_2 is itself intact but
  // follows the broken spot, so only kiro_3 comes back. A top level that is an object gives
  // nothing, even with good entries inside it.
  it.each([
    [
      'cut off inside an entry',
      `[${JSON.stringify(good[0])},${JSON.stringify(good[1])},{"id":"kiro_`,
      ['kiro_3', 'kiro_2'],
    ],
    [
      'broken between two entries',
      `[${JSON.stringify(good[0])},}x,${JSON.stringify(good[1])}]`,
      ['kiro_3'],
    ],
    ['cut off after an entry', `[${JSON.stringify(good[0])},`, ['kiro_3']],
    ['no JSON at all', 'garbage', []],
    ['a top level that is no list', JSON.stringify({ items: good }), []],
  ])(
    'recovers the entries before the damage of a file %s, and keeps the file aside',
    async (_, text, ids) => {
      writeMetadata(text, 'u1');
      expect((await gallery('u1').getAllItems()).map((i) => i.id)).toEqual(ids);
      // The whole text is kept, including what could not be recovered, before the main file is
      // replaced by the recovered entries.
      expect(sideFile('corrupt')).toBe(text);
      expect((JSON.parse(readMetadata('u1')) as { id: string }[]).map((e) => e.id)).toEqual(ids);
    },
  );

  it('moves the file aside whole on the next write when the side file cannot be written', async () => {
    const broken = JSON.stringify([good[0], { ...entry('kiro_9', 9), tag: undefined }]);
    writeMetadata(broken, 'u1');
    // Only writeText fails. The save further down succeeds with these same operations, so the list
    // itself is written by other means.
    const failing = {
      ...files(),
      writeText: () => Promise.reject(new Error('disk full')),
    };
    const store = new GalleryStorageManager('u1', {
      files: failing,
      now: () => clock,
      log: () => {},
    });
    expect((await store.getAllItems()).map((i) => i.id)).toEqual(['kiro_3']);
    // The read still returns the good entry but must not rewrite the file: with no side file, this
    // is the only copy of the bad one.
    expect(readMetadata('u1')).toBe(broken);

    const item = await store.saveFromBytes(JPEG, 'A', 90, '#n');
    expect((JSON.parse(readMetadata('u1')) as { id: string }[]).map((e) => e.id)).toEqual([
      item.id,
      'kiro_3',
    ]);
    // The original text survives under a new name once the save puts a new list in its place.
    expect(sideFile('corrupt')).toBe(broken);
  });

  // JSON has no form for NaN or Infinity and would store null, and a fractional score is rejected
  // on reading. Refusing at the save keeps an entry from being set aside later.
  it.each([
    ['a fractional score', 8.5],
    ['no number', Number.NaN],
    ['an endless score', Number.POSITIVE_INFINITY],
  ])('refuses to write an entry with %s, and writes nothing', async (_, score) => {
    const before = await gallery('u1').saveFromBytes(JPEG, 'A', 90, '#a');
    const file = readMetadata('u1');
    clock += 1;
    await expect(gallery('u1').saveFromBytes(JPEG, 'A', score, '#b')).rejects.toThrow(
      '影集条目无效',
    );
    expect(readMetadata('u1')).toBe(file);
    // The refusal comes before a picture is left behind: only the first save's .jpg is there.
    expect(fs.readdirSync(galleryDir('u1')).filter((name) => name.endsWith('.jpg'))).toEqual([
      path.basename(before.originalImagePath),
    ]);
  });

  // The given timestamp fixes the id, 42 giving kiro_42, so a repeated save finds the entry and
  // returns it. The second call's picture, grade and tag are ignored.
  it('files a save with a given timestamp once, however often it is made', async () => {
    const first = await gallery('u1').saveFromBytes(JPEG, 'A', 90, '#a', { timestamp: 42 });
    const again = await gallery('u1').saveFromBytes(PNG, 'B', 10, '#b', { timestamp: 42 });
    expect(again).toEqual(first);
    expect(first.id).toBe('kiro_42');
    expect(await gallery('u1').getAllItems()).toHaveLength(1);
    expect(new Uint8Array(fs.readFileSync(first.originalImagePath))).toEqual(JPEG);
  });
});

describe('attaching restyled images', () => {
  let server: http.Server;
  let base: string;

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      // Only /styled.png is answered with 200. Other paths get 404 but still carry the PNG bytes,
      // except /empty.png, whose body is empty.
      response.writeHead(request.url === '/styled.png' ? 200 : 404);
      response.end(request.url === '/empty.png' ? '' : Buffer.from(PNG));
    });
    // Port 0 lets the system pick a free one, so the base address is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  // Clears the log after the save, so a case sees only the lines of the attaching that follows.
  const saved = async () => {
    const item = await gallery('u1').saveFromBytes(JPEG, 'A', 90, '#t');
    logs = [];
    return item;
  };
  // Fits bytes that lead to .png, which here means PNG and unrecognized ones.
  const optimized = (id: string, n: number) =>
    path.join(galleryDir('u1'), `${id}_optimized_${n}.png`);

  it('keeps a data URL and a downloaded image and skips an unsupported text', async () => {
    const item = await saved();
    // 82 characters long, so that the cut to 50 in the log line can be seen.
    const unsupported = 'ftp://example.invalid/' + 'x'.repeat(60);
    const updated = await gallery('u1').addOptimizedImages(
      [dataUrl(PNG), `${base}/styled.png`, unsupported],
      item.id,
    );

    const paths = [optimized(item.id, 0), optimized(item.id, 1)];
    expect(updated?.optimizedImagePaths).toEqual(paths);
    for (const p of paths) expect(new Uint8Array(fs.readFileSync(p))).toEqual(PNG);
    expect((await gallery('u1').getAllItems())[0]?.optimizedImagePaths).toEqual(paths);
    // The exact order shows that references are handled one after another: each picture is decoded
    // or downloaded and stored before the next begins.
    expect(logs).toEqual([
      `GalleryStorageManager: 解码 Base64 图片成功，大小: ${PNG.length} bytes`,
      `GalleryStorageManager: 保存优化图片成功: ${paths[0]}`,
      `GalleryStorageManager: 下载 HTTP 图片成功，大小: ${PNG.length} bytes`,
      `GalleryStorageManager: 保存优化图片成功: ${paths[1]}`,
      `GalleryStorageManager: 不支持的 URL 格式: ${unsupported.slice(0, 50)}...`,
      `GalleryStorageManager: 已添加 2 张优化图片到 ${item.id}`,
    ]);
  });

  it('keeps the body of a reply whatever its status, and leaves a gap for a skipped one', async () => {
    const item = await saved();
    const updated = await gallery('u1').addOptimizedImages(
      ['data:image/png;base64,', `${base}/not-found.png`],
      item.id,
    );
    // The empty data URL is number 0 and yields no file, but its number is not given to the next
    // one; the 404 body becomes number 1.
    expect(updated?.optimizedImagePaths).toEqual([optimized(item.id, 1)]);
  });

  it('leaves the metadata untouched when every reference fails', async () => {
    const item = await saved();
    const before = readMetadata('u1');
    // Four ways to get no picture: undecodable Base64, a connection that fails, an empty body and
    // an unsupported scheme. Only two of them log the failed-save line.
    const result = await gallery('u1').addOptimizedImages(
      ['data:image/png;base64,@@@', 'http://127.0.0.1:1/x.png', `${base}/empty.png`, 'blob:x'],
      item.id,
    );
    expect(result).toEqual(item);
    expect(readMetadata('u1')).toBe(before);
    expect(logs.filter((line) => line.includes('保存优化图片失败: '))).toHaveLength(2);
    // Nothing half-written remains next to the original.
    expect(fs.readdirSync(galleryDir('u1')).sort()).toEqual([
      `${item.id}_original.jpg`,
      'metadata.json',
    ]);
  });

  it('gives none for an unknown entry and writes nothing', async () => {
    await saved();
    const before = readMetadata('u1');
    expect(await gallery('u1').addOptimizedImages([dataUrl(PNG)], 'kiro_404')).toBeNull();
    expect(readMetadata('u1')).toBe(before);
    // An empty log shows that the entry is looked up before a reference is decoded.
    expect(logs).toEqual([]);
  });

  it('names each file by its bytes, numbered on from the names it has', async () => {
    const item = await saved();
    const webp = Uint8Array.from([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]);
    const unknown = Uint8Array.from([7]);
    // Takes number 0, so the next batch must start at 1. Bytes that match no known format are
    // stored as .png.
    await gallery('u1').addOptimizedImages([dataUrl(unknown)], item.id);
    const updated = await gallery('u1').addOptimizedImages(
      [dataUrl(JPEG), dataUrl(PNG), dataUrl(webp), dataUrl(unknown)],
      item.id,
    );

    // The first name comes from the earlier call; the others follow the order of the second batch,
    // JPEG, PNG, WebP, unknown.
    const named = ['0.png', '1.jpg', '2.png', '3.webp', '4.png'].map((end) =>
      path.join(galleryDir('u1'), `${item.id}_optimized_${end}`),
    );
    expect(updated?.optimizedImagePaths).toEqual(named);
    expect(new Uint8Array(fs.readFileSync(named[1] ?? ''))).toEqual(JPEG);
    expect((await gallery('u1').getAllItems())[0]?.optimizedImagePaths).toEqual(named);
  });

  it('never reuses a number that the entry still uses after a deletion', async () => {
    const item = await saved();
    const first = Uint8Array.from([1]);
    await gallery('u1').addOptimizedImages(
      [dataUrl(Uint8Array.from([0])), dataUrl(first)],
      item.id,
    );
    // Leaves one path, number 1. Counting paths would hand out 1 again and overwrite that picture;
    // going on from the highest number gives 2 and 3.
    await gallery('u1').deleteImage(item.id, optimized(item.id, 0));
    const updated = await gallery('u1').addOptimizedImages(
      [dataUrl(Uint8Array.from([2])), dataUrl(Uint8Array.from([3]))],
      item.id,
    );

    expect(updated?.optimizedImagePaths).toEqual([
      optimized(item.id, 1),
      optimized(item.id, 2),
      optimized(item.id, 3),
    ]);
    expect(new Uint8Array(fs.readFileSync(optimized(item.id, 1)))).toEqual(first);
  });
});

describe('deleting', () => {
  // Leaves two entries with `item` the newer, so it is first in the list. The second entry is
  // there to show that a deletion touches no neighbour.
  const withImages = async () => {
    const other = await gallery('u1').saveFromBytes(JPEG, 'B', 1, '#o');
    clock += 1000;
    const item = await gallery('u1').saveFromBytes(JPEG, 'A', 2, '#i');
    const updated = await gallery('u1').addOptimizedImages([dataUrl(PNG), dataUrl(PNG)], item.id);
    const [first, second] = updated?.optimizedImagePaths ?? [];
    // Narrows the two paths for the compiler and stops with a clear message if the preparation
    // itself went wrong.
    if (!updated || first === undefined || second === undefined) {
      throw new Error('the entry did not get its two images');
    }
    return { other, item: updated, optimized: [first, second] as const };
  };

  it('removes the whole entry and its files with the original', async () => {
    const { other, item } = await withImages();
    // Naming the original removes the entry with its restyled images too, since an entry cannot do
    // without its original.
    await gallery('u1').deleteImage(item.id, item.originalImagePath);

    expect(await gallery('u1').getAllItems()).toEqual([other]);
    for (const p of item.getAllImages()) expect(fs.existsSync(p.path)).toBe(false);
    expect(fs.existsSync(other.originalImagePath)).toBe(true);
  });

  it('removes only that file and path with an optimized image', async () => {
    const {
      item,
      optimized: [first, second],
    } = await withImages();
    await gallery('u1').deleteImage(item.id, first);

    expect((await gallery('u1').getAllItems())[0]?.optimizedImagePaths).toEqual([second]);
    expect(fs.existsSync(first)).toBe(false);
    expect(fs.existsSync(second)).toBe(true);
  });

  it('changes nothing for an unknown entry or a path the entry does not own', async () => {
    const { other, item } = await withImages();
    const before = readMetadata('u1');
    await gallery('u1').deleteImage('kiro_404', item.originalImagePath);
    // The path exists and belongs to the gallery, but to a different entry, so the id and the path
    // must match together.
    await gallery('u1').deleteImage(item.id, other.originalImagePath);
    expect(readMetadata('u1')).toBe(before);
    expect(fs.existsSync(item.originalImagePath) && fs.existsSync(other.originalImagePath)).toBe(
      true,
    );
  });

  it('fails to delete an unknown entry and skips files already gone', async () => {
    const {
      item,
      optimized: [first],
    } = await withImages();
    // Unlike deleteImage, which passes over an unknown id in silence, deleteItem rejects.
    await expect(gallery('u1').deleteItem('kiro_404')).rejects.toThrow('Item not found');
    // The file disappears behind the store's back; the deletion must still go through and take the
    // entry out of the list.
    fs.rmSync(first);
    await gallery('u1').deleteItem(item.id);
    expect((await gallery('u1').getAllItems()).map((i) => i.id)).not.toContain(item.id);
  });
});

describe('deleting never reaches past the gallery', () => {
  const put = (file: string) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
    return file;
  };

  it('removes only its own pictures that no other entry names', async () => {
    const own = (name: string) => path.join(galleryDir('u1'), name);
    const victim = put(path.join(documents, 'victim.txt'));
    // Has the name of a picture but lies outside the documents folder, so the name alone must not
    // be enough.
    const elsewhere = put(path.join(root, 'elsewhere', 'kiro_1_original.jpg'));
    const otherUser = put(path.join(galleryDir('u2'), 'kiro_1_optimized_0.jpg'));
    // Lies in the user's own folder but is no picture; removing it would lose the list of entries.
    const metadataAsPicture = own('metadata.json');
    const shared = put(own('kiro_2_original.jpg'));
    // Every path but one is a different way out. The original's two `..` steps cancel gallery/u1,
    // so once rebased it would resolve to <documents>/victim.txt. `shared` is a proper picture
    // that kiro_2 still needs.
    writeMetadata(
      [
        entry('kiro_1', 1, {
          originalImagePath: '/old/install/documents/gallery/u1/../../victim.txt',
          optimizedImagePaths: [elsewhere, otherUser, metadataAsPicture, shared],
        }),
        entry('kiro_2', 2, { originalImagePath: shared }),
      ],
      'u1',
    );

    await gallery('u1').deleteItem('kiro_1');

    for (const kept of [victim, elsewhere, otherUser, shared])
      expect(fs.existsSync(kept)).toBe(true);
    // Also shows that metadata.json is still there, because a missing file would read as an empty
    // list.
    expect((await gallery('u1').getAllItems()).map((i) => i.id)).toEqual(['kiro_2']);
    expect(await gallery('u1').ownsFile(shared)).toBe(true);
    expect(await gallery('u1').ownsFile(otherUser)).toBe(false);
  });

  it('keeps another user’s gallery out of reach of the signed-out one', async () => {
    const otherUser = put(path.join(galleryDir('u2'), 'kiro_1_original.jpg'));
    // The signed-out folder contains the folder of u2, so checking that a path starts with the
    // gallery folder would not be enough; the picture must lie directly in it.
    writeMetadata([entry('kiro_1', 1, { originalImagePath: otherUser })]);
    await gallery().deleteItem('kiro_1');
    expect(fs.existsSync(otherUser)).toBe(true);
  });

  it('deletes every entry with the id, and each one’s pictures', async () => {
    const [a, b] = ['kiro_5_original.jpg', 'kiro_5_optimized_0.jpg'].map((name) =>
      put(path.join(galleryDir('u1'), name)),
    );
    // Two entries with one id but different times and pictures. Removing only the first match
    // would leave the other behind.
    writeMetadata(
      [
        entry('kiro_5', 5, { originalImagePath: a }),
        entry('kiro_5', 6, { originalImagePath: b }),
        entry('kiro_1', 1),
      ],
      'u1',
    );
    await gallery('u1').deleteItem('kiro_5');
    expect((await gallery('u1').getAllItems()).map((i) => i.id)).toEqual(['kiro_1']);
    expect([fs.existsSync(a!), fs.existsSync(b!)]).toEqual([false, false]);
  });

  it('writes the list before it removes a file', async () => {
    const item = await gallery('u1').saveFromBytes(JPEG, 'A', 90, '#a');
    // Writing works and only removal fails, and deleteItem still resolves. In the opposite order,
    // a failed write would leave an entry pointing at a picture that is gone.
    const failing = { ...files(), remove: () => Promise.reject(new Error('busy')) };
    const store = new GalleryStorageManager('u1', {
      files: failing,
      now: () => clock,
      log: () => {},
    });
    await store.deleteItem(item.id);
    expect(JSON.parse(readMetadata('u1'))).toEqual([]);
    expect(fs.existsSync(item.originalImagePath)).toBe(true);
  });

  it('sweeps the pictures no entry names on the first read after start, sparing the side files', async () => {
    const own = (name: string) => put(path.join(galleryDir('u1'), name));
    const named = own('kiro_1_original.jpg');
    // The second one carries the id of a living entry, but the entry does not list it, so the full
    // name decides and not the id.
    const orphans = [own('kiro_7_original.jpg'), own('kiro_1_optimized_4.jpg')];
    // Spared for different reasons: named in the rejected file, named in the damaged file, not a
    // picture name, and lying in a subfolder.
    const kept = [
      own('kiro_8_original.jpg'),
      own('kiro_9_original.jpg'),
      own('notes.txt'),
      put(path.join(galleryDir('u1'), 'pending', 'kiro_6_original.jpg')),
    ];
    fs.writeFileSync(
      path.join(galleryDir('u1'), 'metadata.rejected-1.json'),
      JSON.stringify([{ id: 'kiro_8', originalImagePath: '/x/gallery/u1/kiro_8_original.jpg' }]),
    );
    // Cut off in the middle, so it cannot be parsed as JSON; the picture's name still has to be
    // found in it.
    fs.writeFileSync(
      path.join(galleryDir('u1'), 'metadata.corrupt-2.json'),
      '[{"id":"kiro_9","originalImagePath":"/x/gallery/u1/kiro_9_original.jpg","gr',
    );
    writeMetadata([entry('kiro_1', 1)], 'u1');

    // A fresh start of the app, with a fresh module.
    let Fresh!: typeof GalleryStorageManager;
    // Requiring the module in its own registry gives it new module-level state, so its first read
    // counts as the first after a start.
    jest.isolateModules(() => {
      Fresh = (require('./GalleryStorageManager') as typeof import('./GalleryStorageManager'))
        .GalleryStorageManager;
    });
    const store = () => new Fresh('u1', { files: files(), now: () => clock, log: () => {} });
    expect((await store().getAllItems()).map((i) => i.id)).toEqual(['kiro_1']);
    await store().getAllItems(); // after the sweep, which runs as the folder's next task

    for (const file of orphans) expect(fs.existsSync(file)).toBe(false);
    for (const file of [named, ...kept]) expect(fs.existsSync(file)).toBe(true);
    // Once per start: a picture written later stays until the next one.
    const late = own('kiro_10_original.jpg');
    await store().getAllItems();
    await store().getAllItems();
    expect(fs.existsSync(late)).toBe(true);
  });
});

describe('the file stays the source of truth', () => {
  // Saves are quick because the store keeps what it last read or wrote; these
  // are the ways that could go stale.
  const ids = async () => (await gallery('u1').getAllItems()).map((i) => i.id);
  // Reads the raw file, while `ids` asks a manager; the two differ if what the store remembers and
  // what is on disk drift apart.
  const stored = () => (JSON.parse(readMetadata('u1')) as { id: string }[]).map((e) => e.id);

  it.each([
    [
      'an entry added',
      (text: string) => JSON.stringify([...JSON.parse(text), entry('kiro_7', 7)]),
      [
        ['second', 'B'],
        ['first', 'A'],
        ['kiro_7', 'A'],
      ],
    ],
    // The same length as before, so only the content tells.
    [
      'a grade changed',
      (text: string) => text.replace('"grade":"A"', '"grade":"C"'),
      [
        ['second', 'B'],
        ['first', 'C'],
      ],
    ],
    ['every entry removed', () => '[]', [['second', 'B']]],
  ])('keeps %s from outside when it saves next', async (_, change, expected) => {
    // After this save the store knows the list. The change that follows goes around it, straight
    // to the file.
    const first = await gallery('u1').saveFromBytes(JPEG, 'A', 90, '#a');
    writeMetadata(change(readMetadata('u1')), 'u1');
    clock += 1;
    const second = await gallery('u1').saveFromBytes(JPEG, 'B', 80, '#b');

    // The ids of the two saves depend on the clock, so the rows use the words first and second,
    // replaced here by the real ids.
    const named = expected.map(([id, grade]) => [
      id === 'first' ? first.id : id === 'second' ? second.id : id,
      grade,
    ]);
    const file = JSON.parse(readMetadata('u1')) as { id: string; grade: string }[];
    expect(file.map((e) => [e.id, e.grade])).toEqual(named);
    expect((await gallery('u1').getAllItems()).map((i) => [i.id, i.grade])).toEqual(named);
  });

  it('parses the file again after it went missing or broken', async () => {
    await gallery('u1').saveFromBytes(JPEG, 'A', 90, '#a');
    fs.rmSync(metadataPath('u1'));
    // With the file gone the list is empty; the remembered entry must not come back.
    expect(await ids()).toEqual([]);

    writeMetadata('[{"id":', 'u1');
    clock += 1;
    const item = await gallery('u1').saveFromBytes(JPEG, 'A', 80, '#b');
    expect(stored()).toEqual([item.id]);
    // The name ends in the time of the save that found the damage, here the moved clock.
    expect(
      fs.readFileSync(path.join(galleryDir('u1'), `metadata.corrupt-${clock}.json`), 'utf8'),
    ).toBe('[{"id":');
  });

  it('shares every change between two stores of one folder', async () => {
    // Both managers stay in use for the whole case, so each has to notice what the other wrote
    // since its own last call.
    const [a, b] = [gallery('u1'), gallery('u1')];
    const first = await a.saveFromBytes(JPEG, 'A', 90, '#a');
    clock += 1;
    const second = await b.saveFromBytes(JPEG, 'B', 80, '#b');
    await a.addOptimizedImages([dataUrl(PNG)], first.id);
    await b.deleteItem(second.id);

    expect((await a.getAllItems()).map((i) => [i.id, i.optimizedImagePaths.length])).toEqual([
      [first.id, 1],
    ]);
    expect(stored()).toEqual([first.id]);
  });

  it('writes after a deletion only what is left, as the file a full rewrite gives', async () => {
    const saved = [];
    for (let i = 0; i < 3; i++) {
      saved.push(await gallery('u1').saveFromBytes(JPEG, 'A', i, `#${i}`));
      clock += 1;
    }
    // Removes the middle of three entries, whose original is named. The two saves after it must
    // build on the shortened list.
    await gallery('u1').deleteImage(saved[1]!.id, saved[1]!.originalImagePath);
    const last = await gallery('u1').saveFromBytes(JPEG, 'A', 9, '#9');
    clock += 1;
    const next = await gallery('u1').saveFromBytes(JPEG, 'A', 10, '#10');

    const items = await gallery('u1').getAllItems();
    expect(items.map((i) => i.id)).toEqual([next.id, last.id, saved[2]!.id, saved[0]!.id]);
    // The file must equal a plain serialization of the whole list, however the store puts its text
    // together. A leftover comma or piece of the deleted entry would show here.
    expect(readMetadata('u1')).toBe(JSON.stringify(items.map((i) => i.toJson())));
    // What a caller does with the list it was given stays its own.
    items.pop();
    expect(await ids()).toHaveLength(4);
  });
});

describe('grouping by day', () => {
  const at = (iso: string) => Date.parse(iso);
  // Writes one entry per timestamp and returns plain rows to compare. An undefined timeZone falls
  // back to Asia/Shanghai through the default in gallery().
  const sections = async (timestamps: number[], timeZone?: string) => {
    writeMetadata(
      timestamps.map((t) => entry(`kiro_${t}`, t)),
      'u1',
    );
    const grouped = await gallery('u1', timeZone).getGroupedItems('今天', '昨天');
    return grouped.map((s) => [s.dateKey, s.label, s.items.map((i) => i.timestamp)]);
  };

  it('labels today, yesterday and older days in the local time zone', async () => {
    // Shanghai is 8 hours ahead: 16:30 UTC on the 8th is already the 9th there.
    const times = [
      at('2025-03-07T02:00:00Z'),
      at('2025-03-08T03:00:00Z'),
      at('2025-03-08T16:30:00Z'),
      at('2025-03-09T03:00:00Z'),
    ];
    // The clock stands at noon on the 9th in Shanghai and 04:00 the same day in UTC, so today is
    // the 9th in both; only the entry of 16:30 UTC changes its day.
    expect(await sections(times)).toEqual([
      ['2025-03-09', '今天', [times[3], times[2]]],
      ['2025-03-08', '昨天', [times[1]]],
      ['2025-03-07', '03.07', [times[0]]],
    ]);
    expect(await sections(times, 'UTC')).toEqual([
      ['2025-03-09', '今天', [times[3]]],
      ['2025-03-08', '昨天', [times[2], times[1]]],
      ['2025-03-07', '03.07', [times[0]]],
    ]);
  });

  // Labels show no year, so sorting by them would put 12.31 first and 01.02 last; the order has to
  // come from the full date.
  it('orders days of different years newest first', async () => {
    const times = [
      at('2024-12-31T04:00:00Z'),
      at('2025-01-02T04:00:00Z'),
      at('2024-02-09T04:00:00Z'),
    ];
    expect((await sections(times)).map(([key, label]) => [key, label])).toEqual([
      ['2025-01-02', '01.02'],
      ['2024-12-31', '12.31'],
      ['2024-02-09', '02.09'],
    ]);
  });
});

describe('the whole evaluation kept with an entry', () => {
  // In the order they are written, because the key order of a stored entry is compared too.
  const OLD_KEYS = [
    'id',
    'timestamp',
    'originalImagePath',
    'grade',
    'tag',
    'score',
    'optimizedImagePaths',
  ];
  const oldFixture = path.resolve(__dirname, '../../../test/fixtures/gallery-old/metadata.json');
  const stored = () => JSON.parse(readMetadata('u1')) as Record<string, unknown>[];
  const kept = (fields: Record<string, unknown> = {}) =>
    EntryEvaluation.fromResult(anEvaluationResult(fields));

  it('writes the evaluation beside the fields entries had before, which keep their form', async () => {
    const result = anEvaluationResult();
    const item = await gallery('u1').saveFromBytes(JPEG, 'A', 87, '#通勤', {
      evaluation: EntryEvaluation.fromResult(result, '2. 换一双鞋'),
    });
    const [json] = stored();
    // A reader of the first fields alone finds them all, as it wrote them.
    expect(Object.keys(json!)).toEqual([...OLD_KEYS, 'evaluation']);
    const { evaluation, ...old } = json!;
    // toEqual ignores undefined properties, so this compares the item without its evaluation.
    expect(old).toEqual({ ...item.toJson(), evaluation: undefined });
    expect(evaluation).toEqual({
      colorScore: 8,
      colorGrade: 'N/A',
      styleScore: 9,
      styleGrade: 'N/A',
      proportionScore: 8.5,
      proportionGrade: 'N/A',
      completenessScore: 9,
      completenessGrade: 'N/A',
      creativityScore: 8,
      creativityGrade: 'N/A',
      analysis: '配色稳重。',
      suggestions: '2. 换一双鞋',
      encouragement: '很棒！',
    });
    // Read back by a store started afresh, the entry gives the result it came from.
    writeMetadata(JSON.stringify(stored(), null, 1), 'u1');
    // The indented text differs from what the save wrote, so the entry has to be parsed from the
    // file and cannot come from what the store remembers.
    const [read] = await gallery('u1').getAllItems();
    const again = read!.evaluation!.toResult(read!);
    // The overall score comes from the entry's 87 as 8.7, and the suggestions are the text passed
    // to fromResult instead of the result's own.
    expect(again.toJson()).toEqual({
      ...result.toJson(),
      overallScore: 8.7,
      suggestions: '2. 换一双鞋',
    });
  });

  it('reads a gallery written before, beside new entries, as it was', async () => {
    const old = JSON.parse(fs.readFileSync(oldFixture, 'utf8')) as Record<string, unknown>[];
    writeMetadata(old, 'u1');
    // Later than both old entries, so the new one sorts in front of them.
    clock = Date.UTC(2025, 0, 2);
    await gallery('u1').saveFromBytes(JPEG, 'S', 95, '#新', { evaluation: kept() });
    const items = await gallery('u1').getAllItems();
    expect(items.map((i) => [i.id, i.grade, i.score, i.evaluation === null])).toEqual([
      [`kiro_${clock}`, 'S', 95, false],
      ['kiro_1735707600000', 'B+', 78, true],
      ['kiro_1735448400000', 'A', 86, true],
    ]);
    // The old entries are written back in their own form: nothing added, nothing lost.
    expect(stored().slice(1)).toEqual(
      old.map((e) => ({
        ...e,
        originalImagePath: path.join(documents, `gallery/u1/${String(e.id)}_original.jpg`),
        optimizedImagePaths: [],
      })),
    );
    expect(fs.readdirSync(galleryDir('u1')).some((n) => n.startsWith('metadata.rejected'))).toBe(
      false,
    );
  });

  // A bad evaluation costs only the evaluation. A bad score or tag, by contrast, sends the whole
  // entry to the rejected file.
  it.each([
    ['a text', 'A 8 9'],
    ['a list', [8, 9]],
    ['a score as text', { ...kept().toJson(), colorScore: '8' }],
    ['a score that is null', { ...kept().toJson(), styleScore: null }],
    ['a missing grade', { ...kept().toJson(), creativityGrade: undefined }],
    ['texts that are no texts', { ...kept().toJson(), suggestions: ['1.', '2.'] }],
  ])('reads an entry whose evaluation is %s without it, and sets nothing aside', async (_, bad) => {
    writeMetadata([entry('kiro_2', 2, { evaluation: bad }), entry('kiro_1', 1)], 'u1');
    const items = await gallery('u1').getAllItems();
    expect(items.map((i) => [i.id, i.score, i.evaluation])).toEqual([
      ['kiro_2', 87, null],
      ['kiro_1', 87, null],
    ]);
    // Neither a rejected nor a corrupt file appears, so the entry counts as valid.
    expect(fs.readdirSync(galleryDir('u1')).filter((n) => n !== 'metadata.json')).toEqual([]);
  });

  it('rewrites the suggestions an entry keeps, and leaves an entry without an evaluation alone', async () => {
    const item = await gallery('u1').saveFromBytes(JPEG, 'A', 87, '#通勤', {
      evaluation: kept(),
    });
    // Adds an entry from before evaluations, whose evaluation reads as null.
    writeMetadata([...stored(), entry('kiro_1', 1)], 'u1');
    const updated = await gallery('u1').setSuggestions(item.id, '3. 换条围巾');
    expect(updated?.evaluation?.suggestions).toBe('3. 换条围巾');
    expect(updated?.evaluation?.analysis).toBe('配色稳重。');
    const before = readMetadata('u1');
    // The entry is returned as it is, without an evaluation being made up for it; an unknown id
    // gives null. Neither writes the file.
    expect(await gallery('u1').setSuggestions('kiro_1', '3. 换条围巾')).toMatchObject({
      id: 'kiro_1',
      evaluation: null,
    });
    expect(await gallery('u1').setSuggestions('kiro_404', '3.')).toBeNull();
    expect(readMetadata('u1')).toBe(before);
    expect(stored()[0]!.evaluation).toMatchObject({ suggestions: '3. 换条围巾' });
    // Restyled images added later keep the evaluation too.
    const withImages = await gallery('u1').addOptimizedImages([dataUrl(PNG)], item.id);
    expect(withImages?.optimizedImagePaths).toHaveLength(1);
    // Attaching rewrites the entry, and the changed suggestions must still be in it.
    expect(stored()[0]!.evaluation).toEqual(updated?.evaluation?.toJson());
  });
});
