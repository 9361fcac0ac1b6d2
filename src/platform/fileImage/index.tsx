import { useState } from 'react';
import { Image } from 'react-native';

import { fileUri } from '@/platform/files/fileUri';

import type { FileImage as Component } from './types';

export const FileImage: Component = ({ path, style, resizeMode, fallback = null }) => {
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (failedPath === path) return <>{fallback}</>;
  return (
    <Image
      source={{ uri: fileUri(path) }}
      style={style}
      resizeMode={resizeMode}
      onError={() => setFailedPath(path)}
    />
  );
};
