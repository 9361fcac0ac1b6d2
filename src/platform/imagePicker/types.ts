import type { PickedImage } from '@/data/models/PickedImage';

export type PhotoSource = 'camera' | 'library';

/** One photo from the camera or the library, at most 1920 × 1920; null when the user cancels. */
export type PickImage = (source: PhotoSource) => Promise<PickedImage | null>;

export const MAX_PICK_SIDE = 1920;
export const PICK_QUALITY = 0.85;

/** The size that fits inside 1920 × 1920 without enlarging. */
export function pickedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_PICK_SIDE / width, MAX_PICK_SIDE / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
