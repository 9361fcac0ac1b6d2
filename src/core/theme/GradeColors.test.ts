/*
 * Checks the two lookups of `GradeColors` with tables of inputs and expected 0xAARRGGBB numbers.
 * The text colour cases for grades feed the result of `getColor` into `getContrastingTextColor`,
 * so a new colour for a grade can flip its expected text colour as well. The raw colour cases
 * after them pin the luminance threshold itself, whatever the grades look like.
 */
import { argb } from './color';
import { GradeColors } from './GradeColors';

const DIMMED_BLACK = 0xcc000000;
const WHITE = 0xffffffff;

describe('GradeColors.getColor', () => {
  it.each([
    ['S', 0xffd4af37],
    ['s', 0xffd4af37],
    ['S+', 0xffd4af37],
    ['A', 0xff6a5acd],
    ['a', 0xff6a5acd],
    ['A-', 0xff6a5acd],
    ['B', 0xff0047ab],
    ['C+', 0xff8f9779],
    ['d', 0xfff5deb3],
    ['F', 0xffb0b0b0],
    ['N/A', 0xff000000],
    ['E', 0xff000000],
    ['', 0xff000000],
    [' A', 0xff000000],
  ])('%j is %s', (grade, color) => {
    expect(GradeColors.getColor(grade)).toBe(color);
  });

  it('gives colours that style strings take', () => {
    expect(argb(GradeColors.getColor('S'))).toBe('#D4AF37');
  });
});

describe('GradeColors.getContrastingTextColor', () => {
  it.each([
    ['S', DIMMED_BLACK],
    ['A', WHITE],
    ['B', WHITE],
    ['C', DIMMED_BLACK],
    ['D', DIMMED_BLACK],
    ['F', DIMMED_BLACK],
    ['N/A', WHITE],
  ])('on grade %s', (grade, text) => {
    expect(GradeColors.getContrastingTextColor(GradeColors.getColor(grade))).toBe(text);
  });

  // Green 195 instead of 194 adds 587 to the weighted sum, 127500 becoming 128087; only sums above
  // 127500 take dimmed black.
  it.each([
    ['white', 0xffffffff, DIMMED_BLACK],
    ['black', 0xff000000, WHITE],
    // 0.299·4 + 0.587·194 + 0.114·109 = 127.5 of 255: exactly one half.
    ['luminance exactly 0.5', 0xff04c26d, WHITE],
    ['one step above 0.5', 0xff04c36d, DIMMED_BLACK],
    ['transparent white (alpha ignored)', 0x00ffffff, DIMMED_BLACK],
  ])('%s', (_, color, text) => {
    expect(GradeColors.getContrastingTextColor(color)).toBe(text);
  });

  it('dims black to 80% opacity', () => {
    expect(argb(DIMMED_BLACK)).toBe('rgba(0, 0, 0, 0.8)');
  });
});
