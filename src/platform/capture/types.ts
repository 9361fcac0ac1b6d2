import type { RefObject } from 'react';
import type { View } from 'react-native';

/** The handle of a laid-out view that can be captured. */
export type CaptureHandle = RefObject<View | null>;

/**
 * Renders the view to PNG bytes at the device's pixel ratio; null when the
 * view is not laid out (no view behind the handle, or the render fails).
 */
export type CapturePng = (handle: CaptureHandle) => Promise<Uint8Array | null>;
