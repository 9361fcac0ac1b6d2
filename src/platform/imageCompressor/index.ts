import { compressWithManipulator } from './manipulator';
import type { CompressImage } from './types';

/**
 * Re-encodes as JPEG at quality 92, the orientation applied and no EXIF kept,
 * scaled so that neither side drops below 2048 and never enlarged: Android's
 * own decoder and encoder through expo-image-manipulator.
 */
export const compressImage: CompressImage = compressWithManipulator;
