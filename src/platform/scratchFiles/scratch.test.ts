/*
 * Exercises the scratch files against real directories under a temporary root that is set up
 * before and removed after each test. The Android and browser instances are imported once and
 * share the mocked storage, while the other tests build their own over the same root. What an
 * instance holds in memory is the set of names it has handed out, so a newly created one stands
 * for the next start of the app: it sees the files on disk but counts none as in use.
 */
import fs from 'node:fs';
import path from 'node:path';

import { createNodeFiles } from '@/platform/files/node';
import { scratchFiles as android } from '@/platform/scratchFiles';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';

import { scratchFiles as browser } from './index.web';
import { createScratchFiles, SCRATCH_FOLDER } from './scratch';

jest.mock('@/platform/files', () => require('@test/fixtures/nodeFiles').nodeFilesModule());

const BYTES = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1, 2, 3);

let root = '';
beforeEach(() => {
  root = useTemporaryFilesRoot('modeva-scratch-');
});
afterEach(removeFilesRoot);

/**
 * A function, since the root changes with each test.
 */
const temporary = () => path.join(root, 'tmp');
const folder = () => path.join(temporary(), SCRATCH_FOLDER);
/** Every file below a directory, by its path relative to it, sorted. */
const filesIn = (dir: string): string[] =>
  fs.existsSync(dir)
    ? (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
        .sort()
    : [];
/**
 * Writes behind the instance's back, so the file is not counted as in use and a sweep takes it for
 * a leftover.
 */
const put = (file: string) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, BYTES);
};

describe('a handed-over file', () => {
  it.each([
    ['the browser removes it at once', browser, []],
    ['Android keeps it until the next start', android, ['share_1.jpg']],
  ])('%s', async (_, scratch, kept) => {
    const file = await scratch.write('share_1.jpg', BYTES);
    expect(file).toBe(path.join(folder(), 'share_1.jpg'));
    expect(fs.readFileSync(file)).toEqual(Buffer.from(BYTES));

    // On Android this call does nothing; in the browser it removes the file and, as no other name
    // is in use, the folder.
    await scratch.handedOver(file);
    expect(filesIn(folder())).toEqual(kept);
    // No empty folder stays behind either.
    expect(fs.existsSync(folder())).toBe(kept.length > 0);
    // A sweep of the same run leaves what may still be read.
    await scratch.sweep();
    expect(filesIn(folder())).toEqual(kept);

    // The next start's sweep.
    await createScratchFiles(createNodeFiles(root), 'keepUntilNextStart').sweep();
    // The new instance has handed nothing out, so share_1.jpg no longer escapes the sweep.
    expect(filesIn(folder())).toEqual([]);
  });

  it('in the browser takes the folder along only with the last file in use', async () => {
    const scratch = createScratchFiles(createNodeFiles(root), 'removeAtOnce');
    const first = await scratch.write('share_1.jpg', BYTES);
    const second = await scratch.write('share_2.jpg', BYTES);
    await scratch.handedOver(first);
    // share_2.jpg is still in use, so removing the first file must not take the folder with it.
    expect(filesIn(folder())).toEqual(['share_2.jpg']);
    await scratch.handedOver(second);
    expect(fs.existsSync(folder())).toBe(false);
  });

  it.each([
    ['Android', android],
    ['the browser', browser],
  ])('outside the scratch folder is never removed (%s)', async (_, scratch) => {
    const picture = path.join(root, 'documents', 'gallery', 'u1', 'a_original.jpg');
    put(picture);
    // Android's rule ignores every hand-over, so the direct remove calls below are what test its
    // path check.
    await scratch.handedOver(picture);
    await scratch.remove(picture);
    // This path starts with the scratch folder but resolves to the picture, so a prefix check
    // alone would let it through; the ".." parts make it count as outside.
    await scratch.remove(`${folder()}/../../documents/gallery/u1/a_original.jpg`);
    expect(fs.existsSync(picture)).toBe(true);
    // Removal ignores a path outside the folder, but asking for such a name is an error.
    await expect(scratch.pathFor('../escaped.jpg')).rejects.toThrow('not a scratch file name');
  });
});

describe('the start-up sweep', () => {
  it("removes what earlier runs and older versions left, and nobody else's files", async () => {
    const ours = [
      `${SCRATCH_FOLDER}/share_1.jpg`,
      `${SCRATCH_FOLDER}/exports/modeva-export-2025-01-01.zip`,
      // Written straight into the temporary directory by older versions.
      'share_1741500000123.jpg',
      'share_1741500000123.png',
      'KIRO_1741500000999.png',
      'f3a9_original.jpg',
      'f3a9_optimized_2.jpg',
      'exports/modeva-export-2024-12-31.zip',
    ];
    // Near misses for the older patterns: exports-of-someone.zip is a file and merely begins like
    // the exports folder, whose name has to match exactly.
    const others = [
      'ImagePicker/5D1E.jpeg',
      'ReactNative-snapshot-image123.png',
      'notes.txt',
      'exports-of-someone.zip',
    ];
    for (const name of [...ours, ...others]) put(path.join(temporary(), name));

    const scratch = createScratchFiles(createNodeFiles(root), 'keepUntilNextStart');
    // Handed out in this run before the sweep got to it: a share under way.
    const sharing = await scratch.write('share_2.jpg', BYTES);
    // One call covers both places: the scratch folder, minus the names in use, and the older
    // leftovers beside it.
    await scratch.sweep();

    expect(filesIn(temporary())).toEqual([...others, path.relative(temporary(), sharing)].sort());
  });

  it('tries every removal and then reports the first that failed', async () => {
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) put(path.join(folder(), name));
    const node = createNodeFiles(root);
    const scratch = createScratchFiles(
      {
        ...node,
        // Fails for one file and passes the others on to the real removal, so what is left on disk
        // shows which removals were tried.
        remove: async (file) => {
          if (file.endsWith('b.jpg')) throw new Error('busy');
          await node.remove(file);
        },
      },
      'removeAtOnce',
    );
    await expect(scratch.sweep()).rejects.toThrow('busy');
    // a.jpg and c.jpg are gone whatever order the directory was listed in, so the failure stopped
    // neither.
    expect(filesIn(folder())).toEqual(['b.jpg']);
  });

  // Listing a folder that does not exist has to give nothing rather than fail, as on a first
  // start.
  it('with no scratch folder yet finds nothing to do', async () => {
    await createScratchFiles(createNodeFiles(root), 'removeAtOnce').sweep();
    expect(filesIn(temporary())).toEqual([]);
  });
});

describe('clearing', () => {
  it('removes every scratch file, those in use included, and the folder works again after', async () => {
    const scratch = createScratchFiles(createNodeFiles(root), 'keepUntilNextStart');
    await scratch.write('share_1.jpg', BYTES);
    // A name with a sub-folder is tracked by its top part, "exports"; clearing removes the whole
    // folder, so the nesting makes no difference.
    await scratch.write('exports/data.zip', BYTES);
    put(path.join(temporary(), 'share_1741500000123.jpg'));
    put(path.join(temporary(), 'ImagePicker', 'photo.jpeg'));

    await scratch.clear();
    expect(filesIn(temporary())).toEqual(['ImagePicker/photo.jpeg']);

    // Clearing took the folder itself away, so this write has to make it again.
    await scratch.write('share_2.jpg', BYTES);
    expect(filesIn(folder())).toEqual(['share_2.jpg']);
  });
});
