/*
 * Runs the subsetter on two real font files and reads the result back with a small parser of its
 * own, so the checks do not lean on the code under test. Subsets are compared with the source font
 * glyph by glyph, under the same glyph numbers. Input that cannot be subset must give null rather
 * than throw.
 */
import fs from 'node:fs';
import path from 'node:path';

import { subsetTrueType } from './fontSubset';

const fonts = path.resolve(__dirname, '../../../assets/fonts');
const read = (name: string) => new Uint8Array(fs.readFileSync(path.join(fonts, name)));
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0) ?? 0);

/** Just enough of a TrueType reader to look at what a subset kept. */
function inspect(font: Uint8Array) {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = new Map<string, number>();
  // The table directory starts at byte 12 with 16 bytes per table: the tag first, the table's
  // offset at +8.
  for (let i = 0; i < view.getUint16(4); i++) {
    const at = 12 + i * 16;
    tables.set(String.fromCharCode(...font.subarray(at, at + 4)), view.getUint32(at + 8));
  }
  const table = (tag: string) => tables.get(tag) ?? -1;
  // Short offsets are stored halved. The subset is written with long ones whatever its source had,
  // so both forms must be readable.
  const long = view.getInt16(table('head') + 50) === 1;
  const offset = (id: number) =>
    long ? view.getUint32(table('loca') + id * 4) : view.getUint16(table('loca') + id * 2) * 2;
  // A glyph ends where the next one starts, so two equal offsets mean an emptied glyph.
  const glyph = (id: number) =>
    font.subarray(table('glyf') + offset(id), table('glyf') + offset(id + 1));
  return { tags: [...tables.keys()], glyph, glyphCount: view.getUint16(table('maxp') + 4) };
}

describe('subsetTrueType', () => {
  const zhi = read('ZhiMangXing-Regular.ttf');
  const playfair = read('PlayfairDisplay-ExtraBold.ttf');

  it('keeps the glyphs of the text as they were and empties the rest', () => {
    const subset = subsetTrueType(zhi, codePoints('基础已经很扎实B！'));
    if (subset === null) throw new Error('no subset');
    expect(subset.length).toBeLessThan(200_000);
    expect(zhi.length).toBeGreaterThan(4_000_000);

    const before = inspect(zhi);
    const after = inspect(subset);
    expect(after.glyphCount).toBe(before.glyphCount);
    expect(after.tags).not.toContain('GSUB');
    expect(after.tags).toEqual(expect.arrayContaining(['cmap', 'glyf', 'head', 'hmtx', 'loca']));
    let kept = 0;
    for (let id = 0; id < before.glyphCount; id++) {
      const glyph = after.glyph(id);
      if (glyph.length === 0) continue;
      kept++;
      // Kept glyphs are padded to four bytes (41 become 44), so only the original length is
      // compared.
      expect(glyph.subarray(0, before.glyph(id).length)).toEqual(before.glyph(id));
    }
    // .notdef and the nine characters.
    expect(kept).toBe(10);
    // Cutting a subset down to the same text changes nothing.
    expect(subsetTrueType(subset, codePoints('基础已经很扎实B！'))).toEqual(subset);
  });

  it('keeps the parts of composite glyphs', () => {
    // In this face "é" is made of "e" and the acute accent.
    const withAccent = inspect(subsetTrueType(playfair, codePoints('é')) ?? new Uint8Array());
    // If the subset were null, the empty array would make inspect throw, which fails the test.
    const plain = inspect(subsetTrueType(playfair, codePoints('e')) ?? new Uint8Array());
    const nonEmpty = (font: ReturnType<typeof inspect>) =>
      Array.from({ length: font.glyphCount }, (_, id) => id).filter(
        (id) => font.glyph(id).length > 0,
      );
    // At least .notdef, the composite itself and its two parts.
    expect(nonEmpty(withAccent).length).toBeGreaterThanOrEqual(4);
    expect(nonEmpty(withAccent)).toEqual(expect.arrayContaining(nonEmpty(plain)));
  });

  // Each case stops at a different guard: the version tag, the bounds of the tables, the 12-byte
  // minimum.
  it.each([
    ['a WOFF2 file', Uint8Array.from([0x77, 0x4f, 0x46, 0x32, ...new Array(40).fill(0)])],
    ['a cut-off font', zhi.subarray(0, 200)],
    ['nothing', new Uint8Array()],
  ])('gives nothing for %s', (_, bytes) => {
    expect(subsetTrueType(bytes, codePoints('基'))).toBeNull();
  });
});
