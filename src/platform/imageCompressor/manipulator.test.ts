/*
 * Runs the compressor against a fake image manipulator that counts releases, on success and on
 * failure alike, to show that native objects are given back.
 */
import { fakeImageManipulator } from '@test/fixtures/imageManipulator';

import { compressWithManipulator } from './manipulator';

// Jest hoists this call above the imports, so the factory requires the fixture itself.
jest.mock('expo-image-manipulator', () =>
  require('@test/fixtures/imageManipulator').fakeImageManipulatorModule(),
);

beforeEach(() => fakeImageManipulator.reset());

describe('compressWithManipulator', () => {
  // The last column is the number of native objects handed out: 4 when 4000x3000 is scaled, 1 when
  // rendering fails.
  it.each([
    ['a photo to scale down', { width: 4000, height: 3000 }, null, 4],
    ['a photo already small enough', { width: 1200, height: 900 }, null, 2],
    ['a photo whose encoding fails', { width: 4000, height: 3000 }, 'save', 4],
    ['a photo that cannot be decoded', { width: 4000, height: 3000 }, 'render', 1],
  ] as const)(
    'releases every context and image once, for %s',
    async (_, size, failAt, handedOut) => {
      fakeImageManipulator.sourceSize = size;
      fakeImageManipulator.failAt = failAt;
      const done = compressWithManipulator('file:///cache/photo.jpg');
      if (failAt === null) await expect(done).resolves.toBeInstanceOf(Uint8Array);
      else await expect(done).rejects.toThrow();
      expect(fakeImageManipulator.natives).toHaveLength(handedOut);
      // A count of 0 would be a leak, 2 a double release.
      expect(fakeImageManipulator.natives.map((native) => native.releases)).toEqual(
        Array(handedOut).fill(1),
      );
    },
  );
});
