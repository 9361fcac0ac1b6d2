import { fileAt } from '@/platform/files/opfs';

import type { OpenFileUrl } from './types';

/** The browser shows a file of the private file system through an object URL, revoked on release. */
export const openFileUrl: OpenFileUrl = async (path) => {
  const uri = URL.createObjectURL(await fileAt(path));
  return { uri, release: () => URL.revokeObjectURL(uri) };
};

export type { FileUrl, OpenFileUrl } from './types';
