import { toByteArray } from 'base64-js';
import {
  ImageManipulator,
  type ImageManipulatorContext,
  type ImageRef,
  SaveFormat,
} from 'expo-image-manipulator';

import { COMPRESS_QUALITY, type CompressImage, compressedSize } from './types';

/**
 * The context's image; the context, which holds the decoded source, is let
 * go at once rather than left to the collector.
 */
async function render(context: ImageManipulatorContext): Promise<ImageRef> {
  try {
    return await context.renderAsync();
  } finally {
    context.release();
  }
}

/**
 * The compression through expo-image-manipulator: the platform's own decoder
 * and JPEG encoder on Android, a canvas on the page in the browser. Every
 * native image is released as soon as it has served: a full-size photo's
 * bitmap is tens of megabytes.
 */
export const compressWithManipulator: CompressImage = async (uri) => {
  const original = await render(ImageManipulator.manipulate(uri));
  let image = original;
  try {
    const target = compressedSize(original.width, original.height);
    if (target.width !== original.width || target.height !== original.height) {
      image = await render(ImageManipulator.manipulate(original).resize(target));
      original.release();
    }
    const result = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: COMPRESS_QUALITY,
      base64: true,
    });
    if (!result.base64) throw new Error('the compressor gave no image data');
    return toByteArray(result.base64.replace(/^data:[^,]*,/, ''));
  } finally {
    image.release();
  }
};
