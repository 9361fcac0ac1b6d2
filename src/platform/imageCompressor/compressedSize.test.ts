/*
 * Checks both orientations and the no-enlarging rule: 4032 × 3024 scales by 2048 / 3024, while
 * 3000 × 1500 stays as it is.
 */
import { compressedSize } from './types';

describe('compressedSize', () => {
  it.each([
    [4032, 3024, 2731, 2048],
    [3024, 4032, 2048, 2731],
    [4096, 4096, 2048, 2048],
    [1920, 1080, 1920, 1080],
    [3000, 1500, 3000, 1500],
    [8000, 2000, 8000, 2000],
  ])('%i × %i becomes %i × %i', (width, height, w, h) => {
    expect(compressedSize(width, height)).toEqual({ width: w, height: h });
  });
});
