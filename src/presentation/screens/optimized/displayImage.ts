import { fromByteArray } from 'base64-js';

import { imageBytesForDisplay } from '@/data/services/imageReference';
import { imageKind } from '@/platform/albumSaver/imageKind';

/** A data: URI of the bytes, typed by their signature, that an <Image> shows on every platform. */
export function bytesToImageUri(bytes: Uint8Array): string {
  return `data:${imageKind(bytes).type};base64,${fromByteArray(bytes)}`;
}

/**
 * The picture behind an image reference, ready for an <Image>: fetched or
 * decoded as for display, or null when no bytes came.
 */
export async function loadDisplayUri(reference: string): Promise<string | null> {
  const bytes = await imageBytesForDisplay(reference);
  return bytes === null || bytes.length === 0 ? null : bytesToImageUri(bytes);
}
