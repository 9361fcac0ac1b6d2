import * as Sharing from 'expo-sharing';

import { files } from '@/platform/files';
import { fileUri } from '@/platform/files/fileUri';
import { scratchFiles } from '@/platform/scratchFiles';

import { baseName, typedFile } from './mimeType';
import type { ShareSheet } from './types';

/**
 * The file to hand to the sheet for a path: the file itself when its name
 * fits its bytes, else a scratch copy of the same bytes under the name that
 * fits (receiving apps go by the name). A copy is handed over like a share
 * file, which on Android keeps it until the next start: the receiving app
 * may read it after the sheet has returned.
 */
async function sharedFile(path: string): Promise<{ path: string; type: string }> {
  const bytes = await files.readBytes(path);
  const { name, type } = typedFile(baseName(path), bytes);
  if (name === baseName(path)) return { path, type };
  return { path: await scratchFiles.write(name, bytes), type };
}

/**
 * Android's share sheet through expo-sharing, one file per sheet, its bytes
 * as they are. The sheet takes no message body; the text becomes the sheet's
 * title.
 */
export const shareSheet: ShareSheet = {
  async shareFiles(paths, text) {
    for (const given of paths) {
      const { path, type } = await sharedFile(given);
      try {
        await Sharing.shareAsync(fileUri(path), { mimeType: type, dialogTitle: text });
      } finally {
        if (path !== given) await scratchFiles.handedOver(path);
      }
    }
    return 'shared';
  },
};

export type { ShareOutcome, ShareSheet } from './types';
