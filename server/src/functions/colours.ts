/*
 * Turns an RGB colour into a Chinese or English colour word, and picks a contrasting accent word
 * for a palette. Naming goes by distance in Lab space: the word table is converted once at load,
 * and a queried colour is compared with each entry. Accents go by hue angle alone, from a shorter
 * table of their own.
 */
import { rgbToHsv, type Rgb } from './analysis.ts';
import type { Language } from './provider.ts';

export interface NamedColour {
  rgb: Rgb;
  zh: string;
  en: string;
}

/** Colour words for clothes, with a typical shade of each. */
export const NAMED_COLOURS: NamedColour[] = [
  { rgb: [22, 22, 24], zh: '黑色', en: 'black' },
  { rgb: [58, 58, 62], zh: '炭灰色', en: 'charcoal' },
  { rgb: [128, 128, 128], zh: '灰色', en: 'grey' },
  { rgb: [192, 192, 194], zh: '银灰色', en: 'silver grey' },
  { rgb: [246, 246, 244], zh: '白色', en: 'white' },
  { rgb: [238, 232, 212], zh: '象牙白', en: 'ivory' },
  { rgb: [220, 202, 170], zh: '米色', en: 'beige' },
  { rgb: [190, 174, 130], zh: '卡其色', en: 'khaki' },
  { rgb: [193, 152, 104], zh: '驼色', en: 'camel' },
  { rgb: [122, 82, 52], zh: '棕色', en: 'brown' },
  { rgb: [68, 44, 30], zh: '深咖色', en: 'dark chocolate' },
  { rgb: [30, 40, 82], zh: '藏青色', en: 'navy' },
  { rgb: [40, 88, 190], zh: '蓝色', en: 'blue' },
  { rgb: [136, 190, 232], zh: '天蓝色', en: 'sky blue' },
  { rgb: [82, 110, 150], zh: '牛仔蓝', en: 'denim blue' },
  { rgb: [24, 120, 122], zh: '青绿色', en: 'teal' },
  { rgb: [52, 140, 72], zh: '绿色', en: 'green' },
  { rgb: [112, 110, 52], zh: '橄榄绿', en: 'olive' },
  { rgb: [170, 224, 196], zh: '薄荷绿', en: 'mint' },
  { rgb: [240, 212, 62], zh: '黄色', en: 'yellow' },
  { rgb: [200, 160, 42], zh: '芥末黄', en: 'mustard' },
  { rgb: [234, 130, 42], zh: '橙色', en: 'orange' },
  { rgb: [168, 80, 42], zh: '铁锈红', en: 'rust' },
  { rgb: [244, 122, 102], zh: '珊瑚色', en: 'coral' },
  { rgb: [200, 32, 42], zh: '红色', en: 'red' },
  { rgb: [112, 22, 42], zh: '酒红色', en: 'burgundy' },
  { rgb: [238, 160, 190], zh: '粉色', en: 'pink' },
  { rgb: [226, 190, 178], zh: '裸粉色', en: 'blush' },
  { rgb: [112, 52, 140], zh: '紫色', en: 'purple' },
  { rgb: [190, 172, 220], zh: '薰衣草紫', en: 'lavender' },
];

/** Colours that make good accents, with the hue each sits at. */
const ACCENTS: NamedColour[] = [
  { rgb: [112, 22, 42], zh: '酒红色', en: 'burgundy' },
  { rgb: [168, 80, 42], zh: '铁锈红', en: 'rust' },
  { rgb: [200, 160, 42], zh: '芥末黄', en: 'mustard' },
  { rgb: [30, 120, 80], zh: '墨绿色', en: 'emerald' },
  { rgb: [24, 120, 122], zh: '青绿色', en: 'teal' },
  { rgb: [30, 70, 180], zh: '钴蓝色', en: 'cobalt blue' },
  { rgb: [112, 52, 140], zh: '紫色', en: 'purple' },
  { rgb: [244, 122, 102], zh: '珊瑚色', en: 'coral' },
];

/**
 * Goes from sRGB bytes through linear light and XYZ to Lab, where straight-line distance follows
 * perceived difference better than in RGB. White comes out near [100, 0, 0].
 */
function toLab([r, g, b]: Rgb): [number, number, number] {
  const linear = [r, g, b].map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  // X and Z are divided by the D65 white point; Y needs no division, as its white is 1.
  const x = (linear[0] * 0.4124 + linear[1] * 0.3576 + linear[2] * 0.1805) / 0.95047;
  const y = linear[0] * 0.2126 + linear[1] * 0.7152 + linear[2] * 0.0722;
  const z = (linear[0] * 0.0193 + linear[1] * 0.1192 + linear[2] * 0.9505) / 1.08883;
  // Near zero a straight line replaces the cube root; at 0 it gives 16 / 116, so black gets L = 0.
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  return [116 * f(y) - 16, 500 * (f(x) - f(y)), 200 * (f(y) - f(z))];
}

/**
 * Index i here belongs to NAMED_COLOURS[i], which colourName relies on.
 */
const labs = NAMED_COLOURS.map((c) => toLab(c.rgb));

/** The word for the nearest named colour. */
export function colourName(rgb: Rgb, language: Language): string {
  const lab = toLab(rgb);
  let best = 0;
  let bestDistance = Infinity;
  labs.forEach((other, i) => {
    const d = (lab[0] - other[0]) ** 2 + (lab[1] - other[1]) ** 2 + (lab[2] - other[2]) ** 2;
    // Squared distances rank like real ones, and the strict comparison lets the earlier entry win
    // a tie.
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  });
  return NAMED_COLOURS[best]![language];
}

/** An accent colour for a palette: opposite its main hue, or a deep colour for a neutral palette. */
export function accentFor(mainHue: number | null, warmth: number, language: Language): string {
  // A main hue of 200 gives target 20. Without a main hue, warmth of 0 or more aims at 225 (cobalt
  // blue is nearest) and negative warmth at 20 (rust).
  const target = mainHue === null ? (warmth >= 0 ? 225 : 20) : (mainHue + 180) % 360;
  let best = ACCENTS[0]!;
  let bestDistance = Infinity;
  for (const accent of ACCENTS) {
    // Shortest way round the hue circle: hue 350 against target 10 gives 880 % 360 = 160, minus
    // 180 is -20, so the distance is 20 and not 340.
    const d = Math.abs(((rgbToHsv(accent.rgb).hue - target + 540) % 360) - 180);
    if (d < bestDistance) {
      bestDistance = d;
      best = accent;
    }
  }
  return best[language];
}
