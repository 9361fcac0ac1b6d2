import fs from 'node:fs';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { galleryIdle, GalleryStorageManager } from '@/data/services/GalleryStorageManager';
import { PendingSaves } from '@/data/services/PendingSaves';
import { capturePng } from '@/platform/capture';
import { authServiceProvider } from '@/presentation/providers/authProvider';
import { createAppStore } from '@/presentation/providers/store';
import { aUser, fakeAuthService } from '@test/auth';
import { anEvaluationResult } from '@test/fixtures/evaluation';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';
import { renderWithProviders } from '@test/render';

import { OffscreenPosterHost } from './OffscreenPosterHost';

jest.mock('@/platform/capture', () => ({ capturePng: jest.fn() }));
jest.mock('@/platform/files', () => require('@test/fixtures/nodeFiles').nodeFilesModule());

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 5]);
const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 6]);
const OPENED = 1_741_500_000_000;

beforeEach(() => {
  useTemporaryFilesRoot('modeva-offscreen-');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.mocked(capturePng).mockResolvedValue(PNG);
});
afterEach(async () => {
  jest.restoreAllMocks();
  // What the gallery queued (its first read's sweep) ends before its files go.
  await galleryIdle();
  removeFilesRoot();
});

const pending = () => new PendingSaves('u1', { readImage: async () => PHOTO });
const entries = () => new GalleryStorageManager('u1').getAllItems();
const hidden = { includeHiddenElements: true };

/** Waits until `check` holds, letting the app's work (file reads, renders) go on meanwhile. */
async function until(check: () => Promise<boolean> | boolean) {
  // A bound on the rounds, so that a failed test cannot leave this running.
  for (let round = 0; !(await check()); round++) {
    if (round > 5000) throw new Error('gave up waiting');
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
}

describe('the poster host at the start', () => {
  // A result left before its save, in an earlier run: its poster is drawn
  // from the record's own photo, and filed once the photo has loaded; one
  // whose photo cannot be shown stays pending.
  it.each([
    ['loads', 'load', [`kiro_${OPENED}`], 0],
    ['cannot be shown', 'error', [], 1],
  ])('files a pending outfit whose photo %s', async (_case, event, ids, left) => {
    const record = await pending().write(OPENED, anEvaluationResult({ grade: 'S' }), 'blob:x');
    const store = createAppStore();
    store.set(authServiceProvider, fakeAuthService(aUser({ id: 'u1' })));
    renderWithProviders(<OffscreenPosterHost />, { store });

    await until(() => screen.queryByTestId('offscreen-poster-photo', hidden) !== null);
    const photo = screen.getByTestId('offscreen-poster-photo', hidden);
    expect(photo.props.source).toEqual({ uri: `file://${encodeURI(record.photoPath)}` });
    expect(fs.existsSync(record.photoPath)).toBe(true);
    fireEvent(photo, event);
    await until(async () => (await pending().list()).length === left);
    await until(() => screen.queryByTestId('offscreen-poster', hidden) === null);
    expect((await entries()).map((entry) => [entry.id, entry.grade])).toEqual(
      ids.map((id) => [id, 'S']),
    );
  });
});
