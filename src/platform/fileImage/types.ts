import type { ComponentType, ReactNode } from 'react';
import type { ImageResizeMode, ImageStyle, StyleProp } from 'react-native';

export interface FileImageProps {
  /** Absolute path of an image file that the app stored (a gallery path). */
  path: string;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  /** Shown instead when the file cannot be read or shown. */
  fallback?: ReactNode;
}

/** Shows the image stored at a file path. */
export type FileImage = ComponentType<FileImageProps>;
