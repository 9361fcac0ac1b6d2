import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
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
        return false;
      }
    },
    async makeDirectory(target) {
      await mkdir(target, { recursive: true });
    },
    readText: (target) => readFile(target, 'utf8'),
    async readBytes(target) {
      return new Uint8Array(await readFile(target));
    },
    writeText: (target, text) => writeFile(target, text, 'utf8'),
    writeBytes: (target, bytes) => writeFile(target, bytes),
    async move(from, to) {
      // The bytes reach the disk before the new name does, so that a power
      // cut cannot leave the name over an empty file.
      const handle = await open(from, 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(from, to);
    },
    remove: (target) => rm(target, { force: true }),
    removeDirectory: (target) => rm(target, { recursive: true, force: true }),
    async list(target) {
      try {
        const entries = await readdir(target, { withFileTypes: true });
        return entries.map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() }));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
  };
}
