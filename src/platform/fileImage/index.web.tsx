import { useEffect, useState } from 'react';
import { Image, type StyleProp, View, type ViewStyle } from 'react-native';

import { fileAt } from '@/platform/files/opfs';

import type { FileImage as Component } from './types';

type Shown = { path: string; url: string | null };

/**
 * The file decoded down so that its shorter side is `side` device pixels
 * (the other in proportion: the picture still covers a square of that side),
 * as a picture of its own; the file itself when it is no larger, or when the
 * browser cannot make one. The decoding runs off the main thread.
 */
async function decodedDown(file: Blob, side: number): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return file;
  const whole = await createImageBitmap(file);
  const portrait = whole.height >= whole.width;
  if (Math.min(whole.width, whole.height) <= side) {
    whole.close();
    return file;
  }
  const small = await createImageBitmap(
    whole,
    portrait
      ? { resizeWidth: side, resizeQuality: 'high' }
      : { resizeHeight: side, resizeQuality: 'high' },
  );
  whole.close();
  try {
    const canvas = new OffscreenCanvas(small.width, small.height);
    canvas.getContext('2d')?.drawImage(small, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  } finally {
    small.close();
  }
}

const given = (size: number | undefined): size is number => size !== undefined && size > 0;

/**
 * Shows an OPFS file through an object URL, revoked when the path changes or
 * the image goes. With `decodeSize`, a copy decoded down to it is shown.
 */
export const FileImage: Component = ({ path, style, resizeMode, fallback = null, decodeSize }) => {
  // In device pixels, so that the picture stays sharp.
  const side = given(decodeSize)
    ? Math.ceil(decodeSize * (globalThis.devicePixelRatio || 1))
    : undefined;
  const [shown, setShown] = useState<Shown | null>(null);
  const [failedPath, setFailedPath] = useState<string | null>(null);

  useEffect(() => {
    let url: string | null = null;
    let live = true;
    fileAt(path)
      .then((file) => (side === undefined ? file : decodedDown(file, side).catch((): Blob => file)))
      .then(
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
  }, [path, side]);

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
