import * as Sharing from 'expo-sharing';

import { files } from '@/platform/files';

import { baseName, typedFile } from './mimeType';
import type { ShareSheet } from './types';

const fileUri = (path: string) => 'file://' + encodeURI(path);

/**
 * The file to hand to the sheet for a path: the file itself when its name
 * fits its bytes, else a copy of the same bytes in the temporary directory
 * under the name that fits (receiving apps go by the name). Copies stay
 * there, as share files do: the receiving app may read them after the sheet
 * has returned.
 */
async function sharedFile(path: string): Promise<{ path: string; type: string }> {
  const bytes = await files.readBytes(path);
  const { name, type } = typedFile(baseName(path), bytes);
  if (name === baseName(path)) return { path, type };
  const copy = `${await files.temporaryDirectory()}/${name}`;
  await files.writeBytes(copy, bytes);
  return { path: copy, type };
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
      await Sharing.shareAsync(fileUri(path), { mimeType: type, dialogTitle: text });
    }
  },
};

export type { ShareSheet } from './types';
