/*
 * Runs launchPicker through its library branch with both Expo modules mocked. A test sets the
 * photo's size through picked, and that size decides whether the manipulator is used. The fake's
 * natives list then shows which native objects were handed out and how often they were released.
 */
import * as ImagePicker from 'expo-image-picker';

import { fakeImageManipulator } from '@test/fixtures/imageManipulator';

import { launchPicker } from './pick';

jest.mock('expo-image-manipulator', () =>
  require('@test/fixtures/imageManipulator').fakeImageManipulatorModule(),
);
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  CameraType: { back: 'back' },
}));

beforeEach(() => fakeImageManipulator.reset());

function picked(width: number, height: number) {
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/ImagePicker/p.jpg', width, height }],
  } as ImagePicker.ImagePickerSuccessResult);
}

describe('launchPicker', () => {
  it('fits a large photo inside 1920 × 1920 and releases the context and the image', async () => {
    // The longer side sets the scale: 1920 / 4000 = 0.48, so 3000 becomes 1440.
    picked(4000, 3000);
    await expect(launchPicker('library')).resolves.toEqual({
      uri: 'file:///cache/ImageManipulator/out.jpg',
      path: 'file:///cache/ImageManipulator/out.jpg',
      width: 1920,
      height: 1440,
    });
    expect(fakeImageManipulator.natives.map(({ kind, releases }) => [kind, releases])).toEqual([
      ['context', 1],
      ['image', 1],
    ]);
  });

  // A failed render has handed out the context alone; a failed save comes after the image exists
  // too, so two releases are due.
  it.each([
    ['render', 1],
    ['save', 2],
  ] as const)('releases what it made when the %s step fails', async (failAt, handedOut) => {
    picked(4000, 3000);
    fakeImageManipulator.failAt = failAt;
    await expect(launchPicker('library')).rejects.toThrow();
    expect(fakeImageManipulator.natives.map(({ releases }) => releases)).toEqual(
      Array(handedOut).fill(1),
    );
  });

  // At 1200 × 900 the scale is capped at 1, so the picker's own file is returned.
  it('hands a photo that fits over as it is, without the manipulator', async () => {
    picked(1200, 900);
    await expect(launchPicker('library')).resolves.toMatchObject({ width: 1200, height: 900 });
    expect(fakeImageManipulator.natives).toEqual([]);
  });
});
