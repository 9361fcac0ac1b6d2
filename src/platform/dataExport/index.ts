import { Directory, File, type FileHandle, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { DataExport, ExportTarget } from './types';

/** The cache folder of exports; each new export clears the ones before it. */
const exportsDirectory = () => new Directory(Paths.cache, 'exports');

/**
 * Android: the archive is written straight into a file in the cache
 * directory, piece by piece through one open handle, and that file goes to
 * the share sheet (save to Files, Drive, mail…). The file stays until the
 * next export, since the app the user picks may read it after the sheet has
 * closed.
 */
export const dataExport: DataExport = {
  async open(name, type) {
    const directory = exportsDirectory();
    if (directory.exists) directory.delete();
    directory.create({ intermediates: true, idempotent: true });
    const file = new File(directory, name);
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
        await Sharing.shareAsync(file.uri, {
          mimeType: type,
          dialogTitle: title,
          UTI: 'public.zip-archive',
        });
      },
      async discard() {
        close();
        if (file.exists) file.delete();
      },
    };
    return target;
  },
};

export type { DataExport, ExportTarget } from './types';
