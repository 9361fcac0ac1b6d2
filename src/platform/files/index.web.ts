import {
  directoryAt,
  fileAt,
  fileHandleAt,
  namesOf,
  OPFS_DOCUMENTS,
  OPFS_TEMPORARY,
  parentOf,
} from './opfs';
import type { Files } from './types';

const isMissing = (error: unknown) =>
  (error as { name?: string })?.name === 'NotFoundError' ||
  (error as { name?: string })?.name === 'TypeMismatchError';

async function write(path: string, data: string | Uint8Array): Promise<void> {
  const handle = await fileHandleAt(path, true);
  // The browser writes to a scratch copy and swaps it in on close.
  const stream = await handle.createWritable();
  try {
    await stream.write(data as FileSystemWriteChunkType);
    await stream.close();
  } catch (error) {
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
  },
  async makeDirectory(path) {
    await directoryAt(namesOf(path), true);
  },
  async readText(path) {
    return (await fileAt(path)).text();
  },
  async readBytes(path) {
    return new Uint8Array(await (await fileAt(path)).arrayBuffer());
  },
  writeText: (path, text) => write(path, text),
  writeBytes: (path, bytes) => write(path, bytes),
  async move(from, to) {
    const source = (await fileHandleAt(from)) as Movable;
    const target = await parentOf(to);
    if (typeof source.move === 'function') {
      await source.move(target.directory, target.name);
      return;
    }
    // Without a native move: write the new file whole, then remove the old one.
    const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
    await write(to, bytes);
    await files.remove(from);
  },
  async remove(path) {
    try {
      const { directory, name } = await parentOf(path);
      await directory.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
  async list(path) {
    try {
      const directory = (await directoryAt(namesOf(path))) as Listable;
      const entries = [];
      for await (const [name, handle] of directory.entries()) {
        entries.push({ name, isDirectory: handle.kind === 'directory' });
      }
      return entries;
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  },
  async removeDirectory(path) {
    try {
      const { directory, name } = await parentOf(path);
      await directory.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
};

export type { Files } from './types';
