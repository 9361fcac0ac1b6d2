// Bundled for the benchmark only: the data export over a gallery of real
// picture files, with a way to fill such a gallery quickly (the pictures
// written as files, the entries straight into the metadata file). Bundled
// for Node, the device modules are left out and handed in by the script; for
// the browser, their web forms (the OPFS, the download) are bundled and
// published on the page.
import { AppLocalizations } from '../../src/core/l10n/AppLocalizations';
import { GalleryItem } from '../../src/data/models/GalleryItem';
import { DataExportService } from '../../src/data/services/DataExportService';
import { GalleryStorageManager } from '../../src/data/services/GalleryStorageManager';
import { dataExport as pageDataExport } from '../../src/platform/dataExport';
import type { DataExport } from '../../src/platform/dataExport/types';
import { files as pageFiles } from '../../src/platform/files';
import type { Files } from '../../src/platform/files/types';

/**
 * Writes a gallery of `count` outfits for `userId`, a minute apart: an
 * original and two restyled pictures each, taken in turn from the samples.
 */
export async function seedPictureGallery(
  files: Files,
  userId: string,
  count: number,
  originals: readonly Uint8Array[],
  restyled: readonly Uint8Array[],
  now: number,
) {
  const manager = new GalleryStorageManager(userId, { files, log: () => undefined });
  const dir = await manager._getGalleryDir();
  const items = [];
  for (let i = 0; i < count; i++) {
    const timestamp = now - i * 60_000;
    const id = `kiro_${timestamp}`;
    const original = `${dir}/${id}_original.jpg`;
    await files.writeBytes(original, originals[i % originals.length]!);
    const optimized = [0, 1].map((n) => `${dir}/${id}_optimized_${n}.png`);
    for (const [n, path] of optimized.entries()) {
      await files.writeBytes(path, restyled[(i + n) % restyled.length]!);
    }
    items.push(new GalleryItem(id, timestamp, original, 'A', '#通勤', 85, optimized).toJson());
  }
  await files.writeText(await manager._getMetadataFile(), JSON.stringify(items));
}

/** Exports `userId`'s gallery to the device given, in Chinese; gives the outcome. */
export function exportGallery(files: Files, dataExport: DataExport, userId: string) {
  const gallery = new GalleryStorageManager(userId, { files, log: () => undefined });
  const service = new DataExportService(gallery, { files, dataExport, log: () => undefined });
  return service.export(new AppLocalizations({ languageCode: 'zh' }));
}

if (typeof window !== 'undefined') {
  (window as unknown as Record<string, unknown>).exportBench = {
    files: pageFiles,
    dataExport: pageDataExport,
    exportGallery,
    seedPictureGallery,
  };
}
