// Bundled for the benchmark only: the gallery store on the browser's OPFS.
import { GalleryStorageManager, seedGallery } from './galleryEntry';
import { files } from '../../src/platform/files/index.web';

(window as unknown as Record<string, unknown>).galleryBench = {
  files,
  GalleryStorageManager,
  seedGallery,
};
