import * as Sharing from 'expo-sharing';

import { imageMimeType } from './mimeType';
import type { ShareSheet } from './types';

const fileUri = (path: string) => 'file://' + encodeURI(path);

/**
 * Android's share sheet through expo-sharing, one file per sheet. The sheet
 * takes no message body; the text becomes the sheet's title.
 */
export const shareSheet: ShareSheet = {
  async shareFiles(paths, text) {
    for (const path of paths) {
      await Sharing.shareAsync(fileUri(path), {
        mimeType: imageMimeType(path),
        dialogTitle: text,
      });
    }
  },
};

export type { ShareSheet } from './types';
