/**
 * The AI behind the function endpoints. The routes find the caller's photo, check the
 * request and wrap the answer; a provider only looks at photos and writes texts.
 */

export type Language = 'zh' | 'en';

export type Grade = 'S' | 'A' | 'B' | 'C' | 'D' | 'F';

/** The evaluation of one outfit photo. Scores run from 0 to 10 with one decimal. */
export interface Evaluation {
  overallScore: number;
  colorScore: number;
  styleScore: number;
  proportionScore: number;
  completenessScore: number;
  creativityScore: number;
  grade: Grade;
  /** A hashtag, beginning with "#". */
  tag: string;
  analysis: string;
  /** Several concrete points in one text. */
  suggestions: string;
  encouragement: string;
  colorGrade: Grade;
  styleGrade: Grade;
  proportionGrade: Grade;
  completenessGrade: Grade;
  creativityGrade: Grade;
}

export interface KiroProvider {
  /** Rates the outfit in a photo (the bytes of any image format sharp reads). */
  evaluate(photo: Buffer, language: Language): Promise<Evaluation>;
  /** Splits a suggestions text into short points. */
  extractSuggestions(suggestions: string, language: Language): Promise<string[]>;
  /**
   * Restyled pictures of the photo, one per suggestion point (at most four), each an image
   * reference: a data URL ("data:image/jpeg;base64,...") or an http(s) URL.
   */
  optimizeImage(photo: Buffer, suggestions: string[], language: Language): Promise<string[]>;
  /** A new suggestions text that differs from `previous` and from every text of `history`. */
  regenerateSuggestions(
    photo: Buffer,
    language: Language,
    previous: string,
    history: string[],
  ): Promise<string>;
}

/** Letter grade of a score by fixed bands. */
export function gradeOf(score: number): Grade {
  if (score >= 9) return 'S';
  if (score >= 8) return 'A';
  if (score >= 7) return 'B';
  if (score >= 6) return 'C';
  if (score >= 5) return 'D';
  return 'F';
}

/** Raised by a provider for a photo it cannot read; the routes answer 400. */
export class UnreadableImage extends Error {}
