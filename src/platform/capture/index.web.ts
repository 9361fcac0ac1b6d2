import { toByteArray } from 'base64-js';
import html2canvas from 'html2canvas';

import { logger } from '@/core/log';

import type { CapturePng } from './types';

const log = logger('capture');

/**
 * html2canvas straight, as react-native-view-shot does in the browser, but
 * quiet, at the screen's pixel ratio, and with transparent corners left
 * transparent rather than filled white.
 */
export const capturePng: CapturePng = async (handle) => {
  const node = handle.current as unknown as HTMLElement | null;
  if (!node || !(node instanceof HTMLElement) || node.offsetWidth === 0) return null;
  try {
    const canvas = await html2canvas(node, {
      useCORS: true,
      logging: false,
      backgroundColor: null,
      scale: window.devicePixelRatio || 1,
    });
    const dataUrl = canvas.toDataURL('image/png');
    return toByteArray(dataUrl.slice(dataUrl.indexOf(',') + 1));
  } catch (error) {
    log(`capture failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
};

export type { CaptureHandle, CapturePng } from './types';
