/*
 * Answers null on every call, since a native app has no web origin.
 */
import type { CurrentOrigin } from './types';

export const currentOrigin: CurrentOrigin = () => null;
