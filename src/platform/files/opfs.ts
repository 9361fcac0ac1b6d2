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

/** The error of a file or directory that is not there (or is of the other kind). */
export const isMissing = (error: unknown) =>
  (error as { name?: string })?.name === 'NotFoundError' ||
  (error as { name?: string })?.name === 'TypeMismatchError';

// Directory handles by their names joined with "/". Walking down from the
// origin's root costs a few milliseconds a level, on every call; a handle
// found once is kept until something removes it or a call finds it stale
// (another tab removed the directory).
const directories = new Map<string, FileSystemDirectoryHandle>();
const keyOf = (names: readonly string[]) => names.join('/');

/** The directory at the names, made along the way when `create` is set. */
export async function directoryAt(
  names: readonly string[],
  create = false,
): Promise<FileSystemDirectoryHandle> {
  let depth = names.length;
  let directory: FileSystemDirectoryHandle | undefined;
  for (; depth > 0; depth--) {
    directory = directories.get(keyOf(names.slice(0, depth)));
    if (directory !== undefined) break;
  }
  directory ??= await navigator.storage.getDirectory();
  for (; depth < names.length; depth++) {
    directory = await directory.getDirectoryHandle(names[depth]!, { create });
    directories.set(keyOf(names.slice(0, depth + 1)), directory);
  }
  return directory;
}

/** Drops the kept handles of the directory at the names and of everything below it. */
export function forgetDirectories(names: readonly string[]): void {
  const key = keyOf(names);
  for (const kept of [...directories.keys()]) {
    if (kept === key || kept.startsWith(`${key}/`)) directories.delete(kept);
  }
}

/**
 * Runs a task on the path's directories; when it finds something missing
 * while kept handles were in use, those may be stale: it runs once more,
 * walking down afresh.
 */
export async function withFreshRetry<T>(path: string, task: () => Promise<T>): Promise<T> {
  try {
    return await task();
  } catch (error) {
    if (!isMissing(error) || !forgetPath(path)) throw error;
    return task();
  }
}

/** Drops the kept handles on the way down to a path; says whether there were any. */
export function forgetPath(path: string): boolean {
  const names = namesOf(path);
  let kept = false;
  for (let i = 1; i <= names.length; i++)
    kept = directories.delete(keyOf(names.slice(0, i))) || kept;
  return kept;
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
export function fileAt(path: string): Promise<File> {
  return withFreshRetry(path, async () => (await fileHandleAt(path)).getFile());
}
