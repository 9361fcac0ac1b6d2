/*
 * Fetches the URI and buffers its whole body; fetch resolves even on a 404, hence the status
 * check.
 */
import type { ReadImageBytes } from './types';

export const readImageBytes: ReadImageBytes = async (uri) => {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`cannot read ${uri}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};
