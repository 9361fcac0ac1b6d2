import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { limits } from '../config.ts';
import { UnreadableImage } from './provider.ts';

/** Long side of the thumbnail the measurements are taken on. */
const SAMPLE_SIZE = 128;

/** Photos smaller than this on either side are refused. */
export const MIN_SIDE = 16;

export type Rgb = [number, number, number];

export type Harmony =
  'neutral' | 'monochrome' | 'analogous' | 'complementary' | 'triadic' | 'eclectic';

export interface PaletteColour {
  rgb: Rgb;
  /** Fraction of the picture this colour covers. */
  share: number;
  /** Hue in degrees, saturation and value from 0 to 1. */
  hue: number;
  saturation: number;
  value: number;
  /** A colour counts as chromatic when it is neither grey-ish nor near black. */
  chromatic: boolean;
}

/** Where the subject (whatever stands out from the background) sits, as fractions of the frame. */
export interface SubjectBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  centreX: number;
  /** Fraction of the frame's pixels that belong to the subject. */
  fill: number;
  /** False when nothing stands out from the background (the box is then a guess). */
  found: boolean;
}

export interface PhotoFeatures {
  /** Size of the photo, upright. */
  width: number;
  height: number;
  /** Mean luma, 0 (black) to 1 (white). */
  brightness: number;
  /** Standard deviation of luma, 0 to 0.5. */
  contrast: number;
  /** Mean saturation, 0 to 1. */
  saturation: number;
  /** Hasler and Süsstrunk's colourfulness, scaled so that 1 is very colourful. */
  colourfulness: number;
  /** Mean of red minus blue, -1 (blue) to 1 (orange). */
  warmth: number;
  /** Fractions of pixels crushed to black or blown to white. */
  shadowClip: number;
  highlightClip: number;
  /** Main colours, largest first. */
  palette: PaletteColour[];
  harmony: Harmony;
  /** How widely the chromatic hues spread around the colour wheel, 0 to 1. */
  hueSpread: number;
  /** Mean edge strength, 0 (flat) to 1 (very busy). */
  texture: number;
  /** How much the frame's border varies, 0 (plain backdrop) to 1 (busy surroundings). */
  backgroundBusyness: number;
  subject: SubjectBox;
  /** Derived from the pixels: the same photo always gives the same seed. */
  seed: number;
}

export function rgbToHsv([r, g, b]: Rgb): { hue: number; saturation: number; value: number } {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = ((g - b) / delta) % 6;
    else if (max === g) hue = (b - r) / delta + 2;
    else hue = (r - g) / delta + 4;
    hue *= 60;
    if (hue < 0) hue += 360;
  }
  return { hue, saturation: max === 0 ? 0 : delta / max, value: max / 255 };
}

/** Smallest angle between two hues, 0 to 180. */
export function hueDistance(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

function distance(a: Rgb, b: Rgb): number {
  // A cheap perceptual weighting of RGB distance ("redmean").
  const rm = (a[0] + b[0]) / 2;
  const dr = a[0] - b[0];
  const dg = a[1] - b[1];
  const db = a[2] - b[2];
  return Math.sqrt((2 + rm / 256) * dr * dr + 4 * dg * dg + (2 + (255 - rm) / 256) * db * db) / 3;
}

/** k-means over the pixels with a fixed start, so that the result is reproducible. */
function kMeans(pixels: Rgb[], k: number, rounds: number): { centre: Rgb; count: number }[] {
  const byLuma = [...pixels].sort(
    (a, b) => a[0] * 0.3 + a[1] * 0.59 + a[2] * 0.11 - (b[0] * 0.3 + b[1] * 0.59 + b[2] * 0.11),
  );
  let centres: Rgb[] = Array.from(
    { length: k },
    (_, i) => [...byLuma[Math.floor(((i + 0.5) / k) * byLuma.length)]!] as Rgb,
  );
  let counts = new Array<number>(k).fill(0);
  for (let round = 0; round < rounds; round++) {
    const sums = centres.map(() => [0, 0, 0]);
    counts = new Array<number>(centres.length).fill(0);
    for (const pixel of pixels) {
      let best = 0;
      let bestDistance = Infinity;
      for (let c = 0; c < centres.length; c++) {
        const d = distance(pixel, centres[c]!);
        if (d < bestDistance) {
          bestDistance = d;
          best = c;
        }
      }
      const sum = sums[best]!;
      sum[0]! += pixel[0];
      sum[1]! += pixel[1];
      sum[2]! += pixel[2];
      counts[best]!++;
    }
    centres = centres.map((centre, c) =>
      counts[c]! > 0
        ? ([sums[c]![0]! / counts[c]!, sums[c]![1]! / counts[c]!, sums[c]![2]! / counts[c]!] as Rgb)
        : centre,
    );
  }
  return centres
    .map((centre, c) => ({ centre, count: counts[c]! }))
    .filter((cluster) => cluster.count > 0);
}

function paletteOf(pixels: Rgb[]): PaletteColour[] {
  const clusters = kMeans(pixels, 6, 8);
  // Merge clusters that a person would call the same colour.
  const merged: { centre: Rgb; count: number }[] = [];
  for (const cluster of clusters.sort((a, b) => b.count - a.count)) {
    const near = merged.find((m) => distance(m.centre, cluster.centre) < 18);
    if (near) {
      const total = near.count + cluster.count;
      near.centre = near.centre.map(
        (v, i) => (v * near.count + cluster.centre[i]! * cluster.count) / total,
      ) as Rgb;
      near.count = total;
    } else {
      merged.push({ centre: [...cluster.centre] as Rgb, count: cluster.count });
    }
  }
  return merged
    .sort((a, b) => b.count - a.count)
    .map(({ centre, count }) => {
      const rgb = centre.map((v) => Math.round(v)) as Rgb;
      const hsv = rgbToHsv(rgb);
      return {
        rgb,
        share: count / pixels.length,
        ...hsv,
        chromatic: hsv.saturation >= 0.22 && hsv.value >= 0.18,
      };
    });
}

function harmonyOf(palette: PaletteColour[]): { harmony: Harmony; hueSpread: number } {
  const hues = palette.filter((c) => c.chromatic && c.share >= 0.05).map((c) => c.hue);
  if (hues.length === 0) return { harmony: 'neutral', hueSpread: 0 };
  // Circular spread: 1 minus the length of the mean unit vector of the hues.
  const x = hues.reduce((s, h) => s + Math.cos((h * Math.PI) / 180), 0) / hues.length;
  const y = hues.reduce((s, h) => s + Math.sin((h * Math.PI) / 180), 0) / hues.length;
  const hueSpread = Math.min(
    1,
    1 - Math.hypot(x, y) + (hues.length > 1 ? 0.05 * (hues.length - 1) : 0),
  );
  if (hues.length === 1) return { harmony: 'monochrome', hueSpread };
  const gaps: number[] = [];
  for (let i = 0; i < hues.length; i++) {
    for (let j = i + 1; j < hues.length; j++) gaps.push(hueDistance(hues[i]!, hues[j]!));
  }
  const widest = Math.max(...gaps);
  if (widest <= 50) return { harmony: 'analogous', hueSpread };
  // Hues that fall into two groups roughly opposite each other.
  const groups: number[] = [];
  for (const hue of hues) if (!groups.some((g) => hueDistance(g, hue) <= 40)) groups.push(hue);
  if (groups.length === 2 && widest >= 140) return { harmony: 'complementary', hueSpread };
  if (groups.length === 3) {
    const spaced = [
      hueDistance(groups[0]!, groups[1]!),
      hueDistance(groups[1]!, groups[2]!),
      hueDistance(groups[0]!, groups[2]!),
    ];
    if (spaced.every((d) => d >= 90)) return { harmony: 'triadic', hueSpread };
  }
  if (groups.length === 1) return { harmony: 'analogous', hueSpread };
  return { harmony: 'eclectic', hueSpread };
}

/**
 * Finds the subject as what differs from the frame's border: the border's colours are
 * taken as the background, and every pixel far from all of them counts as subject.
 */
function subjectOf(
  pixels: Rgb[],
  width: number,
  height: number,
): { subject: SubjectBox; busyness: number } {
  const ring = Math.max(1, Math.round(Math.min(width, height) * 0.08));
  const border: Rgb[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (x < ring || y < ring || x >= width - ring || y >= height - ring)
        border.push(pixels[y * width + x]!);
    }
  }
  const backdrop = kMeans(border, 3, 5)
    .filter((c) => c.count >= border.length * 0.08)
    .map((c) => c.centre);
  const saliency = pixels.map((pixel) => Math.min(...backdrop.map((b) => distance(pixel, b))));
  let spread = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (x < ring || y < ring || x >= width - ring || y >= height - ring)
        spread += saliency[y * width + x]!;
    }
  }
  spread /= border.length;
  // Otsu's split of the distances from the backdrop into background and subject, lowered
  // on a plain backdrop so that subject parts close to it (pale trousers on a pale wall) count.
  const threshold = Math.max(16, Math.min(otsu(saliency), spread * 2.5 + 16));
  const mask = saliency.map((v) => v > threshold);
  // Keep only subject pixels inside a mostly-subject neighbourhood: speckles of the background go.
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      if (!mask[y * width + x]) continue;
      let neighbours = 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) if (mask[(y + dy) * width + x + dx]) neighbours++;
      if (neighbours >= 7) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  const busyness = Math.min(1, spread / 40);
  if (xs.length < pixels.length * 0.02) {
    // Nothing stands out: assume a subject in the middle of the frame.
    return {
      subject: {
        left: 0.25,
        top: 0.15,
        right: 0.75,
        bottom: 0.85,
        centreX: 0.5,
        fill: 0.25,
        found: false,
      },
      busyness,
    };
  }
  const at = (values: number[], q: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  };
  const left = at(xs, 0.04) / width;
  const right = (at(xs, 0.96) + 1) / width;
  const top = Math.max(0, at(ys, 0.005) - 1) / height;
  const bottom = Math.min(height, at(ys, 0.995) + 2) / height;
  const centreX = xs.reduce((s, x) => s + x, 0) / xs.length / width;
  return {
    subject: { left, top, right, bottom, centreX, fill: xs.length / pixels.length, found: true },
    busyness,
  };
}

/** The threshold that best splits values into two groups (Otsu's method over 64 bins). */
function otsu(values: number[]): number {
  const max = Math.max(1, ...values);
  const bins = new Array<number>(64).fill(0);
  for (const v of values) bins[Math.min(63, Math.floor((v / max) * 64))]!++;
  const total = values.length;
  const sumAll = bins.reduce((s, count, i) => s + count * i, 0);
  let below = 0;
  let sumBelow = 0;
  let best = 0;
  let bestVariance = -1;
  for (let i = 0; i < 64; i++) {
    below += bins[i]!;
    if (below === 0 || below === total) continue;
    sumBelow += bins[i]! * i;
    const meanBelow = sumBelow / below;
    const meanAbove = (sumAll - sumBelow) / (total - below);
    const variance = below * (total - below) * (meanBelow - meanAbove) ** 2;
    if (variance > bestVariance) {
      bestVariance = variance;
      best = i;
    }
  }
  return ((best + 1) / 64) * max;
}

/** Measures a photo: light, colour, palette and harmony, texture and where the subject sits. */
export async function analysePhoto(photo: Buffer): Promise<PhotoFeatures> {
  let data: Buffer;
  let info: sharp.OutputInfo;
  let width: number;
  let height: number;
  try {
    const image = sharp(photo, { failOn: 'none', limitInputPixels: limits.photoPixels });
    const meta = await image.metadata();
    const upright = (meta.orientation ?? 1) >= 5;
    width = (upright ? meta.height : meta.width) ?? 0;
    height = (upright ? meta.width : meta.height) ?? 0;
    ({ data, info } = await image
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize(SAMPLE_SIZE, SAMPLE_SIZE, { fit: 'inside' })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true }));
  } catch {
    throw new UnreadableImage('The image could not be read');
  }
  if (width < MIN_SIDE || height < MIN_SIDE) throw new UnreadableImage('The image is too small');
  const w = info.width;
  const h = info.height;
  const channels = info.channels;
  const pixels: Rgb[] = [];
  const luma = new Float64Array(w * h);
  let sumLuma = 0;
  let sumSat = 0;
  let sumWarmth = 0;
  let shadows = 0;
  let highlights = 0;
  let rgSum = 0;
  let ybSum = 0;
  let rgSq = 0;
  let ybSq = 0;
  for (let i = 0; i < w * h; i++) {
    const r = data[i * channels]!;
    const g = data[i * channels + 1]!;
    const b = data[i * channels + 2]!;
    pixels.push([r, g, b]);
    const l = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    luma[i] = l;
    sumLuma += l;
    sumSat += rgbToHsv([r, g, b]).saturation;
    sumWarmth += (r - b) / 255;
    if (l < 0.03) shadows++;
    if (l > 0.97) highlights++;
    const rg = r - g;
    const yb = 0.5 * (r + g) - b;
    rgSum += rg;
    ybSum += yb;
    rgSq += rg * rg;
    ybSq += yb * yb;
  }
  const n = w * h;
  const brightness = sumLuma / n;
  let variance = 0;
  for (let i = 0; i < n; i++) variance += (luma[i]! - brightness) ** 2;
  const contrast = Math.sqrt(variance / n);
  const rgMean = rgSum / n;
  const ybMean = ybSum / n;
  const rgStd = Math.sqrt(Math.max(0, rgSq / n - rgMean * rgMean));
  const ybStd = Math.sqrt(Math.max(0, ybSq / n - ybMean * ybMean));
  const colourfulness = Math.min(
    1,
    (Math.hypot(rgStd, ybStd) + 0.3 * Math.hypot(rgMean, ybMean)) / 110,
  );

  let edges = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      edges += Math.abs(luma[i + 1]! - luma[i - 1]!) + Math.abs(luma[i + w]! - luma[i - w]!);
    }
  }
  const texture = Math.min(1, edges / Math.max(1, (w - 2) * (h - 2)) / 0.25);

  const palette = paletteOf(pixels);
  const { harmony, hueSpread } = harmonyOf(palette);
  const { subject, busyness } = subjectOf(pixels, w, h);
  const seed = createHash('sha256').update(data).digest().readUInt32BE(0);

  return {
    width: width || w,
    height: height || h,
    brightness,
    contrast,
    saturation: sumSat / n,
    colourfulness,
    warmth: sumWarmth / n,
    shadowClip: shadows / n,
    highlightClip: highlights / n,
    palette,
    harmony,
    hueSpread,
    texture,
    backgroundBusyness: busyness,
    subject,
    seed,
  };
}
