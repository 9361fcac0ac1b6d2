import { toByteArray } from 'base64-js';
import { toPng } from 'html-to-image';

import { logger } from '@/core/log';

import type { CapturePng } from './types';

const log = logger('capture');

/**
 * The browser draws the view itself: html-to-image puts a copy of it, with
 * its computed styles, images and fonts, into an SVG foreign object and
 * renders that at the screen's pixel ratio, so gradients, shadows and text
 * come out as they show. Styles of the view's ancestors (a page turned away
 * or faded out) do not reach the copy.
 */
export const capturePng: CapturePng = async (handle) => {
  const node = handle.current as unknown as HTMLElement | null;
  if (!node || !(node instanceof HTMLElement) || node.offsetWidth === 0) return null;
  try {
    const dataUrl = await toPng(node, { pixelRatio: window.devicePixelRatio || 1 });
    return toByteArray(dataUrl.slice(dataUrl.indexOf(',') + 1));
  } catch (error) {
    log(`capture failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
};

export type { CaptureHandle, CapturePng } from './types';
