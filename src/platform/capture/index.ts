import { toByteArray } from 'base64-js';
import { captureRef } from 'react-native-view-shot';

import { logger } from '@/core/log';

import type { CapturePng } from './types';

const log = logger('capture');

/**
 * react-native-view-shot on both Android and the browser (html2canvas there).
 * Asked for base64, it answers the bytes themselves and writes no file; its
 * default "tmpfile" result would leave one in the cache directory.
 */
export const capturePng: CapturePng = async (handle) => {
  if (handle.current == null) return null;
  try {
    const base64 = await captureRef(handle, { format: 'png', result: 'base64' });
    return base64 ? toByteArray(base64) : null;
  } catch (error) {
    log(`capture failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
};

export type { CaptureHandle, CapturePng } from './types';
