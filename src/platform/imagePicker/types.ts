/** A photo the user took or picked: where it lives, and its size when known. */
export interface PickedImage {
  /** A URI the platform can read (file:// on Android, blob: or data: in the browser). */
  uri: string;
  /**
   * Where the photo lives on the device, as pages that show it take it: the
   * file's URI on Android, the picker's blob: or data: URL in the browser.
   */
  path: string;
  width?: number;
  height?: number;
}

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
