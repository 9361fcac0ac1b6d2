/*
 * Empty here: no request header is left to the platform.
 */
import type { PlatformManagedHeaders } from './types';

export const platformManagedHeaders: PlatformManagedHeaders = [];
