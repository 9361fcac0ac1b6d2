import { fromByteArray } from 'base64-js';

import { subsetTrueType } from './fontSubset';

/**
 * The @font-face rules a capture of a view needs, with the font files inside
 * as data: URLs: only the faces the view's text is set in (family, weight and
 * style as the browser would match them), and a large TrueType face cut down
 * to the characters of that text. A capture renders its copy of the view as
 * an SVG image, which cannot reach the page's fonts; whatever it embeds the
 * browser parses again on every capture, so a whole CJK face (4 MB) made the
 * page stall for a third of a second.
 *
 * The font files are fetched once per page and kept; the rules of the last
 * text are kept too, for the next capture of the same view.
 */
export async function fontEmbedCss(node: HTMLElement): Promise<string> {
  const uses = usedFaces(node, documentFaces());
  const key = JSON.stringify([...uses].map(([face, text]) => [face.url, [...text].sort()]));
  if (key === lastCss.key) return lastCss.css;
  const rules = await Promise.all(
    [...uses].map(async ([face, text]) => {
      try {
        return faceRule(face, await embeddedFont(face, text));
      } catch {
        return ''; // the text falls back to another font
      }
    }),
  );
  const css = rules.filter((rule) => rule !== '').join('\n');
  lastCss = { key, css };
  return css;
}

/** Faces above this size are cut down to the characters they show. */
const SUBSET_ABOVE = 256 * 1024;

let lastCss = { key: '', css: '' };
interface FontFile {
  bytes: Uint8Array;
  blob: Blob;
  /** The whole file as a data: URL, once made. */
  whole: Promise<string> | undefined;
}
const fontFiles = new Map<string, Promise<FontFile>>();

interface Face {
  family: string;
  weight: number;
  style: string;
  url: string;
  format: string;
  unicodeRange: string;
}

const unquoted = (family: string) => family.trim().replace(/^["']|["']$/g, '');

function documentFaces(): Face[] {
  const faces: Face[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRule[];
    try {
      rules = Array.from(sheet.cssRules);
    } catch {
      continue; // another origin's sheet
    }
    for (const rule of rules) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const src = rule.style.getPropertyValue('src');
      const url = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(src)?.[1];
      if (url === undefined) continue;
      faces.push({
        family: unquoted(rule.style.getPropertyValue('font-family')),
        weight: weightOf(rule.style.getPropertyValue('font-weight')),
        style: rule.style.getPropertyValue('font-style') || 'normal',
        url: new URL(url, sheet.href ?? document.baseURI).href,
        format: /format\(\s*["']?([^"')]+)/.exec(src)?.[1] ?? '',
        unicodeRange: rule.style.getPropertyValue('unicode-range'),
      });
    }
  }
  return faces;
}

function weightOf(value: string): number {
  if (value === 'bold') return 700;
  const weight = Number.parseInt(value, 10);
  return Number.isFinite(weight) ? weight : 400;
}

/** Each face the view's text is set in, with the characters set in it. */
function usedFaces(node: HTMLElement, faces: readonly Face[]): Map<Face, Set<number>> {
  const uses = new Map<Face, Set<number>>();
  if (faces.length === 0) return uses;
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
    const content = text.textContent ?? '';
    const parent = text.parentElement;
    if (parent === null || content.trim() === '') continue;
    const style = getComputedStyle(parent);
    const codePoints = [...content].map((c) => c.codePointAt(0) ?? 0);
    // Any family of the list may draw some of the characters.
    for (const family of style.fontFamily.split(',').map(unquoted)) {
      const ofFamily = faces.filter((face) => face.family === family);
      if (ofFamily.length === 0) continue;
      for (const face of matching(ofFamily, weightOf(style.fontWeight), style.fontStyle)) {
        const used = codePoints.filter((c) => covers(face.unicodeRange, c));
        if (used.length === 0) continue;
        const set = uses.get(face) ?? new Set<number>();
        for (const c of used) set.add(c);
        uses.set(face, set);
      }
    }
  }
  return uses;
}

/**
 * The faces the browser would use for a weight and style: that style if the
 * family has it, then the nearest weight (a heavier one on a tie), and every
 * face of that weight (several when they split the characters by range).
 */
function matching(faces: readonly Face[], weight: number, style: string): Face[] {
  const styled = faces.filter((face) => face.style === style);
  const candidates = styled.length > 0 ? styled : faces;
  const distance = (face: Face) =>
    Math.abs(face.weight - weight) - (face.weight > weight ? 0.5 : 0);
  const best = Math.min(...candidates.map(distance));
  return candidates.filter((face) => distance(face) === best);
}

/** Whether a unicode-range ("U+0-FF, U+4E00-9FFF, U+30??") takes in the character. */
function covers(unicodeRange: string, codePoint: number): boolean {
  if (unicodeRange.trim() === '') return true;
  return unicodeRange.split(',').some((part) => {
    const range = part.trim().replace(/^u\+/i, '');
    const [from = '', to = from] = range.includes('?')
      ? [range.replace(/\?/g, '0'), range.replace(/\?/g, 'F')]
      : range.split('-');
    return codePoint >= Number.parseInt(from, 16) && codePoint <= Number.parseInt(to, 16);
  });
}

/** The face as a data: URL: cut down to the text when it can be, else the whole file (kept). */
async function embeddedFont(
  face: Face,
  text: ReadonlySet<number>,
): Promise<{ url: string; format: string }> {
  let file = fontFiles.get(face.url);
  if (file === undefined) {
    file = fetch(face.url).then(async (answer) => {
      if (!answer.ok) throw new Error(`font ${answer.status}`);
      const blob = await answer.blob();
      return { bytes: new Uint8Array(await blob.arrayBuffer()), blob, whole: undefined };
    });
    file.catch(() => fontFiles.delete(face.url));
    fontFiles.set(face.url, file);
  }
  const font = await file;
  const subset = font.bytes.length > SUBSET_ABOVE ? subsetTrueType(font.bytes, text) : null;
  if (subset !== null)
    return { url: `data:font/ttf;base64,${fromByteArray(subset)}`, format: 'truetype' };
  // A large file is encoded off the page's thread, once.
  font.whole ??= new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      resolve(
        String(reader.result).replace(
          /^data:[^;,]*/,
          `data:${MIME[face.format] ?? 'application/octet-stream'}`,
        ),
      );
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(font.blob);
  });
  return { url: await font.whole, format: face.format };
}

const MIME: Record<string, string> = {
  truetype: 'font/ttf',
  opentype: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
};

function faceRule(face: Face, { url, format }: { url: string; format: string }): string {
  const range = face.unicodeRange === '' ? '' : `unicode-range:${face.unicodeRange};`;
  return (
    `@font-face{font-family:"${face.family}";` +
    `src:url(${url})${format === '' ? '' : ` format("${format}")`};` +
    `font-weight:${face.weight};font-style:${face.style};${range}}`
  );
}
