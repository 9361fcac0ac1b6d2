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
// bundles no workers. Each compression is two messages under one id: the
// photo, answered with its size once decoded, then the size to give it,
// answered with the JPEG bytes.
const WORKER_SOURCE = `
const photos = new Map();
self.onmessage = async ({ data }) => {
  const { id } = data;
  try {
    if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
      self.postMessage({ id, unavailable: true });
      return;
    }
    if (data.photo) {
      const photo = await createImageBitmap(data.photo, { imageOrientation: 'from-image' });
      photos.set(id, photo);
      self.postMessage({ id, width: photo.width, height: photo.height });
      return;
    }
    const photo = photos.get(id);
    photos.delete(id);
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
    photos.get(id)?.close();
    photos.delete(id);
    self.postMessage({ id, error: String((error && error.message) || error) });
  }
};
`;

/**
 * One worker serves every compression: starting one costs tens of
 * milliseconds, a photo picked after another would pay it again. Once it has
 * had nothing to do for this long it goes (it holds no photo by then, but a
 * worker is a thread and its heap).
 */
const IDLE_MS = 60_000;

interface Reply {
  id: number;
  width?: number;
  height?: number;
  bytes?: ArrayBuffer;
  error?: string;
  unavailable?: boolean;
}

interface Waiting {
  resolve: (reply: Reply) => void;
  reject: (error: Error) => void;
}

let workerUrl: string | undefined;
let current: { worker: Worker; answered: boolean } | undefined;
const waiting = new Map<number, Waiting>();
let idleTimer: ReturnType<typeof setTimeout> | undefined;
let nextId = 0;

function theWorker(): { worker: Worker; answered: boolean } {
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = undefined;
  if (current !== undefined) return current;
  workerUrl ??= URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  let worker: Worker;
  try {
    worker = new Worker(workerUrl);
  } catch (error) {
    throw new WorkerUnavailable(String(error));
  }
  const started = { worker, answered: false };
  worker.onmessage = ({ data }: MessageEvent<Reply>) => {
    started.answered = true;
    const asked = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.unavailable) asked?.reject(new WorkerUnavailable('the worker cannot draw'));
    else if (data.error !== undefined)
      asked?.reject(new Error(`the image could not be compressed: ${data.error}`));
    else asked?.resolve(data);
  };
  // Before any answer an error means the worker never ran (a policy that
  // forbids blob: workers, say); after one, it broke while compressing. Either
  // way whatever was waiting fails, and the next compression starts afresh.
  worker.onerror = (event) => {
    event.preventDefault();
    const text = event.message || 'the image worker stopped';
    const error = started.answered ? new Error(text) : new WorkerUnavailable(text);
    stopWorker(started.worker);
    for (const asked of waiting.values()) asked.reject(error);
    waiting.clear();
  };
  current = started;
  return started;
}

function stopWorker(worker: Worker) {
  worker.terminate();
  if (current?.worker === worker) current = undefined;
}

/** Sends one message of a compression and waits for the worker's answer to it. */
function ask(id: number, message: object): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const { worker } = theWorker();
    waiting.set(id, { resolve, reject });
    worker.postMessage({ id, ...message });
  });
}

/** Lets the worker go once nothing is waiting for a while. */
function idleLater() {
  if (waiting.size > 0 || current === undefined) return;
  const { worker } = current;
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => stopWorker(worker), IDLE_MS);
}

async function compressInWorker(photo: Blob): Promise<Uint8Array> {
  const id = nextId++;
  try {
    const decoded = await ask(id, { photo });
    const target = compressedSize(decoded.width ?? 0, decoded.height ?? 0);
    const { bytes } = await ask(id, { ...target, quality: COMPRESS_QUALITY });
    if (bytes === undefined) throw new Error('the compressor gave no image data');
    return new Uint8Array(bytes);
  } finally {
    idleLater();
  }
}
