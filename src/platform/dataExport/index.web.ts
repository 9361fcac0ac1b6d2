import { startBlobDownload } from '@/platform/shareSheet/download';

import type { DataExport } from './types';

/**
 * Pieces are gathered into a Blob at about this size, so that the browser
 * may keep them out of the page's memory. Making a Blob copies its bytes at
 * once: 32 MB held the page for about 100 ms, 4 MB for about 15.
 */
const BLOB_PART_BYTES = 4 * 1024 * 1024;

/**
 * The browser: the archive's pieces are gathered into a Blob (folded into
 * part Blobs as they pile up, which the browser may move to disk) and handed
 * to the user as a download through an `<a download>`. There is no share
 * sheet for a file this size; the download is the browser's way.
 */
export const dataExport: DataExport = {
  async open(name, type) {
    let parts: Blob[] = [];
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const fold = () => {
      if (pending.length === 0) return;
      parts.push(new Blob(pending as BlobPart[]));
      pending = [];
      pendingBytes = 0;
    };
    return {
      async write(chunk) {
        pending.push(chunk);
        pendingBytes += chunk.length;
        if (pendingBytes >= BLOB_PART_BYTES) fold();
      },
      async deliver() {
        fold();
        const blob = new Blob(parts, { type });
        parts = [];
        startBlobDownload(blob, name);
      },
      async discard() {
        parts = [];
        pending = [];
        pendingBytes = 0;
      },
    };
  },
};

export type { DataExport } from './types';
