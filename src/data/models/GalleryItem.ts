import { GalleryImage, ImageType } from './GalleryImage';

/** An entry as it is stored: keys in this order. */
export interface GalleryItemJson {
  id: string;
  timestamp: number;
  originalImagePath: string;
  grade: string;
  tag: string;
  score: number;
  optimizedImagePaths: string[];
}

function text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

function integer(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not an integer`);
  }
  return value;
}

function texts(json: Record<string, unknown>, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((element) => typeof element !== 'string')) {
    throw new TypeError(`"${key}" is not a list of strings`);
  }
  return [...(value as string[])];
}

/** One evaluated outfit with its images. Immutable. */
export class GalleryItem {
  readonly optimizedImagePaths: readonly string[];

  constructor(
    /** "kiro_{timestamp}". */
    readonly id: string,
    /** Milliseconds since the epoch when the entry was saved. */
    readonly timestamp: number,
    /** Absolute path of the evaluated photo. */
    readonly originalImagePath: string,
    readonly grade: string,
    readonly tag: string,
    readonly score: number,
    /** Absolute paths of the attached AI-restyled images, in the order they were added. */
    optimizedImagePaths: readonly string[] = [],
  ) {
    this.optimizedImagePaths = Object.freeze([...optimizedImagePaths]);
  }

  /** A copy with other optimized paths and, when given, another original path. */
  copyWith(optimizedImagePaths: readonly string[], originalImagePath?: string): GalleryItem {
    return new GalleryItem(
      this.id,
      this.timestamp,
      originalImagePath ?? this.originalImagePath,
      this.grade,
      this.tag,
      this.score,
      optimizedImagePaths,
    );
  }

  toJson(): GalleryItemJson {
    return {
      id: this.id,
      timestamp: this.timestamp,
      originalImagePath: this.originalImagePath,
      grade: this.grade,
      tag: this.tag,
      score: this.score,
      optimizedImagePaths: [...this.optimizedImagePaths],
    };
  }

  /**
   * Reads a stored entry. Every field must have its type; a missing or null
   * "optimizedImagePaths" reads as none. Throws a TypeError otherwise.
   */
  static fromJson(json: Record<string, unknown>): GalleryItem {
    return new GalleryItem(
      text(json, 'id'),
      integer(json, 'timestamp'),
      text(json, 'originalImagePath'),
      text(json, 'grade'),
      text(json, 'tag'),
      integer(json, 'score'),
      texts(json, 'optimizedImagePaths'),
    );
  }

  /** The original first, then the optimized images in list order. */
  getAllImages(): GalleryImage[] {
    return [
      new GalleryImage(this.originalImagePath, ImageType.original, this.id),
      ...this.optimizedImagePaths.map(
        (path) => new GalleryImage(path, ImageType.optimized, this.id),
      ),
    ];
  }
}
