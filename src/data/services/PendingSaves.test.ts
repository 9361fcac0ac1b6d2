/*
 * Runs PendingSaves against real files in a temporary folder, through the node file layer. The
 * helper builds a new instance on each call, so a record that one instance writes and another
 * lists must have come from disk. Image reads and log lines are captured in arrays that are reset
 * with the folder before each test. The tests then check both what list() returns and what is left
 * in the folders.
 */
import fs from 'node:fs';
import path from 'node:path';

import { createNodeFiles } from '@/platform/files/node';
import { anEvaluationResult } from '@test/fixtures/evaluation';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';

import { GalleryStorageManager } from './GalleryStorageManager';
import { PendingSaves } from './PendingSaves';

const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const T = 1_741_500_000_000;

let root: string;
let logs: string[];
let reads: string[];

beforeEach(() => {
  root = useTemporaryFilesRoot('modeva-pending-');
  logs = [];
  reads = [];
});
afterEach(removeFilesRoot);

/**
 * Reads `root` when called, so it has to be called inside a test, after beforeEach has set the
 * folder.
 */
const pendingSaves = (userId = 'u1') =>
  new PendingSaves(userId, {
    files: createNodeFiles(root),
    readImage: async (uri) => {
      reads.push(uri);
      return PHOTO;
    },
    // The clock stands 99 ms after T, which makes a folder named T recent and fixes the suffix of
    // a record set aside at 1741500000099.
    now: () => T + 99,
    log: (line) => logs.push(line),
  });
const pendingDir = (userId = 'u1') => path.join(root, 'documents', 'gallery', userId, 'pending');

describe('pending saves', () => {
  it('keep the result and a copy of the photo under the user gallery until removed', async () => {
    const pending = pendingSaves();
    const result = anEvaluationResult({ imageUrl: 'https://b/look.jpg' });
    await pending.write(T, result, 'blob:http://app/1234');
    expect(reads).toEqual(['blob:http://app/1234']);

    // The gallery store's own reads and writes leave the folder alone.
    const gallery = new GalleryStorageManager('u1', { files: createNodeFiles(root) });
    await gallery.saveFromBytes(PNG, 'A', 87, '#通勤');
    await gallery.getAllItems();

    // `more` catches any extra entry, such as a gallery item taken for a pending save.
    const [record, ...more] = await pendingSaves().list();
    expect(more).toEqual([]);
    expect(record?.timestamp).toBe(T);
    expect(record?.result.toJson()).toEqual(result.toJson());
    expect(record?.photoPath).toBe(path.join(pendingDir(), String(T), 'photo.jpg'));
    expect(Uint8Array.from(fs.readFileSync(record!.photoPath))).toEqual(PHOTO);

    await pending.remove(record!);
    expect(await pending.list()).toEqual([]);
    // Removing a record takes its whole folder but leaves the parent, since readdirSync would
    // throw if that were gone.
    expect(fs.readdirSync(pendingDir())).toEqual([]);
  });

  it('are listed oldest first, per user', async () => {
    // The newer record is written first, so listing in order of writing would give B before A and
    // fail.
    await pendingSaves().write(T + 5, anEvaluationResult({ grade: 'B' }), 'blob:b');
    await pendingSaves().write(T, anEvaluationResult({ grade: 'A' }), 'blob:a');
    await pendingSaves('u2').write(T + 9, anEvaluationResult({ grade: 'C' }), 'blob:c');
    const grades = async (userId: string) =>
      (await pendingSaves(userId).list()).map((record) => [record.timestamp, record.result.grade]);
    expect(await grades('u1')).toEqual([
      [T, 'A'],
      [T + 5, 'B'],
    ]);
    expect(await grades('u2')).toEqual([[T + 9, 'C']]);
  });

  // What a damaged record file holds, and what makes it no record.
  it.each([
    ['text that is no JSON', () => '{"timestamp": 17415'],
    ['a list', () => '[]'],
    ['no timestamp', () => ({ result: {}, photo: 'photo.jpg' })],
    [
      'a result of the wrong kind',
      () => ({ timestamp: T, result: { grade: 7 }, photo: 'photo.jpg' }),
    ],
    [
      'a photo outside its folder',
      () => ({ timestamp: T, result: {}, photo: `../${T + 1}/photo.jpg` }),
    ],
    ['a photo that is not there', () => ({ timestamp: T, result: {}, photo: 'gone.jpg' })],
  ])('set a record of %s aside, logged once, and list the rest', async (_case, content) => {
    await pendingSaves().write(T, anEvaluationResult(), 'blob:a');
    // Besides being the record that must survive, this one puts a real photo.jpg in folder T + 1.
    // The case pointing there is therefore rejected for its location, not because the file is
    // absent.
    await pendingSaves().write(T + 1, anEvaluationResult(), 'blob:b');
    const damaged = path.join(pendingDir(), String(T), 'record.json');
    const written = content();
    // Strings go to disk unchanged, so the cut-off JSON stays broken; stringifying it would make
    // it valid.
    fs.writeFileSync(damaged, typeof written === 'string' ? written : JSON.stringify(written));

    expect((await pendingSaves().list()).map((record) => record.timestamp)).toEqual([T + 1]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain(path.join(pendingDir(), String(T)));
    // Kept beside its photo under another name, and not read again.
    expect(fs.readdirSync(path.dirname(damaged)).sort()).toEqual([
      'photo.jpg',
      `record.unreadable-${T + 99}.json`,
    ]);
    expect((await pendingSaves().list()).map((record) => record.timestamp)).toEqual([T + 1]);
    expect(logs).toHaveLength(1);
  });

  // Both folders are created during the test, so only the time in their names tells them apart: 99
  // ms old against 3,600,099 ms by the fixed clock.
  it.each([
    ['a folder being written now stays', T, ['photo.jpg'], 0],
    ['one cut short long ago goes', T - 60 * 60 * 1000, null, 1],
  ])('of a record never written: %s', async (_, openedAt, left, logged) => {
    const cut = path.join(pendingDir(), String(openedAt));
    fs.mkdirSync(cut, { recursive: true });
    fs.writeFileSync(path.join(cut, 'photo.jpg'), PHOTO);
    expect(await pendingSaves().list()).toEqual([]);
    // Null means the folder itself is gone, which an empty list would not show.
    expect(fs.existsSync(cut) ? fs.readdirSync(cut) : null).toEqual(left);
    expect(logs).toHaveLength(logged);
  });
});
