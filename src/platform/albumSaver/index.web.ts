import { files } from '@/platform/files';
import { startDownload } from '@/platform/shareSheet/download';
import { baseName, imageMimeType } from '@/platform/shareSheet/mimeType';

import { imageKind } from './imageKind';
import type { AlbumSaver, AlbumSaveResult } from './types';

const failed = (error: unknown): AlbumSaveResult => ({
  isSuccess: false,
  errorMessage: error instanceof Error ? error.message : String(error),
});

/** The browser has no photo album: a save downloads the picture, and succeeds once the download has started. */
export const albumSaver: AlbumSaver = {
  async saveImage(bytes, name) {
    try {
      const { extension, type } = imageKind(bytes);
      startDownload(bytes, `${name}.${extension}`, type);
      return { isSuccess: true };
    } catch (error) {
      return failed(error);
    }
  },
  async saveFile(path) {
    try {
      const name = baseName(path);
      startDownload(await files.readBytes(path), name, imageMimeType(name));
      return { isSuccess: true };
    } catch (error) {
      return failed(error);
    }
  },
};

export type { AlbumSaver, AlbumSaveResult } from './types';
