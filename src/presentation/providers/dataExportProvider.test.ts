/*
 * Checks the export workflow at two levels. The notifier alone runs over a stub exporter whose
 * progress and answer the test controls, which lets it look at the state in the middle of an
 * export. The provider then runs with real gallery files and the real export service, and the zip
 * it writes is unpacked and read back. The platform's archive is replaced by a list of chunks in
 * memory.
 */
import { strFromU8, unzipSync } from 'fflate';

import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import type { ExportOutcome, ExportProgress } from '@/data/services/DataExportService';
import { GalleryStorageManager } from '@/data/services/GalleryStorageManager';
import { aUser, restoredStoreWithSession } from '@test/auth';
import { deferred } from '@test/fixtures/deferred';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';

import { DataExportNotifier, dataExportProvider } from './dataExportProvider';
import { localeProvider } from './localeProvider';

// The gallery lives in a temporary directory; the archive is kept in memory.
jest.mock('@/platform/files', () => require('@test/fixtures/nodeFiles').nodeFilesModule());
/**
 * Jest lifts jest.mock above the other statements and lets its factory refer to outer variables
 * whose names start with "mock", so the prefix has to stay. The array itself is touched when an
 * archive is opened, after this line has run.
 */
const mockArchives: { name: string; chunks: Uint8Array[]; delivered: string | null }[] = [];
jest.mock('@/platform/dataExport', () => ({
  dataExport: {
    async open(name: string) {
      const archive = { name, chunks: [] as Uint8Array[], delivered: null as string | null };
      mockArchives.push(archive);
      return {
        // Copies the chunk, so a writer that reuses its buffer cannot alter what was recorded.
        write: async (chunk: Uint8Array) => void archive.chunks.push(chunk.slice()),
        deliver: async (title: string) => void (archive.delivered = title),
        discard: async () => {},
      };
    },
  },
}));

beforeEach(() => {
  useTemporaryFilesRoot('modeva-export-provider-');
  // Empties the array in place, because the mocked module holds on to this same array.
  mockArchives.length = 0;
});
afterEach(removeFilesRoot);

/**
 * The entry count decides between 'done' and 'empty'; the notifier merely logs the bytes and does
 * not read the name.
 */
const outcome = (entries: number): ExportOutcome => ({ entries, bytes: 100, name: 'x.zip' });

/** A notifier over an exporter whose answer the test gives, with the progress it reports. */
function aNotifier() {
  const answer = deferred<ExportOutcome>();
  // Does nothing until export is called and puts the notifier's own callback here.
  let report: (progress: ExportProgress) => void = () => {};
  const exporter = {
    export: jest.fn(async (_l10n: AppLocalizations, onProgress?: typeof report) => {
      report = onProgress ?? report;
      return answer.promise;
    }),
  };
  const notifier = new DataExportNotifier(
    exporter,
    () => new AppLocalizations({ languageCode: 'en' }),
  );
  // The wrapper looks `report` up at the time of the call. Returning the variable itself would
  // hand out the initial empty function.
  return { notifier, exporter, answer, report: (p: ExportProgress) => report(p) };
}

describe('DataExportNotifier', () => {
  it('shows the packing as it goes, ignores a second start meanwhile, then says it is done', async () => {
    const { notifier, exporter, answer, report } = aNotifier();
    // Not awaited: start runs synchronously as far as the exporter's pending promise, so the state
    // is already 'packing' and the progress callback is in place.
    const running = notifier.start();
    expect(notifier.state).toEqual({ phase: 'packing', packed: 0, total: 0 });

    report({ packed: 120, total: 1000 });
    expect(notifier.state).toEqual({ phase: 'packing', packed: 120, total: 1000 });
    // Returns at the phase check, so it can be awaited although the first export is still open.
    await notifier.start();
    expect(exporter.export).toHaveBeenCalledTimes(1);

    answer.resolve(outcome(1000));
    await running;
    // Both numbers come from the outcome's 1000 entries, not from the last progress of 120.
    expect(notifier.state).toEqual({ phase: 'done', packed: 1000, total: 1000 });
  });

  it.each([
    [
      'an empty gallery',
      (a: ReturnType<typeof aNotifier>) => a.answer.resolve(outcome(0)),
      'empty',
    ],
    ['a failure', (a: ReturnType<typeof aNotifier>) => a.answer.reject(new Error('EIO')), 'failed'],
  ])('after %s says so, and a new tap starts again', async (_case, settle, phase) => {
    const run = aNotifier();
    const running = run.notifier.start();
    settle(run);
    await running;
    // A rejected export is caught inside start, so awaiting it above does not throw. Either ending
    // puts both counts back to 0.
    expect(run.notifier.state).toEqual({ phase, packed: 0, total: 0 });

    // The stub's answer is already settled, so this run ends a few microtasks later; the phase has
    // to be read before anything is awaited.
    void run.notifier.start();
    expect(run.notifier.state.phase).toBe('packing');
    expect(run.exporter.export).toHaveBeenCalledTimes(2);
  });
});

describe('dataExportProvider', () => {
  it("exports the signed-in user's gallery, in the language chosen at the moment of the export", async () => {
    const mine = new GalleryStorageManager('u1', { log: () => {} });
    const item = await mine.saveFromBytes(Uint8Array.of(0xff, 0xd8, 0xff, 7), 'A', 90, '#me');
    // A second user's outfit in the same files root, which must be absent from the archive.
    await new GalleryStorageManager('u2', { log: () => {} }).saveFromBytes(
      Uint8Array.of(0xff, 0xd8, 0xff, 8),
      'C',
      10,
      '#other',
    );
    const store = await restoredStoreWithSession(aUser({ id: 'u1' }));
    // The notifier is taken before the language is set. The English title below therefore shows
    // that the locale is read when the export starts, not when the notifier is made.
    const exporter = store.get(dataExportProvider.notifier);
    await store.get(localeProvider.notifier).setLocale({ languageCode: 'en' });

    await exporter.start();

    expect(store.get(dataExportProvider)).toEqual({ phase: 'done', packed: 1, total: 1 });
    const [archive] = mockArchives;
    expect(archive!.delivered).toBe('Export my data');
    // The chunks form one valid zip when joined in the order they were written.
    const zip = unzipSync(Buffer.concat(archive!.chunks));
    // The exported record equals the stored one except for the original's path, which is rewritten
    // to its place inside the archive.
    expect(JSON.parse(strFromU8(zip['gallery.json']!))).toEqual([
      { ...item.toJson(), originalImagePath: `${item.id}/original.jpg` },
    ]);
    expect(strFromU8(zip['README.txt']!)).toMatch(/^Modeva data export\nOutfits: 1,/);
  });
});
