import { fileUri } from '@/platform/files/fileUri';

import type { OpenFileUrl } from './types';

/** Android shows a file of the app's storage by its file:// URI; nothing to let go. */
export const openFileUrl: OpenFileUrl = async (path) => ({
  uri: fileUri(path),
  release: () => {},
});

export type { FileUrl, OpenFileUrl } from './types';
