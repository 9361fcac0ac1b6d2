// Bundled by the compressor journey: the browser's image compressor on its own.
import { compressImage } from '../../src/platform/imageCompressor/index.web';

(window as unknown as Record<string, unknown>).compressImage = compressImage;
