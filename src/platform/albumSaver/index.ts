import * as MediaLibrary from 'expo-media-library/legacy';

import { files } from '@/platform/files';
import { fileUri } from '@/platform/files/fileUri';
import { scratchFiles } from '@/platform/scratchFiles';
import { baseName, typedFile } from '@/platform/shareSheet/mimeType';

import { imageKind } from './imageKind';
import type { AlbumSaver, AlbumSaveResult } from './types';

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
 * Writes the bytes to a scratch file of the name, saves that, and removes it
 * again: the album has made its own copy once the save resolves.
 */
async function saveCopy(bytes: Uint8Array, name: string): Promise<AlbumSaveResult> {
  const scratch = await scratchFiles.pathFor(name);
  try {
    await files.writeBytes(scratch, bytes);
    return await saveUri(fileUri(scratch));
  } finally {
    await scratchFiles.remove(scratch).catch(() => undefined);
  }
}

/**
 * The Android photo album through expo-media-library, which takes files only
 * and files them by their extension. Bytes are written to a scratch file
 * named for what they are, and stored as they are; a file whose extension
 * does not fit its bytes is stored through such a copy too.
 */
export const albumSaver: AlbumSaver = {
  async saveImage(bytes, name) {
    try {
      return await saveCopy(bytes, `${name}.${imageKind(bytes).extension}`);
    } catch (error) {
      return failed(error);
    }
  },
  async saveFile(path) {
    try {
      const bytes = await files.readBytes(path);
      const { name } = typedFile(baseName(path), bytes);
      return name === baseName(path) ? await saveUri(fileUri(path)) : await saveCopy(bytes, name);
    } catch (error) {
      return failed(error);
    }
  },
};

export type { AlbumSaver, AlbumSaveResult } from './types';
