import { toByteArray } from 'base64-js';
import { toPng } from 'html-to-image';

import { logger } from '@/core/log';

import { fontEmbedCss } from './fontEmbedCss';
import type { CapturePng } from './types';

const log = logger('capture');

/**
 * The browser draws the view itself: html-to-image puts a copy of it, with
 * its computed styles and images, into an SVG foreign object and renders that
 * at the screen's pixel ratio, so gradients, shadows and text come out as
 * they show. The fonts go in as rules of our own (see fontEmbedCss): only the
 * faces the view uses, cut down to its characters, so the SVG stays small
 * enough to render without stalling the page. Styles of the view's ancestors
 * (a page turned away or faded out) do not reach the copy.
 */
export const capturePng: CapturePng = async (handle) => {
  const node = handle.current as unknown as HTMLElement | null;
  if (!node || !(node instanceof HTMLElement) || node.offsetWidth === 0) return null;
  try {
    const dataUrl = await toPng(node, {
      pixelRatio: window.devicePixelRatio || 1,
      fontEmbedCSS: await fontEmbedCss(node),
    });
    return toByteArray(dataUrl.slice(dataUrl.indexOf(',') + 1));
  } catch (error) {
    log(`capture failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
};

export type { CaptureHandle, CapturePng } from './types';
