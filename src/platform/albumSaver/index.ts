import * as MediaLibrary from 'expo-media-library/legacy';

import { files } from '@/platform/files';

import { imageKind } from './imageKind';
import type { AlbumSaver, AlbumSaveResult } from './types';

const fileUri = (path: string) => 'file://' + encodeURI(path);

const failed = (error: unknown): AlbumSaveResult => ({
  isSuccess: false,
  errorMessage: error instanceof Error ? error.message : String(error),
});

async function mayWrite(): Promise<boolean> {
  const permission = await MediaLibrary.requestPermissionsAsync(true, ['photo']);
  return permission.granted;
}

async function saveUri(uri: string): Promise<AlbumSaveResult> {
  if (!(await mayWrite())) return { isSuccess: false, errorMessage: 'permission denied' };
  await MediaLibrary.saveToLibraryAsync(uri);
  return { isSuccess: true };
}

/**
 * The Android photo album through expo-media-library. Bytes are written to a
 * scratch file first (the library takes files only) and stored as they are.
 */
export const albumSaver: AlbumSaver = {
  async saveImage(bytes, name) {
    let scratch: string | undefined;
    try {
      scratch = `${await files.temporaryDirectory()}/${name}.${imageKind(bytes).extension}`;
      await files.writeBytes(scratch, bytes);
      return await saveUri(fileUri(scratch));
    } catch (error) {
      return failed(error);
    } finally {
      if (scratch !== undefined) await files.remove(scratch).catch(() => undefined);
    }
  },
  async saveFile(path) {
    try {
      return await saveUri(fileUri(path));
    } catch (error) {
      return failed(error);
    }
  },
};

export type { AlbumSaver, AlbumSaveResult } from './types';
