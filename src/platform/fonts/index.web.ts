import { Asset } from 'expo-asset';

import playfairBold from '@/assets/fonts/web/PlayfairDisplay-Bold.latin.woff2';
import playfairExtraBold from '@/assets/fonts/web/PlayfairDisplay-ExtraBold.latin.woff2';
import playfairRegular from '@/assets/fonts/web/PlayfairDisplay-Regular.latin.woff2';
import zhiMangXingChinese from '@/assets/fonts/web/ZhiMangXing-Regular.cjk.ttf';
import zhiMangXingLatin from '@/assets/fonts/web/ZhiMangXing-Regular.latin.woff2';

import type { LoadFonts } from './types';
import { CJK, LATIN, unicodeRange } from './webSubsets';

// Copies of the fonts cut down to the ranges of webSubsets.ts
// (scripts/fonts/displayFonts.mjs makes them, and says why the Chinese one is
// TrueType); ZhiMangXing in two, so that a grade or English text does not
// fetch the Chinese characters.
const faces: { family: string; weight: number; file: number; range: string; format?: string }[] = [
  {
    family: 'PlayfairDisplay',
    weight: 400,
    file: playfairRegular,
    range: unicodeRange(LATIN),
  },
  {
    family: 'PlayfairDisplay',
    weight: 700,
    file: playfairBold,
    range: unicodeRange(LATIN),
  },
  {
    family: 'PlayfairDisplay',
    weight: 800,
    file: playfairExtraBold,
    range: unicodeRange(LATIN),
  },
  {
    family: 'ZhiMangXing',
    weight: 400,
    file: zhiMangXingLatin,
    range: unicodeRange(LATIN),
  },
  {
    family: 'ZhiMangXing',
    weight: 400,
    file: zhiMangXingChinese,
    range: unicodeRange(CJK),
    format: 'truetype',
  },
];

/**
 * Declares the families with their weights, as Android does, so that a style
 * naming the family and a weight picks the right file. Browsers fetch a file
 * only when text first uses a character of its range.
 */
export const loadFonts: LoadFonts = () => {
  if (typeof document === 'undefined' || document.getElementById('modeva-fonts')) return;
  const style = document.createElement('style');
  style.id = 'modeva-fonts';
  style.textContent = faces
    .map(
      ({ family, weight, file, range, format = 'woff2' }) =>
        `@font-face{font-family:"${family}";src:url("${Asset.fromModule(file).uri}") format("${format}");font-weight:${weight};font-style:normal;font-display:swap;unicode-range:${range};}`,
    )
    .join('\n');
  document.head.appendChild(style);
};
