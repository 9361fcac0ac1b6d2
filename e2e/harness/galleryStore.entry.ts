// Bundled by the gallery-store journey: the store on the browser's own files seam.
import { GalleryStorageManager } from '../../src/data/services/GalleryStorageManager';
import { files } from '../../src/platform/files/index.web';

(window as unknown as Record<string, unknown>).galleryStore = { files, GalleryStorageManager };
