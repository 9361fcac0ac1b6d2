import { files } from '@/platform/files';
import { startDownload } from '@/platform/shareSheet/download';
import { baseName, typedFile } from '@/platform/shareSheet/mimeType';

import { imageKind } from './imageKind';
import type { AlbumSaver, AlbumSaveResult } from './types';

const failed = (error: unknown): AlbumSaveResult => ({
  isSuccess: false,
  errorMessage: error instanceof Error ? error.message : String(error),
});

/**
 * The browser has no photo album: a save downloads the picture's bytes as
 * they are, and succeeds once the download has started.
 */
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
      const bytes = await files.readBytes(path);
      const { name, type } = typedFile(baseName(path), bytes);
      startDownload(bytes, name, type);
      return { isSuccess: true };
    } catch (error) {
      return failed(error);
    }
  },
};

export type { AlbumSaver, AlbumSaveResult } from './types';
