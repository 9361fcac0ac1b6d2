import type { PlatformManagedHeaders } from './types';

// Browsers compute Content-Length themselves and refuse it from scripts.
export const platformManagedHeaders: PlatformManagedHeaders = ['content-length'];
