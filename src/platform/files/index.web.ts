import {
  directoryAt,
  fileAt,
  fileHandleAt,
  forgetDirectories,
  forgetPath,
  isMissing,
  namesOf,
  OPFS_DOCUMENTS,
  OPFS_TEMPORARY,
  parentOf,
  withFreshRetry,
} from './opfs';
import type { Files } from './types';

async function write(path: string, data: string | Uint8Array): Promise<void> {
  const handle = await fileHandleAt(path, true);
  // The browser writes to a scratch copy and swaps it in on close.
  const stream = await handle.createWritable();
  try {
    await stream.write(data as FileSystemWriteChunkType);
    await stream.close();
  } catch (error) {
    // Aborting drops the scratch copy, so the file keeps its old content. A failure of the abort
    // itself is swallowed, so that the caller gets the first error.
    await stream.abort().catch(() => undefined);
    throw error;
  }
}

type Movable = FileSystemFileHandle & {
  move?: (directory: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

type Listable = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

async function exists(path: string): Promise<boolean> {
  const names = namesOf(path);
  if (names.length === 0) return true;
  try {
    const { directory, name } = await parentOf(path);
    try {
      await directory.getFileHandle(name);
    } catch (error) {
      if ((error as { name?: string })?.name !== 'TypeMismatchError') throw error;
    }
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

async function removeEntry(path: string, recursive: boolean): Promise<void> {
  const { directory, name } = await parentOf(path);
  await directory.removeEntry(name, { recursive });
  forgetDirectories(namesOf(path));
}

/** What a task gives, or `missing` when what it works on is not there (after a fresh look). */
async function unlessMissing<T>(path: string, missing: T, task: () => Promise<T>): Promise<T> {
  try {
    return await withFreshRetry(path, task);
  } catch (error) {
    if (isMissing(error)) return missing;
    throw error;
  }
}

/**
 * The browser's Origin Private File System. Directory handles are kept
 * between calls (see opfs.ts); a call that finds a kept one stale walks
 * down afresh once.
 */
export const files: Files = {
  async documentsDirectory() {
    await directoryAt(namesOf(OPFS_DOCUMENTS), true);
    return OPFS_DOCUMENTS;
  },
  async temporaryDirectory() {
    await directoryAt(namesOf(OPFS_TEMPORARY), true);
    return OPFS_TEMPORARY;
  },
  async exists(path) {
    if (await exists(path)) return true;
    // A miss may come from a stale handle: ask once more, walking down afresh.
    return forgetPath(path) ? exists(path) : false;
  },
  makeDirectory: (path) =>
    withFreshRetry(path, async () => void (await directoryAt(namesOf(path), true))),
  readText: async (path) => (await fileAt(path)).text(),
  readBytes: async (path) => new Uint8Array(await (await fileAt(path)).arrayBuffer()),
  writeText: (path, text) => withFreshRetry(path, () => write(path, text)),
  writeBytes: (path, bytes) => withFreshRetry(path, () => write(path, bytes)),
  move: (from, to) =>
    withFreshRetry(from, () =>
      withFreshRetry(to, async () => {
        const source = (await fileHandleAt(from)) as Movable;
        const target = await parentOf(to);
        if (typeof source.move === 'function') {
          await source.move(target.directory, target.name);
          return;
        }
        // Without a native move: write the new file whole, then remove the old one.
        const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
        await write(to, bytes);
        await unlessMissing(from, undefined, () => removeEntry(from, false));
      }),
    ),
  remove: (path) => unlessMissing(path, undefined, () => removeEntry(path, false)),
  removeDirectory: (path) => unlessMissing(path, undefined, () => removeEntry(path, true)),
  list: (path) =>
    unlessMissing(path, [] as { name: string; isDirectory: boolean }[], async () => {
      const directory = (await directoryAt(namesOf(path))) as Listable;
      const entries = [];
      for await (const [name, handle] of directory.entries()) {
        entries.push({ name, isDirectory: handle.kind === 'directory' });
      }
      return entries;
    }),
};

export type { Files } from './types';
