/*
 * Exercises the share and album service against doubles of the share sheet and the album saver,
 * with real scratch files in a temporary folder and a real HTTP server on the local machine. The
 * doubles record what reached them, so a test makes one service call and then compares its answer,
 * the recorded calls and the files left on disk. The server and its address are set up once for
 * the whole file, while the folder, the doubles and the service are made anew before each test.
 * The clock stands still at one moment, which makes scratch and album names predictable.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { FailureKind } from '@/core/errors';
import type { AlbumSaver, AlbumSaveResult } from '@/platform/albumSaver';
import { createNodeFiles } from '@/platform/files/node';
import {
  createScratchFiles,
  type HandOverRule,
  SCRATCH_FOLDER,
} from '@/platform/scratchFiles/scratch';
import type { ShareOutcome, ShareSheet } from '@/platform/shareSheet';
import { testHttp } from '@test/backend';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';

import { ShareService } from './ShareService';

/**
 * The two pictures differ in content and in length (seven bytes and six), so a comparison shows
 * which of them arrived.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 4, 5]);
const dataUrl = (bytes: Uint8Array) =>
  `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
/**
 * The "@" is outside the base64 alphabet, so decoding has to fail and the reference yields no
 * bytes.
 */
const BROKEN_DATA_URL = 'data:image/png;base64,@@not base64@@';
/**
 * The service's clock answers this in the tests, so a share is written to share_1741500000123.jpg
 * and an album save is named KIRO_1741500000123.
 */
const T = 1_741_500_000_123;

/** A share sheet that records what it was given and can be made to fail. */
class RecordingShareSheet implements ShareSheet {
  calls: { paths: string[]; text?: string; contents: Buffer[] }[] = [];
  /**
   * Null means the sheet works. Another value is thrown as it is, which lets a test check that the
   * very same error object comes out.
   */
  failure: unknown = null;
  /** Which way the sheet says the share went. */
  outcome: ShareOutcome | void = undefined;
  /**
   * A failing sheet throws before it records, so a failed share leaves `calls` empty. Reading the
   * files here also proves that they still exist while the sheet is open: removing one too early
   * would make the read throw.
   */
  async shareFiles(paths: readonly string[], text?: string) {
    if (this.failure !== null) throw this.failure;
    // The file is read at share time: later shares may overwrite it.
    this.calls.push({ paths: [...paths], text, contents: paths.map((p) => fs.readFileSync(p)) });
    return this.outcome;
  }
}

/** An album saver that records its saves and answers what it is told. */
class RecordingAlbumSaver implements AlbumSaver {
  images: { bytes: Uint8Array; name: string; quality: number }[] = [];
  files: string[] = [];
  /**
   * A function rather than a promise, so that a rejection comes into being at the moment of the
   * save. A rejected promise made beforehand would count as unhandled.
   */
  answer: () => Promise<AlbumSaveResult> = async () => ({ isSuccess: true });
  /**
   * The save is noted before the answer is given, so refused and failed saves are recorded too.
   */
  saveImage(bytes: Uint8Array, name: string, quality: number) {
    this.images.push({ bytes, name, quality });
    return this.answer();
  }
  saveFile(file: string) {
    this.files.push(file);
    return this.answer();
  }
}

let root: string;
let sheet: RecordingShareSheet;
let saver: RecordingAlbumSaver;
let service: ShareService;
let server: http.Server;
let base: string;
/**
 * Worked out at each use, because `root` changes with every test.
 */
const scratchFolder = () => path.join(root, 'tmp', SCRATCH_FOLDER);
/**
 * The folder may not exist yet when nothing has been written, and that counts as nothing left.
 */
const leftInScratch = () => (fs.existsSync(scratchFolder()) ? fs.readdirSync(scratchFolder()) : []);
/**
 * Builds a service with the given hand-over rule around the current test's sheet, saver and
 * folder. It passes no HTTP client, so it suits shares that start from bytes.
 */
const serviceWith = (rule: HandOverRule) =>
  new ShareService({
    shareSheet: sheet,
    albumSaver: saver,
    scratch: createScratchFiles(createNodeFiles(root), rule),
    now: () => T,
  });

beforeAll(async () => {
  // An image host: "/photo.jpg" answers 200, anything else an error page.
  server = http.createServer((request, response) => {
    response.writeHead(request.url === '/photo.jpg' ? 200 : 404);
    response.end(request.url === '/photo.jpg' ? Buffer.from(JPEG) : 'Not Found');
  });
  // Port 0 lets the system choose a free port, so the address can be put together only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(() => {
  root = useTemporaryFilesRoot('modeva-share-');
  sheet = new RecordingShareSheet();
  saver = new RecordingAlbumSaver();
  // This rule leaves shared files in place, which lets a test look at them after the share has
  // returned.
  service = new ShareService({
    shareSheet: sheet,
    albumSaver: saver,
    scratch: createScratchFiles(createNodeFiles(root), 'keepUntilNextStart'),
    http: testHttp(5_000),
    now: () => T,
  });
});
afterEach(removeFilesRoot);

describe('which way a share went', () => {
  // Written when the share runs, not when the table is built, since the temporary folder does not
  // exist until the test has begun.
  const file = () => {
    const picked = path.join(root, 'picked.jpg');
    fs.writeFileSync(picked, JPEG);
    return picked;
  };
  it.each<[string, () => Promise<ShareOutcome>]>([
    ['bytes', () => service.shareImageBytes(PNG, 'x')],
    ['a file', () => service.shareImageFile(file())],
    ['an image reference', () => service.shareImageFromUrl(dataUrl(PNG), 'x')],
  ])(
    'sharing %s answers what the sheet says, and "shared" when it says nothing',
    async (_, share) => {
      // The last pair covers a sheet that returns nothing: the service then falls back to
      // "shared".
      for (const [said, answered] of [
        ['downloaded', 'downloaded'],
        ['shared', 'shared'],
        [undefined, 'shared'],
      ] as const) {
        sheet.outcome = said;
        expect(await share()).toBe(answered);
      }
    },
  );
});

describe('sharing bytes', () => {
  it('writes them to the scratch file share_{t}.jpg and shares that file with the text', async () => {
    await service.shareImageBytes(PNG, '我的KIRO评分: A - #街头\n很棒');

    const file = path.join(scratchFolder(), `share_${T}.jpg`);
    expect(sheet.calls).toEqual([
      { paths: [file], text: '我的KIRO评分: A - #街头\n很棒', contents: [Buffer.from(PNG)] },
    ]);
  });

  // The last column lists what is left in the scratch folder. The first two rows differ only in
  // whether the sheet fails, which shows that the hand-over does not depend on success.
  it.each<[string, HandOverRule, unknown, string[]]>([
    ['the browser removes it after a share', 'removeAtOnce', null, []],
    ['the browser removes it after a failed share', 'removeAtOnce', new Error('no activity'), []],
    ['Android keeps it for the receiving app', 'keepUntilNextStart', null, [`share_${T}.jpg`]],
  ])('hands the file over once the sheet returns: %s', async (_, rule, failure, left) => {
    sheet.failure = failure;
    // A failed share rejects here, but this test is about the files left behind, so the error is
    // dropped.
    await serviceWith(rule)
      .shareImageBytes(PNG, 'x')
      .catch(() => undefined);
    expect(leftInScratch()).toEqual(left);
  });

  // With the clock standing still both shares get the same name. The first file is still there
  // when the second is written, so one file with the second picture's bytes must remain.
  it('lets a second share within the same millisecond overwrite the first file', async () => {
    await service.shareImageBytes(PNG, 'one');
    await service.shareImageBytes(JPEG, 'two');

    expect(leftInScratch()).toEqual([`share_${T}.jpg`]);
    expect(fs.readFileSync(path.join(scratchFolder(), `share_${T}.jpg`))).toEqual(
      Buffer.from(JPEG),
    );
  });

  it('fails with "分享失败: {error}" when the share sheet fails', async () => {
    sheet.failure = new Error('no activity');
    await expect(service.shareImageBytes(PNG, 'x')).rejects.toThrow('分享失败: Error: no activity');
  });

  it('fails the same way when the file cannot be written', async () => {
    // Real files except for the write, which rejects as a full disk would. The scratch file is
    // written before the sheet is called, so the sheet must never be reached.
    const full = {
      ...createNodeFiles(root),
      writeBytes: () => Promise.reject(new Error('ENOSPC: no space left on device')),
    };
    const broken = new ShareService({
      shareSheet: sheet,
      albumSaver: saver,
      scratch: createScratchFiles(full, 'removeAtOnce'),
      now: () => T,
    });
    await expect(broken.shareImageBytes(PNG, 'x')).rejects.toThrow(/^分享失败: Error: ENOSPC/);
    expect(sheet.calls).toEqual([]);
  });
});

describe('sharing a file', () => {
  it('shares the file as it is, without text', async () => {
    const file = path.join(root, 'picked.jpg');
    fs.writeFileSync(file, JPEG);
    await service.shareImageFile(file);
    expect(sheet.calls).toEqual([
      { paths: [file], text: undefined, contents: [Buffer.from(JPEG)] },
    ]);
  });

  // Checked by identity: unlike a share of bytes, this one adds no "分享失败" wrapping. The path need
  // not exist, because the failing sheet throws before it reads anything.
  it("passes the share sheet's own error through unchanged", async () => {
    const failure = new Error('sheet is gone');
    sheet.failure = failure;
    await expect(service.shareImageFile('/x.jpg')).rejects.toBe(failure);
  });
});

describe('sharing an image reference', () => {
  // The URLs are functions because `base` is still unset when the table is built.
  it.each([
    ['a data URL', () => dataUrl(PNG), PNG],
    ['a network image', () => `${base}/photo.jpg`, JPEG],
    ['an error page, whose body is shared', () => `${base}/missing.jpg`, Buffer.from('Not Found')],
  ])('shares the bytes of %s as share_{t}.jpg', async (_, url, bytes) => {
    await service.shareImageFromUrl(url(), 'Check out my AI-optimized KIRO! Try Modeva!');
    expect(sheet.calls).toEqual([
      {
        paths: [path.join(scratchFolder(), `share_${T}.jpg`)],
        text: 'Check out my AI-optimized KIRO! Try Modeva!',
        contents: [Buffer.from(bytes)],
      },
    ]);
  });

  // The failure is wrapped twice, once for the unreadable picture and once for the share, and the
  // kind has to survive both. The wording is the same for all rows, so the kind alone tells them
  // apart.
  it.each<[string, string, FailureKind]>([
    ['broken base64', BROKEN_DATA_URL, 'format'],
    ['an unreachable host', 'http://127.0.0.1:1/photo.jpg', 'network'],
    ['a malformed URL', 'not a url', 'other'],
  ])(
    'fails with "分享失败: Exception: 无法获取图片数据" on %s (%s), of kind %s',
    async (_, url, kind) => {
      const sharing = service.shareImageFromUrl(url, 'x');
      // Given an error object, `toThrow` compares the whole message, where a string would match
      // any part of it.
      await expect(sharing).rejects.toThrow(new Error('分享失败: Exception: 无法获取图片数据'));
      await expect(sharing).rejects.toMatchObject({ kind });
      expect(sheet.calls).toEqual([]);
    },
  );

  // The picture is read successfully here, so the message lacks the "Exception: 无法获取图片数据" part.
  it('wraps a failure of the share sheet', async () => {
    sheet.failure = new Error('denied');
    await expect(service.shareImageFromUrl(dataUrl(PNG), 'x')).rejects.toThrow(
      '分享失败: Error: denied',
    );
  });
});

describe('saving to the photo album', () => {
  // Each row holds what the saver does and the boolean expected of the service. The malformed
  // answer has no `isSuccess`, and a missing value is not true, so it counts as a failure.
  const answers: [string, boolean, () => Promise<AlbumSaveResult>][] = [
    ['a success', true, async () => ({ isSuccess: true })],
    ['a refusal', false, async () => ({ isSuccess: false, errorMessage: 'permission denied' })],
    ['a failure', false, () => Promise.reject(new Error('disk full'))],
    ['a malformed answer', false, async () => ({}) as AlbumSaveResult],
  ];

  it.each(answers)(
    'turns %s of the saver into %s for bytes, under the name KIRO_{t}',
    async (_, ok, answer) => {
      saver.answer = answer;
      expect(await service.saveBytesToGallery(PNG)).toBe(ok);
      // The second method name must behave exactly as the first, down to the album name and
      // quality.
      expect(await service.saveImageBytesToGallery(JPEG)).toBe(ok);
      expect(saver.images).toEqual([
        { bytes: PNG, name: `KIRO_${T}`, quality: 80 },
        { bytes: JPEG, name: `KIRO_${T}`, quality: 80 },
      ]);
    },
  );

  it.each(answers)('turns %s of the saver into %s for a file', async (_, ok, answer) => {
    saver.answer = answer;
    expect(await service.saveImageToGallery('/gallery/u1/a.jpg')).toBe(ok);
    expect(saver.files).toEqual(['/gallery/u1/a.jpg']);
  });

  it.each([
    ['a data URL', () => dataUrl(PNG), PNG],
    [
      'an error page, left to the saver to judge',
      () => `${base}/missing.jpg`,
      Buffer.from('Not Found'),
    ],
  ])('saves the bytes of %s as KIRO_{t}', async (_, url, bytes) => {
    // The saver double reports success by default, so even the error page's text gives true: the
    // service does not check that the bytes are a picture.
    expect(await service.saveImageFromUrlToGallery(url())).toBe(true);
    expect(saver.images).toEqual([
      { bytes: new Uint8Array(bytes), name: `KIRO_${T}`, quality: 80 },
    ]);
  });

  it.each([
    ['broken base64', BROKEN_DATA_URL],
    ['an unreachable host', 'http://127.0.0.1:1/photo.jpg'],
  ])('answers false without saving on %s', async (_, url) => {
    expect(await service.saveImageFromUrlToGallery(url)).toBe(false);
    // The saver would have answered with success, so an empty list shows that false came from
    // reading the reference.
    expect(saver.images).toEqual([]);
  });
});
