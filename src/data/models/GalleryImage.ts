/** What a gallery image is to its entry. */
export enum ImageType {
  /** The evaluated photo of an entry. */
  original = 'original',
  /** An AI-restyled image attached to an entry. */
  optimized = 'optimized',
}

/** One displayable image of a gallery entry. Immutable. */
export class GalleryImage {
  constructor(
    /** Absolute file path. */
    readonly path: string,
    readonly type: ImageType,
    /** The `id` of the entry that owns the image. */
    readonly itemId: string,
  ) {}
}
