import { compressWithManipulator } from './manipulator';
import { COMPRESS_QUALITY, type CompressImage, compressedSize } from './types';

/**
 * The browser decodes, scales and encodes in a worker, so a 12-megapixel
 * photo never holds up the page: `createImageBitmap` decodes with the EXIF
 * orientation applied and scales, an `OffscreenCanvas` encodes the JPEG (the
 * encoder writes no EXIF). The rule is the one of `compressedSize`: quality
 * 92, neither side below 2048, never enlarged. Where the browser has no
 * workers, no `OffscreenCanvas` or no `createImageBitmap`, or the page may
 * not start a worker, expo-image-manipulator does it on the page instead.
 *
 * The photo arrives as the picker's blob: URL (a data: or http: URL works the
 * same): the page fetches it and hands the worker the Blob, which the worker
 * could not always fetch itself (a data: URL under the page's policy).
 */
export const compressImage: CompressImage = async (uri) => {
  if (!canUseWorker()) return compressWithManipulator(uri);
  const photo = await (await fetch(uri)).blob();
  try {
    return await compressInWorker(photo);
  } catch (error) {
    if (error instanceof WorkerUnavailable) return compressWithManipulator(uri);
    throw error;
  }
};

function canUseWorker(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap !== 'undefined'
  );
}

/** The worker could not run here at all (blocked, or missing what it needs). */
class WorkerUnavailable extends Error {}

// The worker is plain JavaScript in a text, run from a blob: URL: Metro
// bundles no workers. It takes two messages: the photo, answered with its
// size once decoded, then the size to give it, answered with the JPEG bytes.
const WORKER_SOURCE = `
let photo = null;
self.onmessage = async ({ data }) => {
  try {
    if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
      self.postMessage({ unavailable: true });
      return;
    }
    if (data.photo) {
      photo = await createImageBitmap(data.photo, { imageOrientation: 'from-image' });
      self.postMessage({ width: photo.width, height: photo.height });
      return;
    }
    const { width, height, quality } = data;
    const scaled =
      width === photo.width && height === photo.height
        ? photo
        : await createImageBitmap(photo, {
            resizeWidth: width,
            resizeHeight: height,
            resizeQuality: 'high',
          });
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d').drawImage(scaled, 0, 0);
    scaled.close();
    photo.close();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    const bytes = await jpeg.arrayBuffer();
    self.postMessage({ bytes }, [bytes]);
  } catch (error) {
    self.postMessage({ error: String((error && error.message) || error) });
  }
};
`;

let workerUrl: string | undefined;

function startWorker(): Worker {
  workerUrl ??= URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  try {
    return new Worker(workerUrl);
  } catch (error) {
    throw new WorkerUnavailable(String(error));
  }
}

interface Reply {
  width?: number;
  height?: number;
  bytes?: ArrayBuffer;
  error?: string;
  unavailable?: boolean;
}

/**
 * Sends one message and waits for the worker's answer to it. `started` says
 * whether the worker has answered before.
 */
function ask(worker: Worker, message: object, started: boolean): Promise<Reply> {
  return new Promise((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<Reply>) => {
      if (data.unavailable) reject(new WorkerUnavailable('the worker cannot draw'));
      else if (data.error !== undefined)
        reject(new Error(`the image could not be compressed: ${data.error}`));
      else resolve(data);
    };
    // Before any answer an error means the worker never ran (a policy that
    // forbids blob: workers, say); after one, the compression itself failed.
    worker.onerror = (event) => {
      event.preventDefault();
      const text = event.message || 'the image worker stopped';
      reject(started ? new Error(text) : new WorkerUnavailable(text));
    };
    worker.postMessage(message);
  });
}

async function compressInWorker(photo: Blob): Promise<Uint8Array> {
  const worker = startWorker();
  try {
    const decoded = await ask(worker, { photo }, false);
    const target = compressedSize(decoded.width ?? 0, decoded.height ?? 0);
    const { bytes } = await ask(worker, { ...target, quality: COMPRESS_QUALITY }, true);
    if (bytes === undefined) throw new Error('the compressor gave no image data');
    return new Uint8Array(bytes);
  } finally {
    worker.terminate();
  }
}
