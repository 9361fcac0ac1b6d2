import { Directory, File, type FileHandle } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { fileUri } from '@/platform/files/fileUri';
import { scratchFiles } from '@/platform/scratchFiles';

import type { DataExport, ExportTarget } from './types';

/**
 * Android: the archive is written straight into a scratch file
 * ("exports/{name}"), piece by piece through one open handle, and that file
 * goes to the share sheet (save to Files, Drive, mail…). It stays until the
 * next export, a sign-out or the next start, since the app the user picks
 * may read it after the sheet has closed.
 */
export const dataExport: DataExport = {
  async open(name, type) {
    const path = await scratchFiles.pathFor(`exports/${name}`);
    // Each new export clears the ones before it.
    const directory = new Directory(fileUri(path.slice(0, path.lastIndexOf('/'))));
    if (directory.exists) directory.delete();
    directory.create({ intermediates: true, idempotent: true });
    const file = new File(fileUri(path));
    file.create({ overwrite: true });
    let handle: FileHandle | null = file.open();
    const close = () => {
      handle?.close();
      handle = null;
    };
    const target: ExportTarget = {
      async write(chunk) {
        if (handle === null) throw new Error('the export file is closed');
        handle.writeBytes(chunk);
      },
      async deliver(title) {
        close();
        try {
          await Sharing.shareAsync(file.uri, {
            mimeType: type,
            dialogTitle: title,
            UTI: 'public.zip-archive',
          });
        } finally {
          await scratchFiles.handedOver(path);
        }
      },
      async discard() {
        close();
        await scratchFiles.remove(path);
      },
    };
    return target;
  },
};

export type { DataExport } from './types';
