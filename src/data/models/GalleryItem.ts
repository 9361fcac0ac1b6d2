import { EntryEvaluation, type EntryEvaluationJson } from './EntryEvaluation';
import { GalleryImage, ImageType } from './GalleryImage';

/**
 * An entry as it is stored: keys in this order. `evaluation` came later and
 * stands beside the others, so that a reader of the first fields alone still
 * reads every entry.
 */
export interface GalleryItemJson {
  id: string;
  timestamp: number;
  originalImagePath: string;
  grade: string;
  tag: string;
  score: number;
  optimizedImagePaths: string[];
  evaluation?: EntryEvaluationJson;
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
    /** The rest of the evaluation; null for entries saved before it was kept. */
    readonly evaluation: EntryEvaluation | null = null,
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
      this.evaluation,
    );
  }

  /** A copy that keeps another evaluation. */
  withEvaluation(evaluation: EntryEvaluation | null): GalleryItem {
    return new GalleryItem(
      this.id,
      this.timestamp,
      this.originalImagePath,
      this.grade,
      this.tag,
      this.score,
      this.optimizedImagePaths,
      evaluation,
    );
  }

  toJson(): GalleryItemJson {
    const json: GalleryItemJson = {
      id: this.id,
      timestamp: this.timestamp,
      originalImagePath: this.originalImagePath,
      grade: this.grade,
      tag: this.tag,
      score: this.score,
      optimizedImagePaths: [...this.optimizedImagePaths],
    };
    if (this.evaluation !== null) json.evaluation = this.evaluation.toJson();
    return json;
  }

  /**
   * Reads a stored entry. Every field must have its type; a missing or null
   * "optimizedImagePaths" reads as none. Throws a TypeError otherwise. An
   * "evaluation" that is missing or damaged reads as none: the entry is kept
   * as entries were before it.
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
      EntryEvaluation.fromJson(json.evaluation),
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
