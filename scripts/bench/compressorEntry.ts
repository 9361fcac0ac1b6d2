// Bundled for the benchmark only: the app's own compressor, in the browser. The
// bundle resolves `.web.ts` first, as the web build does, so this is the form
// the browser build runs.
import { compressImage } from '../../src/platform/imageCompressor';

(window as unknown as { compressImage: typeof compressImage }).compressImage = compressImage;
