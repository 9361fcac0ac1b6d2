/** A JPEG re-encode of an image for upload. */
export type CompressImage = (uri: string) => Promise<Uint8Array>;

/** JPEG quality of uploads. */
export const COMPRESS_QUALITY = 0.92;
/** Neither side of an upload drops below this many pixels (unless the photo is smaller). */
export const MIN_SIDE = 2048;

/**
 * The size a photo is compressed to: scaled down so that the shorter of the
 * two limits is just met, and never enlarged.
 */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, Math.max(MIN_SIDE / width, MIN_SIDE / height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
