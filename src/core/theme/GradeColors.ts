/** Black at 80% opacity, the text colour on light grade colours. */
const DIMMED_BLACK = 0xcc000000;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** Grade letter (upper case) to its colour, as 0xAARRGGBB. */
const GRADE_COLORS = {
  S: 0xffd4af37,
  A: 0xff6a5acd,
  B: 0xff0047ab,
  C: 0xff8f9779,
  D: 0xfff5deb3,
  F: 0xffb0b0b0,
} as const;

type GradeLetter = keyof typeof GRADE_COLORS;

const isGradeLetter = (letter: string): letter is GradeLetter =>
  Object.prototype.hasOwnProperty.call(GRADE_COLORS, letter);

/**
 * The colour of a letter grade and the text colour that reads on it. Colours
 * are 0xAARRGGBB numbers; `argb` from `./color` turns them into style strings.
 */
export const GradeColors = {
  /**
   * Only the first character counts, upper-cased: "a", "A+" and "A-" share a
   * colour. Any other grade ("N/A", an empty one) is black.
   */
  getColor(grade: string): number {
    const letter = grade.charAt(0).toUpperCase();
    return isGradeLetter(letter) ? GRADE_COLORS[letter] : BLACK;
  },

  /**
   * Dimmed black on colours whose luminance (0.299 r + 0.587 g + 0.114 b, each
   * channel from 0 to 1) is above one half, white otherwise; alpha is ignored.
   * Worked in whole thousandths of a channel step so that a luminance of
   * exactly one half is not pushed either way by rounding.
   */
  getContrastingTextColor(color: number): number {
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    return 299 * r + 587 * g + 114 * b > 500 * 255 ? DIMMED_BLACK : WHITE;
  },
} as const;
