// Bundled for the benchmark only: the gallery store, with a way to fill a
// gallery of any size quickly (straight into its metadata file).
import { GalleryItem } from '../../src/data/models/GalleryItem';
import { GalleryStorageManager } from '../../src/data/services/GalleryStorageManager';
import type { Files } from '../../src/platform/files/types';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Writes a gallery of `count` entries, spread over the last `count / 5` days, for `userId`. */
export async function seedGallery(files: Files, userId: string, count: number, now: number) {
  const manager = new GalleryStorageManager(userId, { files });
  const dir = await manager._getGalleryDir();
  const items = Array.from({ length: count }, (_, i) => {
    const timestamp = now - Math.floor(i / 5) * DAY_MS - i * 1000;
    const id = `kiro_${timestamp}`;
    return new GalleryItem(id, timestamp, `${dir}/${id}_original.jpg`, 'A', '#通勤', 850, [
      `${dir}/${id}_optimized_0.png`,
    ]).toJson();
  });
  await files.writeText(await manager._getMetadataFile(), JSON.stringify(items));
}

export { GalleryStorageManager };
