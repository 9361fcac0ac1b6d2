/**
 * A TrueType font cut down to the glyphs of some characters: every other
 * glyph is left empty. Glyph numbers, metrics, the character map and the
 * positioning stay as they are, so nothing else in the font needs rewriting;
 * the substitutions (GSUB) go, since they could lead to an emptied glyph, and
 * so do the glyph names. A CJK face of thousands of glyphs comes down to the
 * few kilobytes a poster's text needs, plus its tables.
 *
 * Gives null for anything but a TrueType font with glyph outlines (WOFF,
 * WOFF2, CFF), which callers then use whole.
 */
export function subsetTrueType(font: Uint8Array, codePoints: Iterable<number>): Uint8Array | null {
  const data = new DataView(font.buffer, font.byteOffset, font.byteLength);
  if (font.byteLength < 12) return null;
  const version = data.getUint32(0);
  // eslint-disable-next-line no-restricted-syntax -- font format tags, not colours
  if (version !== 0x00010000 && version !== 0x74727565 /* 'true' */) return null;

  const tables = new Map<string, { offset: number; length: number }>();
  const count = data.getUint16(4);
  if (12 + count * 16 > font.byteLength) return null;
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const offset = data.getUint32(at + 8);
    const length = data.getUint32(at + 12);
    if (offset + length > font.byteLength) return null;
    tables.set(tagAt(font, at), { offset, length });
  }
  const head = tables.get('head');
  const maxp = tables.get('maxp');
  const loca = tables.get('loca');
  const glyf = tables.get('glyf');
  const cmap = tables.get('cmap');
  if (!head || !maxp || !loca || !glyf || !cmap) return null;

  const glyphCount = data.getUint16(maxp.offset + 4);
  const longOffsets = data.getInt16(head.offset + 50) === 1;
  const glyphAt = (id: number) =>
    longOffsets
      ? {
          start: data.getUint32(loca.offset + id * 4),
          end: data.getUint32(loca.offset + id * 4 + 4),
        }
      : {
          start: data.getUint16(loca.offset + id * 2) * 2,
          end: data.getUint16(loca.offset + id * 2 + 2) * 2,
        };

  // The glyphs to keep: .notdef, those of the characters, and the parts of
  // composite glyphs among them.
  const lookUp = characterMap(data, cmap.offset);
  if (lookUp === null) return null;
  const keep = new Set<number>([0]);
  for (const codePoint of codePoints) {
    const id = lookUp(codePoint);
    if (id > 0 && id < glyphCount) keep.add(id);
  }
  for (const id of keep) {
    const { start, end } = glyphAt(id);
    if (end - start < 10 || data.getInt16(glyf.offset + start) >= 0) continue;
    for (const part of componentsOf(data, glyf.offset + start + 10, glyf.offset + end)) {
      if (part < glyphCount) keep.add(part);
    }
  }

  // The new glyph table and its long offsets.
  const ids = [...keep].sort((a, b) => a - b);
  let glyfLength = 0;
  for (const id of ids) {
    const { start, end } = glyphAt(id);
    glyfLength += pad4(end - start);
  }
  const newGlyf = new Uint8Array(glyfLength);
  const newLoca = new DataView(new ArrayBuffer((glyphCount + 1) * 4));
  let written = 0;
  let next = 0;
  for (let id = 0; id < glyphCount; id++) {
    newLoca.setUint32(id * 4, written);
    if (ids[next] !== id) continue;
    next++;
    const { start, end } = glyphAt(id);
    newGlyf.set(font.subarray(glyf.offset + start, glyf.offset + end), written);
    written += pad4(end - start);
  }
  newLoca.setUint32(glyphCount * 4, written);

  const newHead = font.slice(head.offset, head.offset + head.length);
  const headView = new DataView(newHead.buffer);
  headView.setInt16(50, 1); // long offsets
  headView.setUint32(8, 0); // checksum adjustment, set below

  const out = new Map<string, Uint8Array>();
  for (const [tag, { offset, length }] of tables) {
    if (tag === 'GSUB' || tag === 'DSIG') continue;
    if (tag === 'glyf') out.set(tag, newGlyf);
    else if (tag === 'loca') out.set(tag, new Uint8Array(newLoca.buffer));
    else if (tag === 'head') out.set(tag, newHead);
    else if (tag === 'post' && length >= 32) {
      const post = font.slice(offset, offset + 32);
      // eslint-disable-next-line no-restricted-syntax -- the table's version number, not a colour
      new DataView(post.buffer).setUint32(0, 0x00030000); // no glyph names
      out.set(tag, post);
    } else out.set(tag, font.subarray(offset, offset + length));
  }
  return assemble(out);
}

const pad4 = (n: number) => (n + 3) & ~3;

function tagAt(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(
    bytes[at] ?? 0,
    bytes[at + 1] ?? 0,
    bytes[at + 2] ?? 0,
    bytes[at + 3] ?? 0,
  );
}

/** The glyph of a character, from the font's Unicode map (format 12 or 4); null without one. */
function characterMap(data: DataView, cmap: number): ((codePoint: number) => number) | null {
  const subtables = new Map<number, number>();
  const count = data.getUint16(cmap + 2);
  for (let i = 0; i < count; i++) {
    const at = cmap + 4 + i * 8;
    const platform = data.getUint16(at);
    const encoding = data.getUint16(at + 2);
    const offset = cmap + data.getUint32(at + 4);
    const format = data.getUint16(offset);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (unicode && (format === 4 || format === 12) && !subtables.has(format)) {
      subtables.set(format, offset);
    }
  }
  const full = subtables.get(12);
  if (full !== undefined) {
    const groups = data.getUint32(full + 12);
    return (codePoint) => {
      let low = 0;
      let high = groups - 1;
      while (low <= high) {
        const mid = (low + high) >> 1;
        const at = full + 16 + mid * 12;
        if (codePoint < data.getUint32(at)) high = mid - 1;
        else if (codePoint > data.getUint32(at + 4)) low = mid + 1;
        else return data.getUint32(at + 8) + codePoint - data.getUint32(at);
      }
      return 0;
    };
  }
  const basic = subtables.get(4);
  if (basic === undefined) return null;
  const segments = data.getUint16(basic + 6) / 2;
  const ends = basic + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  return (codePoint) => {
    if (codePoint > 0xffff) return 0;
    for (let i = 0; i < segments; i++) {
      if (data.getUint16(ends + i * 2) < codePoint) continue;
      const start = data.getUint16(starts + i * 2);
      if (start > codePoint) return 0;
      const delta = data.getUint16(deltas + i * 2);
      const rangeAt = rangeOffsets + i * 2;
      const rangeOffset = data.getUint16(rangeAt);
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      const id = data.getUint16(rangeAt + rangeOffset + (codePoint - start) * 2);
      return id === 0 ? 0 : (id + delta) & 0xffff;
    }
    return 0;
  };
}

/** The glyphs a composite glyph is made of (its component records from `at` on). */
function componentsOf(data: DataView, at: number, end: number): number[] {
  const MORE = 0x0020;
  const parts: number[] = [];
  for (let flags = MORE; flags & MORE && at + 4 <= end;) {
    flags = data.getUint16(at);
    parts.push(data.getUint16(at + 2));
    at += 4 + (flags & 0x0001 ? 4 : 2); // the two arguments, words or bytes
    if (flags & 0x0008)
      at += 2; // one scale
    else if (flags & 0x0040)
      at += 4; // x and y scales
    else if (flags & 0x0080) at += 8; // a 2 × 2 matrix
  }
  return parts;
}

/** A font file of the tables, in tag order, with their checksums. */
function assemble(tables: Map<string, Uint8Array>): Uint8Array {
  const tags = [...tables.keys()].sort();
  const headerLength = 12 + tags.length * 16;
  let length = headerLength;
  for (const tag of tags) length += pad4(tables.get(tag)?.length ?? 0);
  const font = new Uint8Array(length);
  const view = new DataView(font.buffer);
  const power = 2 ** Math.floor(Math.log2(tags.length));
  // eslint-disable-next-line no-restricted-syntax -- the font format's tag, not a colour
  view.setUint32(0, 0x00010000);
  view.setUint16(4, tags.length);
  view.setUint16(6, power * 16);
  view.setUint16(8, Math.log2(power));
  view.setUint16(10, tags.length * 16 - power * 16);
  let offset = headerLength;
  let headAt = -1;
  tags.forEach((tag, i) => {
    const table = tables.get(tag) ?? new Uint8Array();
    const record = 12 + i * 16;
    for (let k = 0; k < 4; k++) font[record + k] = tag.charCodeAt(k);
    font.set(table, offset);
    view.setUint32(record + 4, checksum(view, offset, table.length));
    view.setUint32(record + 8, offset);
    view.setUint32(record + 12, table.length);
    if (tag === 'head') headAt = offset;
    offset += pad4(table.length);
  });
  // eslint-disable-next-line no-restricted-syntax -- the font checksum's constant, not a colour
  if (headAt >= 0) view.setUint32(headAt + 8, (0xb1b0afba - checksum(view, 0, length)) >>> 0);
  return font;
}

function checksum(view: DataView, offset: number, length: number): number {
  let sum = 0;
  const end = offset + pad4(length);
  for (let at = offset; at < end; at += 4) sum = (sum + view.getUint32(at)) >>> 0;
  return sum;
}
