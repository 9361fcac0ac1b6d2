import { files } from '@/platform/files';

import { startDownload } from './download';
import { baseName, typedFile } from './mimeType';
import type { ShareSheet } from './types';

const isAbort = (error: unknown) => (error as { name?: string })?.name === 'AbortError';

/**
 * The Web Share API with files where the browser allows sharing them;
 * otherwise each file is downloaded, and the answer says so. Either way the bytes go as they are,
 * named and typed by what they are.
 */
export const shareSheet: ShareSheet = {
  async shareFiles(paths, text) {
    const shared = await Promise.all(
      paths.map(async (path) => {
        const bytes = await files.readBytes(path);
        return { ...typedFile(baseName(path), bytes), bytes };
      }),
    );
    const asFiles = shared.map(
      ({ name, type, bytes }) => new File([bytes as BlobPart], name, { type }),
    );
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: asFiles })) {
      try {
        await navigator.share(text === undefined ? { files: asFiles } : { files: asFiles, text });
      } catch (error) {
        // The user closing the sheet is an answer, not a failure.
        if (!isAbort(error)) throw error;
      }
      return 'shared';
    }
    for (const { name, type, bytes } of shared) startDownload(bytes, name, type);
    return 'downloaded';
  },
};

export type { ShareOutcome, ShareSheet } from './types';
