/*
 * Runs the gallery export end to end against real files in a temporary folder. A test seeds
 * entries through a storage manager, or writes the gallery's metadata by hand, then exports to an
 * in-memory device and compares the unzipped archive and the log of device calls with what lies on
 * disk. The folder and its file access are replaced before each test, and the helpers look them up
 * when called, so they work only inside a running test. The frame pause is tested apart from the
 * export, with a clock and a lifecycle that the test moves by hand.
 */
import fs from 'node:fs';
import path from 'node:path';

import { strFromU8, unzipSync } from 'fflate';

import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import { EntryEvaluation } from '@/data/models/EntryEvaluation';
import { GalleryItem } from '@/data/models/GalleryItem';
import type { DataExport } from '@/platform/dataExport/types';
import { createNodeFiles } from '@/platform/files/node';
import type { Files } from '@/platform/files/types';
import type { LifecycleState } from '@/platform/lifecycle';
import { anEvaluationResult } from '@test/fixtures/evaluation';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';

import { DataExportService, type ExportProgress, framePause } from './DataExportService';
import { GalleryStorageManager } from './GalleryStorageManager';

const photos = path.resolve(__dirname, '../../../test/fixtures/photos');
/** A real JPEG signature ahead of the photo's bytes: what the compressor stores. */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...fs.readFileSync(`${photos}/chelsea.png`)]);
const PNG = new Uint8Array(fs.readFileSync(`${photos}/coffee.png`));
const dataUrl = (bytes: Uint8Array) =>
  `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
/**
 * Built from local date parts (month 11 is December), because the export writes its dates in local
 * time; the expected "2026-12-20 12:00" then holds in whatever time zone the tests run.
 */
const NOON = new Date(2026, 11, 20, 12, 0).getTime();

let root: string;
let files: Files;
beforeEach(() => {
  root = useTemporaryFilesRoot('modeva-export-');
  files = createNodeFiles(root);
});
afterEach(removeFilesRoot);

const gallery = (now = NOON) =>
  new GalleryStorageManager('u1', { files, now: () => now, log: () => {} });

/**
 * Saves entries as the result screen and the fitting room do: an original and
 * `restyled` pictures each. The second keeps its whole evaluation, the others
 * are saved as entries were before it was kept.
 */
async function seed(...restyled: number[]): Promise<GalleryItem[]> {
  for (const [i, count] of restyled.entries()) {
    // The clock moves on a minute per entry (12:00, 12:01, 12:02), so no two entries are saved at
    // the same instant.
    const store = gallery(NOON + i * 60_000);
    const evaluation = i === 1 ? EntryEvaluation.fromResult(anEvaluationResult()) : null;
    // Each original is one byte longer than the one before (1000, 1001, 1002), so a picture packed
    // under the wrong entry fails the byte comparison.
    const item = await store.saveFromBytes(JPEG.slice(0, 1000 + i), 'A', 80 + i, `#tag${i}`, {
      evaluation,
    });
    const picture = dataUrl(PNG.slice(0, 2000 + i));
    // A count of 0 leaves the entry with its original alone.
    if (count > 0) await store.addOptimizedImages(Array(count).fill(picture), item.id);
  }
  return gallery().getAllItems();
}

/** A device that keeps what it is given in memory, with a log of its calls. */
function memoryExport(failWrite = false) {
  const chunks: Uint8Array[] = [];
  const calls: string[] = [];
  const dataExport: DataExport = {
    async open(name, type) {
      calls.push(`open ${name} ${type}`);
      return {
        async write(chunk) {
          // Thrown before anything is logged or kept, so a failed write leaves no trace in
          // `calls`.
          if (failWrite) throw new Error('ENOSPC: no space left on device');
          calls.push('write');
          // Copied because the packer may hand over a view into a larger buffer, and the archive
          // is put together only after the export has ended.
          chunks.push(chunk.slice());
        },
        async deliver(title) {
          calls.push(`deliver ${title}`);
        },
        async discard() {
          calls.push('discard');
        },
      };
    },
  };
  const archive = () => {
    const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      whole.set(chunk, at);
      at += chunk.length;
    }
    return whole;
  };
  // Writes are left out here, since their number depends on how the packer cuts its output.
  return { dataExport, calls, archive, delivered: () => calls.filter((c) => c !== 'write') };
}

/**
 * The overrides come last and so win over the defaults. Replacing `files` changes only what the
 * service reads with; the gallery manager keeps the real ones.
 */
const service = (
  device: DataExport,
  overrides: Partial<{ files: Files; pause: () => Promise<void> }> = {},
) =>
  new DataExportService(gallery(), {
    files,
    dataExport: device,
    pause: async () => {},
    now: () => NOON,
    log: () => {},
    ...overrides,
  });
const l10n = (languageCode: string) => new AppLocalizations({ languageCode });

describe('DataExportService', () => {
  it.each([
    ['zh', 'Modeva 数据导出', '共 3 套穿搭，导出于 2026-12-20 12:00。', '导出我的数据'],
    ['en', 'Modeva data export', 'Outfits: 3, exported on 2026-12-20 12:00.', 'Export my data'],
  ])(
    'packs the gallery in %s: every picture as stored, the records with inner paths, a README',
    async (language, title, summary, sheetTitle) => {
      // Several restyled pictures, none and one; the middle entry is the one that `seed` gives an
      // evaluation.
      const items = await seed(2, 0, 1);
      const device = memoryExport();
      const progress: ExportProgress[] = [];

      const outcome = await service(device.dataExport).export(l10n(language), (p) =>
        progress.push(p),
      );

      const zip = unzipSync(device.archive());
      expect(outcome).toEqual({
        entries: 3,
        bytes: device.archive().length,
        name: 'modeva-export-2026-12-20.zip',
      });
      expect(device.delivered()).toEqual([
        'open modeva-export-2026-12-20.zip application/zip',
        `deliver ${sheetTitle}`,
      ]);
      // One report before the first entry, then one after each: 0, 1, 2, 3 of 3.
      expect(progress).toEqual([0, 1, 2, 3].map((packed) => ({ packed, total: 3 })));

      // The records are the entries as stored, their paths pointing into the archive.
      const records = JSON.parse(strFromU8(zip['gallery.json']!));
      // The extensions follow the pictures' first bytes, not their stored names: the PNG signature
      // gives "png", and the JPEG one matches none of the known signatures and falls back to
      // "jpg".
      expect(records).toEqual(
        items.map((item) => ({
          ...item.toJson(),
          originalImagePath: `${item.id}/original.jpg`,
          optimizedImagePaths: item.optimizedImagePaths.map(
            (_, n) => `${item.id}/restyled-${n + 1}.png`,
          ),
        })),
      );
      // The kept evaluation goes with its entry; the entries saved without one have none.
      expect(
        records.map((r: { evaluation?: { analysis: string } }) => r.evaluation?.analysis),
      ).toEqual([undefined, '配色稳重。', undefined]);
      // Each path holds that picture's very bytes, and the archive holds nothing else.
      for (const [i, item] of items.entries()) {
        const stored = [item.originalImagePath, ...item.optimizedImagePaths];
        const inZip = [records[i].originalImagePath, ...records[i].optimizedImagePaths];
        for (const [n, file] of stored.entries()) {
          expect(Buffer.from(zip[inZip[n]]!).equals(fs.readFileSync(file))).toBe(true);
        }
      }
      // Both sides are sorted because only the set of names matters here, not their order in the
      // zip.
      expect(Object.keys(zip).sort()).toEqual(
        [
          'README.txt',
          'gallery.json',
          ...records.flatMap((r: (typeof records)[0]) => [
            r.originalImagePath,
            ...r.optimizedImagePaths,
          ]),
        ].sort(),
      );

      const readme = strFromU8(zip['README.txt']!).split('\n');
      expect(readme.slice(0, 2)).toEqual([title, summary]);
      expect(readme).toContain(l10n(language).get('export_readme_metadata'));
    },
  );

  it('makes no archive of an empty gallery', async () => {
    const device = memoryExport();
    const outcome = await service(device.dataExport).export(l10n('zh'));
    expect(outcome.entries).toBe(0);
    // Not even `open` may be called, so nothing is left on the device to discard.
    expect(device.calls).toEqual([]);
  });

  it('leaves out a picture that is gone from the device, and its path with it', async () => {
    const [item] = await seed(2);
    // Removed straight from the disk, without going through the gallery manager.
    fs.rmSync(item!.optimizedImagePaths[0]!);
    const device = memoryExport();

    await service(device.dataExport).export(l10n('zh'));

    const zip = unzipSync(device.archive());
    const [record] = JSON.parse(strFromU8(zip['gallery.json']!));
    // The numbers count the pictures packed, not their places in the entry's list, so the second
    // stored picture becomes restyled-1.
    expect(record.optimizedImagePaths).toEqual([`${item!.id}/restyled-1.png`]);
    expect(
      Buffer.from(zip[`${item!.id}/restyled-1.png`]!).equals(
        fs.readFileSync(item!.optimizedImagePaths[1]!),
      ),
    ).toBe(true);
  });

  it('keeps odd entry ids to short folders of their own inside the archive', async () => {
    const dir = await gallery()._getGalleryDir();
    // 'a/b' turns into 'a_b' plus a hash, while 'a_b' is kept as it is. The two long ids share
    // their first 40 characters, so only the hash of the whole id tells their folders apart.
    const odd = ['../../up', 'a/b', 'a_b', '..', 'k'.repeat(5000), `${'k'.repeat(5000)}x`];
    const stored = odd.map((id, i) => {
      const file = `${dir}/kiro_${i}_original.jpg`;
      fs.writeFileSync(file, JPEG.slice(0, 100 + i));
      // Timestamps fall by a millisecond each, so the order is the same whether entries are taken
      // as written or newest first.
      return new GalleryItem(id, NOON - i, file, 'B', '#t', 70, []).toJson();
    });
    fs.writeFileSync(`${dir}/metadata.json`, JSON.stringify(stored));
    const device = memoryExport();

    await service(device.dataExport).export(l10n('zh'));

    const zip = unzipSync(device.archive());
    const records = JSON.parse(strFromU8(zip['gallery.json']!));
    const folders = records.map((r: { originalImagePath: string }) =>
      r.originalImagePath.split('/'),
    );
    for (const parts of folders) {
      expect(parts).toHaveLength(2);
      // A shortened id takes at most 40 characters, a hyphen and 8 hash digits, 49 in all, which
      // fits the 60 allowed here. The first character may not be a dot, which rules out "..".
      expect(parts[0]).toMatch(/^[A-Za-z0-9_][A-Za-z0-9_.-]{0,59}$/);
    }
    expect(new Set(folders.map((parts: string[]) => parts[0])).size).toBe(odd.length);
    expect(records.map((r: { id: string }) => r.id)).toEqual(odd);
  });

  it('reads no picture outside the gallery’s own folder', async () => {
    const [item] = await seed(1);
    const secret = path.join(root, 'documents', 'secret.jpg');
    const otherUser = path.join(root, 'documents', 'gallery', 'u2', 'kiro_1_original.jpg');
    fs.mkdirSync(path.dirname(otherUser), { recursive: true });
    // Both files really exist, so they can't be left out merely for being missing.
    for (const file of [secret, otherUser]) fs.writeFileSync(file, JPEG);
    const dir = await gallery()._getGalleryDir();
    // The original's path begins with the gallery's own folder and then climbs out of it, so
    // comparing prefixes alone would let it through.
    const record = {
      ...item!.toJson(),
      originalImagePath: `${dir}/../../secret.jpg`,
      optimizedImagePaths: [otherUser, ...item!.optimizedImagePaths],
    };
    fs.writeFileSync(`${dir}/metadata.json`, JSON.stringify([record]));
    const device = memoryExport();

    await service(device.dataExport).export(l10n('zh'));

    const zip = unzipSync(device.archive());
    const [exported] = JSON.parse(strFromU8(zip['gallery.json']!));
    // A left-out original keeps its field, emptied, whereas a left-out restyled picture disappears
    // from the list.
    expect(exported.originalImagePath).toBe('');
    expect(exported.optimizedImagePaths).toEqual([`${item!.id}/restyled-1.png`]);
    expect(Object.keys(zip).sort()).toEqual(
      ['README.txt', 'gallery.json', `${item!.id}/restyled-1.png`].sort(),
    );
  });

  it.each([
    ['a picture cannot be read', false, '读取图片失败'],
    ['the archive cannot be written', true, 'ENOSPC'],
  ])('when %s, drops the archive and fails', async (_case, failWrite, message) => {
    const [item] = await seed(1);
    const unreadable: Files = {
      ...files,
      // The file stays on disk and only reading it fails, so the service finds that it still
      // exists and throws instead of skipping it. The original is read first and succeeds, which
      // puts the failure in the middle of the archive.
      readBytes: async (file) => {
        if (file === item!.optimizedImagePaths[0]) throw new Error('EIO: i/o error');
        return files.readBytes(file);
      },
    };
    const device = memoryExport(failWrite);

    await expect(
      service(device.dataExport, { files: failWrite ? files : unreadable }).export(l10n('zh')),
    ).rejects.toThrow(message);
    expect(device.delivered()).toEqual([
      'open modeva-export-2026-12-20.zip application/zip',
      'discard',
    ]);
  });

  it('gives the UI a turn before each picture, writes as it goes, and reads only a few ahead', async () => {
    await seed(2, 2, 2);
    const events: string[] = [];
    let reads = 0;
    const readsAtPause: number[] = [];
    const device = memoryExport();
    const counting: DataExport = {
      async open(name, type) {
        const target = await device.dataExport.open(name, type);
        return {
          ...target,
          write: async (chunk) => {
            // Writes in a row count as one event, however many pieces a picture has. The records
            // and the zip's end follow the last picture without a pause, so they add no event
            // either.
            if (events.at(-1) !== 'write') events.push('write');
            await target.write(chunk);
          },
        };
      },
    };
    const reading: Files = {
      ...files,
      readBytes: async (file) => {
        reads++;
        return files.readBytes(file);
      },
    };

    await service(counting, {
      files: reading,
      pause: async () => {
        events.push('pause');
        // The pause comes before the next picture is asked for: the first sees 0 reads, the second
        // 7 (one taken, six ahead), the third 8, and from the fourth on all 9.
        readsAtPause.push(reads);
      },
    }).export(l10n('zh'));

    // The README first; then for each of the 9 pictures a turn, then its pieces written.
    expect(events).toEqual(['write', ...Array(9).fill(['pause', 'write']).flat()]);
    // Before the k-th picture, at most 6 reads beyond it have started.
    readsAtPause.forEach((started, k) => expect(started).toBeLessThanOrEqual(k + 6));
    expect(reads).toBe(9);
    expect(unzipSync(device.archive())['gallery.json']).toBeDefined();
  });

  it('the frame pause yields to the event loop only once its budget is spent', async () => {
    let now = 0;
    const pause = framePause(12, () => now, appInFront().lifecycle);
    // The probe timer is set before the pause is called. If the pause takes a turn, its own 0 ms
    // timer queues behind the probe, which has then run; if it returns at once, the probe is still
    // waiting.
    const yielded = async () => {
      let timerRan = false;
      const timer = new Promise<void>((resolve) =>
        setTimeout(() => {
          timerRan = true;
          resolve();
        }, 0),
      );
      await pause();
      const answer = timerRan;
      await timer;
      return answer;
    };
    const answers: boolean[] = [];
    // The budget counts from 0 at first: 5 and 11 are under 12, and 13 yields and restarts the
    // count. Then 20 is only 7 later, while 26 is 13 later and yields again.
    for (const at of [5, 11, 13, 20, 26]) {
      now = at;
      answers.push(await yielded());
    }
    expect(answers).toEqual([false, false, true, false, true]);
  });

  it('the frame pause never waits on a timer that the background holds back', async () => {
    // Fake timers fire only when run, as in the background.
    jest.useFakeTimers();
    try {
      let now = 0;
      const app = appInFront();
      const pause = framePause(12, () => now, app.lifecycle);

      // A turn under way when the app leaves the foreground ends then.
      now = 20;
      const waiting = pause();
      // The pause runs synchronously up to its timer, so the timer is already there before
      // anything is awaited.
      expect(jest.getTimerCount()).toBe(1);
      app.go('background');
      await waiting;
      expect(jest.getTimerCount()).toBe(0);
      // The turn must also drop its lifecycle listener, or each pause would leave one behind.
      expect(app.listeners.size).toBe(0);

      // In the background a spent budget takes no turn at all.
      now = 40;
      // 20 ms have passed since the last turn, so the budget is spent and only the background
      // state prevents a timer. The count restarts at 40 all the same, which makes 60 late enough
      // for the next turn.
      await pause();
      expect(jest.getTimerCount()).toBe(0);

      // Back in front, the turns are taken again.
      app.go('active');
      now = 60;
      const next = pause();
      expect(jest.getTimerCount()).toBe(1);
      jest.runOnlyPendingTimers();
      await next;
    } finally {
      // Restored even when an expectation fails, so that later tests don't hang on timers that
      // never fire.
      jest.useRealTimers();
    }
  });
});

/** The app's lifecycle, in front at first, then as the test tells it. */
function appInFront() {
  let state: LifecycleState = 'active';
  const listeners = new Set<(state: LifecycleState) => void>();
  return {
    lifecycle: {
      current: () => state,
      onChange: (listener: (state: LifecycleState) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    listeners,
    go(next: LifecycleState) {
      // Set before the listeners run, so one that asks for the current state gets the new one. A
      // listener may remove itself during the loop, which a Set allows.
      state = next;
      listeners.forEach((listener) => listener(next));
    },
  };
}
