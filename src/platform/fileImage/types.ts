import type { ComponentType, ReactNode } from 'react';
import type { ImageResizeMode, ImageStyle, StyleProp } from 'react-native';

export interface FileImageProps {
  /** Absolute path of an image file that the app stored (a gallery path). */
  path: string;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  /** Shown instead when the file cannot be read or shown. */
  fallback?: ReactNode;
  /**
   * The side, in layout pixels, of the square the picture covers when that
   * is far below the file's own size (a tile of the gallery): the file is
   * then decoded down to it, not kept whole in memory for a small square.
   */
  decodeSize?: number;
}

/** Shows the image stored at a file path. */
export type FileImage = ComponentType<FileImageProps>;
