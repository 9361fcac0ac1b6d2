/*
 * Implements the file storage on expo-file-system. Callers pass and receive plain paths: each call
 * encodes its path with `fileUri`, and URIs coming back go through `pathOf`.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { fileUri, pathOfFileUri } from './fileUri';
import type { Files } from './types';

/** The plain absolute path of a file:// URI, without a trailing "/". */
function pathOf(uri: string): string {
  const plain = pathOfFileUri(uri);
  // The length check keeps the root "/" from becoming an empty text.
  return plain.length > 1 ? plain.replace(/\/+$/, '') : plain;
}

export const files: Files = {
  async documentsDirectory() {
    return pathOf(Paths.document.uri);
  },
  async temporaryDirectory() {
    return pathOf(Paths.cache.uri);
  },
  async exists(path) {
    return Paths.info(fileUri(path)).exists;
  },
  async makeDirectory(path) {
    new Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
  },
  readText: (path) => new File(fileUri(path)).text(),
  readBytes: (path) => new File(fileUri(path)).bytes(),
  async writeText(path, text) {
    new File(fileUri(path)).write(text);
  },
  async writeBytes(path, bytes) {
    new File(fileUri(path)).write(bytes);
  },
  async move(from, to) {
    await new File(fileUri(from)).move(new File(fileUri(to)), { overwrite: true });
  },
  async remove(path) {
    const file = new File(fileUri(path));
    // Checked first so that removing a missing file does nothing.
    if (file.exists) file.delete();
  },
  async removeDirectory(path) {
    const directory = new Directory(fileUri(path));
    if (directory.exists) directory.delete();
  },
  async list(path) {
    const directory = new Directory(fileUri(path));
    if (!directory.exists) return [];
    // The name is the last segment of the entry's path. `pathOf` has to strip a trailing "/"
    // first: "/cache/a/" would otherwise split to an empty last segment instead of "a".
    return directory.list().map((entry) => ({
      name: pathOf(entry.uri).split('/').pop() ?? '',
      isDirectory: entry instanceof Directory,
    }));
  },
};

export type { Files } from './types';
