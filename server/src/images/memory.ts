import sharp from 'sharp';

/**
 * Process-wide settings of sharp for the functions' image work. libvips keeps a cache of
 * recent operations and their pixels; every photo is a new one, so the cache only holds
 * memory after a burst of restylings. sharp's thread count per image stays at its default
 * (one on glibc, which keeps the allocator's arenas few).
 */
export function configureSharp(): void {
  sharp.cache(false);
}
