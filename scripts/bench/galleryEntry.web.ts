// Bundled for the benchmark only: the gallery store on the browser's OPFS.
import { files } from '../../src/platform/files/index.web';

import { GalleryStorageManager, seedGallery } from './galleryEntry';

(window as unknown as Record<string, unknown>).galleryBench = {
  files,
  GalleryStorageManager,
  seedGallery,
};
