import type { GalleryItem } from './GalleryItem';

/** The gallery entries of one local calendar day. Immutable. */
export class GallerySection {
  readonly items: readonly GalleryItem[];

  constructor(
    /** "{year}-{MM}-{dd}", e.g. 2025-03-07. */
    readonly dateKey: string,
    /** The text to show: today's, yesterday's, or "{MM}.{dd}". */
    readonly label: string,
    /** Newest first. */
    items: readonly GalleryItem[],
  ) {
    this.items = Object.freeze([...items]);
  }
}
