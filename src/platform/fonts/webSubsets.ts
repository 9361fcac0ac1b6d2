/**
 * The characters the browser's copies of the display fonts keep, as ranges of
 * code points. scripts/fonts/displayFonts.mjs cuts the fonts to them, and each
 * @font-face names its range, so that the browser fetches a file only for
 * text that has a character in it. A character outside falls back to the
 * next font of the family list, as it would for a font without that glyph.
 */
type Ranges = readonly (readonly [first: number, last: number])[];

/** ASCII, Latin-1, the general punctuation (dashes, quotes, ellipsis) and the euro sign. */
export const LATIN: Ranges = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x2010, 0x2027],
  [0x2030, 0x205e],
  [0x20ac, 0x20ac],
];

/**
 * CJK punctuation, the ideographs and the full-width forms. Of the ideographs
 * the file keeps only the 3,755 of GB 2312's first level, the characters of
 * everyday text; a rarer one is drawn in the system's own Chinese font.
 */
export const CJK: Ranges = [
  [0x3000, 0x303f],
  [0x4e00, 0x9fff],
  [0xff00, 0xffef],
];

const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

/** The ranges as a CSS `unicode-range`: "U+0020-007E, U+20AC". */
export function unicodeRange(ranges: Ranges): string {
  return ranges
    .map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
    .join(', ');
}
