/*
 * Draws a stored image through its file URI and switches to the fallback once loading fails.
 */
import { useState } from 'react';
import { Image } from 'react-native';

import { fileUri } from '@/platform/files/fileUri';

import type { FileImage as Component } from './types';

/** Android decodes a picture drawn small at its drawn size (`resizeMethod="resize"`). */
export const FileImage: Component = ({ path, style, resizeMode, fallback = null, decodeSize }) => {
  // Holds the path that failed, not a flag, so a new path is tried at once without a reset.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (failedPath === path) return <>{fallback}</>;
  return (
    <Image
      source={{ uri: fileUri(path) }}
      style={style}
      resizeMode={resizeMode}
      resizeMethod={decodeSize === undefined ? 'auto' : 'resize'}
      onError={() => setFailedPath(path)}
    />
  );
};
