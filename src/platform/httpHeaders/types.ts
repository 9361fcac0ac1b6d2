/** Request headers that the platform sets itself and refuses from the app (lower case). */
export type PlatformManagedHeaders = readonly string[];
