import { blobWorker, WorkerStopped } from '@/platform/workers/blobWorker';

import { compressWithManipulator } from './manipulator';
import { COMPRESS_QUALITY, type CompressImage, compressedSize } from './types';

/**
 * The browser decodes, scales and encodes in a worker, so a 12-megapixel
 * photo never holds up the page: `createImageBitmap` decodes with the EXIF
 * orientation applied, an `OffscreenCanvas` scales it as it draws it (high
 * quality smoothing) and encodes the JPEG (the encoder writes no EXIF). The rule is the one of `compressedSize`: quality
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
// bundles no workers. Each compression is two messages: the photo, answered
// with its size once decoded, then the size to give it (naming the photo by
// the first message's id), answered with the JPEG bytes.
const WORKER_SOURCE = `
const photos = new Map();
self.onmessage = async ({ data }) => {
  const { id } = data;
  const key = data.photo ? id : data.of;
  try {
    if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
      self.postMessage({ id, unavailable: true });
      return;
    }
    if (data.photo) {
      const photo = await createImageBitmap(data.photo, { imageOrientation: 'from-image' });
      photos.set(key, photo);
      self.postMessage({ id, width: photo.width, height: photo.height });
      return;
    }
    const photo = photos.get(key);
    photos.delete(key);
    const { width, height, quality } = data;
    // Scaled as it is drawn: no second full-size bitmap in between.
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(photo, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    photo.close();
    const bytes = await jpeg.arrayBuffer();
    self.postMessage({ id, bytes }, [bytes]);
  } catch (error) {
    photos.get(key)?.close();
    photos.delete(key);
    self.postMessage({ id, error: String((error && error.message) || error) });
  }
};
`;

/**
 * One worker serves every compression (see blobWorker); once it has had
 * nothing to do for this long it goes (it holds no photo by then).
 */
const IDLE_MS = 60_000;

interface Reply {
  width?: number;
  height?: number;
  bytes?: ArrayBuffer;
  error?: string;
  unavailable?: boolean;
}

type Message = { photo: Blob } | { of: number; width: number; height: number; quality: number };

const compressor = blobWorker<Message, Reply>(WORKER_SOURCE, IDLE_MS);

/** Sends one message of a compression and waits for the worker's answer to it. */
async function ask(message: Message) {
  const reply = await compressor.ask(message).catch((error: unknown) => {
    // A worker that stopped before it ever answered never ran here.
    throw error instanceof WorkerStopped && !error.answered
      ? new WorkerUnavailable(error.message)
      : error;
  });
  if (reply.unavailable) throw new WorkerUnavailable('the worker cannot draw');
  if (reply.error !== undefined)
    throw new Error(`the image could not be compressed: ${reply.error}`);
  return reply;
}

async function compressInWorker(photo: Blob): Promise<Uint8Array> {
  const decoded = await ask({ photo });
  const target = compressedSize(decoded.width ?? 0, decoded.height ?? 0);
  const { bytes } = await ask({ of: decoded.id, ...target, quality: COMPRESS_QUALITY });
  if (bytes === undefined) throw new Error('the compressor gave no image data');
  return new Uint8Array(bytes);
}
