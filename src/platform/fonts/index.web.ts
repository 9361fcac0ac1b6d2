import { Asset } from 'expo-asset';

import type { LoadFonts } from './types';

const faces: { family: string; weight: number; file: number }[] = [
  {
    family: 'PlayfairDisplay',
    weight: 400,
    file: require('@/assets/fonts/PlayfairDisplay-Regular.ttf'),
  },
  {
    family: 'PlayfairDisplay',
    weight: 700,
    file: require('@/assets/fonts/PlayfairDisplay-Bold.ttf'),
  },
  {
    family: 'PlayfairDisplay',
    weight: 800,
    file: require('@/assets/fonts/PlayfairDisplay-ExtraBold.ttf'),
  },
  { family: 'ZhiMangXing', weight: 400, file: require('@/assets/fonts/ZhiMangXing-Regular.ttf') },
];

/**
 * Declares the families with their weights, as Android does, so that a style
 * naming the family and a weight picks the right file. Browsers fetch a file
 * only when text first uses it.
 */
export const loadFonts: LoadFonts = () => {
  if (typeof document === 'undefined' || document.getElementById('modeva-fonts')) return;
  const style = document.createElement('style');
  style.id = 'modeva-fonts';
  style.textContent = faces
    .map(
      ({ family, weight, file }) =>
        `@font-face{font-family:"${family}";src:url("${Asset.fromModule(file).uri}") format("truetype");font-weight:${weight};font-style:normal;font-display:swap;}`,
    )
    .join('\n');
  document.head.appendChild(style);
};
