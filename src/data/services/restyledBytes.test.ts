import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import * as MediaLibrary from 'expo-media-library/legacy';
import * as Sharing from 'expo-sharing';

import { testHttp } from '@test/backend';
import { aiMarksOf, aRestyledJpeg } from '@test/fixtures/aiJpeg';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';

import { GalleryStorageManager } from './GalleryStorageManager';
import { ShareService } from './ShareService';

// The app's own seams run as on Android; below them, the device modules
// record the file they are handed, read at the moment they get it.
jest.mock('@/platform/files', () => require('@test/fixtures/nodeFiles').nodeFilesModule());
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  saveToLibraryAsync: jest.fn(),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

const POSTER = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

interface Received {
  name: string;
  bytes: Buffer;
  mimeType?: string;
}

let jpeg: Buffer;
let dataUrl: string;
let server: http.Server;
let base: string;
let root: string;
let received: Received[];

const fileOf = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));
const receive = (uri: string, mimeType?: string) => {
  const file = fileOf(uri);
  received.push({ name: path.basename(file), bytes: fs.readFileSync(file), mimeType });
};

/** The bytes are the restyled picture's, unchanged, and an image library still finds its AI marks. */
async function expectIntact(bytes: Uint8Array) {
  expect(Buffer.from(bytes).equals(jpeg)).toBe(true);
  expect(await aiMarksOf(bytes)).toEqual({ sourceType: true, credit: true });
}

/** A gallery entry with the restyled picture filed under it, as the fitting room files it. */
async function filed(reference: string): Promise<string> {
  const gallery = new GalleryStorageManager('u1', { http: testHttp(5_000), log: () => {} });
  const item = await gallery.saveFromBytes(POSTER, 'A', 88, '#通勤');
  const updated = await gallery.addOptimizedImages([reference], item.id);
  const stored = updated?.optimizedImagePaths[0];
  if (stored === undefined) throw new Error('nothing was filed');
  return stored;
}

beforeAll(async () => {
  jpeg = await aRestyledJpeg();
  dataUrl = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'image/jpeg' });
    response.end(jpeg);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(() => {
  root = useTemporaryFilesRoot('modeva-restyled-');
  received = [];
  jest.mocked(MediaLibrary.saveToLibraryAsync).mockImplementation(async (uri) => receive(uri));
  jest
    .mocked(Sharing.shareAsync)
    .mockImplementation(async (uri, options) => receive(uri, options?.mimeType));
});
afterEach(removeFilesRoot);

describe('a restyled JPEG keeps its bytes, and its AI marks', () => {
  it('carries the marks to begin with', async () => {
    await expectIntact(jpeg);
  });

  it.each([
    ['a data URL', () => dataUrl],
    ['a download', () => `${base}/restyled.jpg`],
  ])('when the gallery files it from %s', async (_, reference) => {
    await expectIntact(fs.readFileSync(await filed(reference())));
  });

  // What each viewer's options do with the picture, and which device module gets it.
  it.each<[string, 'album' | 'sheet', (service: ShareService, stored: string) => Promise<unknown>]>(
    [
      ['the fitting room saves', 'album', (s) => s.saveImageFromUrlToGallery(dataUrl)],
      ['the fitting room shares', 'sheet', (s) => s.shareImageFromUrl(dataUrl, 'text')],
      ['the gallery saves', 'album', (s, stored) => s.saveImageToGallery(stored)],
      ['the gallery shares', 'sheet', (s, stored) => s.shareImageFile(stored)],
    ],
  )('when %s it, handed on as a .jpg', async (_, device, action) => {
    const stored = await filed(dataUrl);
    await expect(action(new ShareService({ http: testHttp(5_000) }), stored)).resolves.not.toBe(
      false,
    );

    expect(received).toHaveLength(1);
    const [got] = received as [Received];
    await expectIntact(got.bytes);
    // The gallery names its restyled files ".png"; what leaves the app is named for its bytes.
    expect(got.name).toMatch(/\.jpg$/);
    if (device === 'sheet') expect(got.mimeType).toBe('image/jpeg');
    // An album save leaves no scratch copy behind.
    if (device === 'album') {
      const scratch = path.join(root, 'tmp');
      expect(fs.existsSync(scratch) ? fs.readdirSync(scratch) : []).toEqual([]);
    }
  });
});
