/**
 * What counts as a photo for the functions, told from its bytes alone: JPEG, PNG or WebP,
 * with a size read from its header. Nothing here decodes pixels, so a file that would take
 * seconds and gigabytes to decode is turned away in microseconds.
 */
import { limits } from '../config.ts';
import { HttpError } from '../http.ts';

export type PhotoFormat = 'jpeg' | 'png' | 'webp';

export interface PhotoHeader {
  format: PhotoFormat;
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The format of some bytes by their signature, or null for anything but JPEG, PNG and WebP. */
export function photoFormat(bytes: Buffer): PhotoFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/** Start-of-frame markers: C0 to CF but DHT (C4), JPG (C8) and DAC (CC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Width and height from a JPEG's frame header, walking the segments before it. */
function jpegSize(bytes: Buffer): [number, number] | null {
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    // Any number of fill bytes may stand before a marker.
    while (bytes[at] === 0xff && at + 1 < bytes.length) at++;
    const marker = bytes[at]!;
    at++;
    // Markers without a segment: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // The image data or its end before any frame header: not a photo we can size.
    if (marker === 0xda || marker === 0xd9 || at + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(at);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (at + 7 > bytes.length) return null;
      return [bytes.readUInt16BE(at + 5), bytes.readUInt16BE(at + 3)];
    }
    at += length;
  }
  return null;
}

function pngSize(bytes: Buffer): [number, number] | null {
  if (bytes.length < 24 || bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Width and height from the first chunk of a WebP: lossy (VP8), lossless (VP8L) or extended (VP8X). */
function webpSize(bytes: Buffer): [number, number] | null {
  if (bytes.length < 30) return null;
  const data = 20;
  switch (bytes.subarray(12, 16).toString('latin1')) {
    case 'VP8 ':
      if (bytes[data + 3] !== 0x9d || bytes[data + 4] !== 0x01 || bytes[data + 5] !== 0x2a)
        return null;
      return [bytes.readUInt16LE(data + 6) & 0x3fff, bytes.readUInt16LE(data + 8) & 0x3fff];
    case 'VP8L': {
      if (bytes[data] !== 0x2f) return null;
      const bits = bytes.readUInt32LE(data + 1);
      return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
    }
    case 'VP8X':
      return [bytes.readUIntLE(data + 4, 3) + 1, bytes.readUIntLE(data + 7, 3) + 1];
    default:
      return null;
  }
}

/** Format and size of a photo from its first bytes, or null when it is none we read. */
export function readPhotoHeader(bytes: Buffer): PhotoHeader | null {
  const format = photoFormat(bytes);
  if (!format) return null;
  const size =
    format === 'jpeg' ? jpegSize(bytes) : format === 'png' ? pngSize(bytes) : webpSize(bytes);
  if (!size) return null;
  const [width, height] = size;
  return { format, width, height };
}

/**
 * Lets through what the functions may decode: a JPEG, PNG or WebP of at most
 * `limits.photoPixels` pixels by its header. Anything else is a 400 that says why.
 */
export function checkPhoto(bytes: Buffer): PhotoHeader {
  if (!photoFormat(bytes)) throw new HttpError(400, 'The image must be a JPEG, PNG or WebP photo');
  const header = readPhotoHeader(bytes);
  if (!header || header.width === 0 || header.height === 0)
    throw new HttpError(400, 'The image could not be read');
  if (header.width * header.height > limits.photoPixels)
    throw new HttpError(
      400,
      `The image is too large: at most ${limits.photoPixels / 1_000_000} megapixels`,
    );
  return header;
}
