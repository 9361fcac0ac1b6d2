import { toByteArray } from 'base64-js';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { COMPRESS_QUALITY, type CompressImage, compressedSize } from './types';

/**
 * The compression through expo-image-manipulator: the platform's own decoder
 * and JPEG encoder on Android, a canvas on the page in the browser.
 */
export const compressWithManipulator: CompressImage = async (uri) => {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const target = compressedSize(original.width, original.height);
  const image =
    target.width === original.width && target.height === original.height
      ? original
      : await ImageManipulator.manipulate(original).resize(target).renderAsync();
  const result = await image.saveAsync({
    format: SaveFormat.JPEG,
    compress: COMPRESS_QUALITY,
    base64: true,
  });
  if (!result.base64) throw new Error('the compressor gave no image data');
  return toByteArray(result.base64.replace(/^data:[^,]*,/, ''));
};
