// Bundled for the benchmark only: the app's own compressor, in the browser.
import { compressImage } from '../../src/platform/imageCompressor/index';

(window as unknown as { compressImage: typeof compressImage }).compressImage = compressImage;
