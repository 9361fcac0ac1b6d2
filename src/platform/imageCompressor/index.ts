import { toByteArray } from 'base64-js';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { COMPRESS_QUALITY, type CompressImage, compressedSize } from './types';

/**
 * Re-encodes as JPEG at quality 92, the orientation applied and no EXIF kept,
 * scaled so that neither side drops below 2048 and never enlarged. The same
 * module works in the browser (a canvas underneath).
 */
export const compressImage: CompressImage = async (uri) => {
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
