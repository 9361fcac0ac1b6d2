/**
 * Paths of the browser's Origin Private File System. The app sees it as
 * "/opfs/documents/…" and "/opfs/tmp/…": "/"-separated names below the
 * origin's root directory.
 */
export const OPFS_ROOT = '/opfs';
export const OPFS_DOCUMENTS = `${OPFS_ROOT}/documents`;
export const OPFS_TEMPORARY = `${OPFS_ROOT}/tmp`;

/** The names below the origin's root that a path stands for. */
export function namesOf(path: string): string[] {
  if (!path.startsWith(OPFS_ROOT + '/')) throw new Error(`not a stored path: ${path}`);
  const names = path
    .slice(OPFS_ROOT.length + 1)
    .split('/')
    .filter((name) => name !== '');
  if (names.some((name) => name === '.' || name === '..')) {
    throw new Error(`not a stored path: ${path}`);
  }
  return names;
}

/** The directory at the names, made along the way when `create` is set. */
export async function directoryAt(
  names: readonly string[],
  create = false,
): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

/** The parent directory of a path and the path's last name. */
export async function parentOf(
  path: string,
  create = false,
): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const names = namesOf(path);
  const name = names.pop();
  if (name === undefined) throw new Error(`not a file path: ${path}`);
  return { directory: await directoryAt(names, create), name };
}

export async function fileHandleAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const { directory, name } = await parentOf(path);
  return directory.getFileHandle(name, { create });
}

/** The stored file at a path, as a Blob. */
export async function fileAt(path: string): Promise<File> {
  return (await fileHandleAt(path)).getFile();
}
