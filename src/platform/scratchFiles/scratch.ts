import type { Files } from '@/platform/files/types';

import type { ScratchFiles } from './types';

/**
 * The folder in the temporary directory that holds the app's scratch files.
 * A folder of its own: on Android the cache directory is shared with the
 * libraries (the image picker and manipulator keep their files there), so
 * only this folder is ever swept whole.
 */
export const SCRATCH_FOLDER = 'modeva';

/**
 * What older versions of the app wrote straight into the temporary directory
 * and never removed: share files ("share_{t}.jpg", and the share sheet's
 * renamed copies of them), album scratch copies ("KIRO_{t}.png"), renamed
 * copies of gallery pictures ("{id}_original.jpg", "{id}_optimized_{n}.jpg"),
 * and the data export's folder.
 */
const OLDER_FILES = [/^share_\d+\.\w+$/, /^KIRO_\d+\.\w+$/, /_(?:original|optimized_\d+)\.\w+$/];
const OLDER_FOLDERS = ['exports'];

/**
 * What becomes of a file once it has been handed over: removed at once (the
 * browser has taken its own copy of the bytes), or kept until the next
 * start (an Android app that received it may still be reading it).
 */
export type HandOverRule = 'removeAtOnce' | 'keepUntilNextStart';

/**
 * The scratch files over a files storage, with the device's rule for
 * handed-over files. The folder is made for the first file and goes with
 * the last one removed, so that no empty folder stays behind; making and
 * removing it take turns.
 */
export function createScratchFiles(files: Files, rule: HandOverRule): ScratchFiles {
  /** The top-level names in the folder handed out in this run and not removed since. */
  const inUse = new Set<string>();
  const folder = async () => `${await files.temporaryDirectory()}/${SCRATCH_FOLDER}`;

  let turn: Promise<unknown> = Promise.resolve();
  /** Runs the task once the tasks before it have ended. */
  function inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = turn.then(task, task);
    turn = run.catch(() => undefined);
    return run;
  }

  /** A "/"-separated name below the folder, with no empty, "." or ".." part. */
  const isName = (name: string) =>
    name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
  /** The name of a path below the folder; null for a path outside it. */
  const nameIn = (root: string, path: string): string | null => {
    if (!path.startsWith(root + '/')) return null;
    const name = path.slice(root.length + 1);
    return isName(name) ? name : null;
  };
  const topOf = (name: string) => name.split('/')[0] ?? name;

  /** Runs every removal; the first failure is thrown once all have been tried. */
  async function removeAll(removals: (() => Promise<void>)[]): Promise<void> {
    let failure: unknown = null;
    for (const removal of removals) {
      try {
        await removal();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }

  const removeEntry = (path: string, isDirectory: boolean) =>
    isDirectory ? files.removeDirectory(path) : files.remove(path);

  async function olderLeftovers(): Promise<(() => Promise<void>)[]> {
    const temporary = await files.temporaryDirectory();
    return (await files.list(temporary))
      .filter(({ name, isDirectory }) =>
        isDirectory
          ? OLDER_FOLDERS.includes(name)
          : OLDER_FILES.some((pattern) => pattern.test(name)),
      )
      .map((entry) => () => removeEntry(`${temporary}/${entry.name}`, entry.isDirectory));
  }

  const scratch: ScratchFiles = {
    async pathFor(name) {
      if (!isName(name)) throw new Error(`not a scratch file name: ${name}`);
      // In use from here on: the folder cannot go before the file is written.
      inUse.add(topOf(name));
      const path = `${await folder()}/${name}`;
      await inTurn(() => files.makeDirectory(path.slice(0, path.lastIndexOf('/'))));
      return path;
    },
    async write(name, bytes) {
      const path = await scratch.pathFor(name);
      await files.writeBytes(path, bytes);
      return path;
    },
    async handedOver(path) {
      if (rule === 'removeAtOnce') await scratch.remove(path);
    },
    async remove(path) {
      const root = await folder();
      const name = nameIn(root, path);
      if (name === null) return;
      await files.remove(path);
      // A file in a sub-folder leaves the sub-folder in use.
      if (name.includes('/')) return;
      inUse.delete(name);
      // Nothing of this run is left in it: whatever else is there, earlier runs left.
      await inTurn(async () => {
        if (inUse.size === 0) await files.removeDirectory(root);
      });
    },
    async sweep() {
      const root = await folder();
      const left = (await files.list(root)).filter(({ name }) => !inUse.has(name));
      await removeAll([
        ...left.map((entry) => () => removeEntry(`${root}/${entry.name}`, entry.isDirectory)),
        ...(await olderLeftovers()),
      ]);
    },
    async clear() {
      inUse.clear();
      const root = await folder();
      await removeAll([
        () => inTurn(() => files.removeDirectory(root)),
        ...(await olderLeftovers()),
      ]);
    },
  };
  return scratch;
}
