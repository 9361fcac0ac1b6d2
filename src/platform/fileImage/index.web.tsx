import { useEffect, useState } from 'react';
import { Image, type StyleProp, View, type ViewStyle } from 'react-native';

import { fileAt } from '@/platform/files/opfs';

import type { FileImage as Component } from './types';

type Shown = { path: string; url: string | null };

/** Shows an OPFS file through an object URL, revoked when the path changes or the image goes. */
export const FileImage: Component = ({ path, style, resizeMode, fallback = null }) => {
  const [shown, setShown] = useState<Shown | null>(null);
  const [failedPath, setFailedPath] = useState<string | null>(null);

  useEffect(() => {
    let url: string | null = null;
    let live = true;
    fileAt(path).then(
      (file) => {
        if (!live) return;
        url = URL.createObjectURL(file);
        setShown({ path, url });
      },
      () => {
        if (live) setShown({ path, url: null });
      },
    );
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [path]);

  const current = shown?.path === path ? shown : null;
  if (failedPath === path || (current !== null && current.url === null)) return <>{fallback}</>;
  if (current === null) return <View style={style as StyleProp<ViewStyle>} />;
  return (
    <Image
      source={{ uri: current.url as string }}
      style={style}
      resizeMode={resizeMode}
      onError={() => setFailedPath(path)}
    />
  );
};
