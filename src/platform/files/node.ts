/*
 * Maps each storage operation onto Node's promise-based file calls. Only the two directory getters
 * build paths from the root, creating the directory on the way; the other methods take the given
 * path as it stands. Writes and moves make no missing parents, so a getter or makeDirectory has to
 * come first.
 */
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Files } from './types';

/**
 * The file storage over Node's file system, rooted in one directory that holds
 * "documents" and "tmp"; for tests and benchmarks.
 */
export function createNodeFiles(root: string): Files {
  const documents = path.join(root, 'documents');
  const temporary = path.join(root, 'tmp');
  return {
    async documentsDirectory() {
      await mkdir(documents, { recursive: true });
      return documents;
    },
    async temporaryDirectory() {
      await mkdir(temporary, { recursive: true });
      return temporary;
    },
    async exists(target) {
      try {
        await stat(target);
        return true;
      } catch {
        // Any failure of stat counts as absent, not just a missing entry.
        return false;
      }
    },
    async makeDirectory(target) {
      await mkdir(target, { recursive: true });
    },
    readText: (target) => readFile(target, 'utf8'),
    async readBytes(target) {
      // readFile gives a Buffer; the copy is a plain Uint8Array.
      return new Uint8Array(await readFile(target));
    },
    writeText: (target, text) => writeFile(target, text, 'utf8'),
    writeBytes: (target, bytes) => writeFile(target, bytes),
    move: (from, to) => rename(from, to),
    remove: (target) => rm(target, { force: true }),
    removeDirectory: (target) => rm(target, { recursive: true, force: true }),
  };
}
