import { EvaluationResult } from './EvaluationResult';

/** The five dimensions in the order the analysis shows them. */
export const DIMENSIONS = ['color', 'style', 'proportion', 'completeness', 'creativity'] as const;

export type Dimension = (typeof DIMENSIONS)[number];

/** The key of a dimension's score in an evaluation ("colorScore"). */
export const scoreKey = (dimension: Dimension) => `${dimension}Score` as const;
/** The key of a dimension's grade in an evaluation ("colorGrade"). */
export const gradeKey = (dimension: Dimension) => `${dimension}Grade` as const;

/** An entry's evaluation as it is stored, beside the entry's own grade, tag and score. */
export interface EntryEvaluationJson {
  colorScore: number;
  colorGrade: string;
  styleScore: number;
  styleGrade: string;
  proportionScore: number;
  proportionGrade: string;
  completenessScore: number;
  completenessGrade: string;
  creativityScore: number;
  creativityGrade: string;
  analysis: string;
  suggestions: string;
  encouragement: string;
}

const TEXT_KEYS = ['analysis', 'suggestions', 'encouragement'] as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What a gallery entry keeps of its evaluation beyond the grade, tag and
 * score: the five dimensions (scores out of 10, and grades) and the texts,
 * the suggestions being the ones shown last. Immutable.
 */
export class EntryEvaluation {
  private constructor(private readonly fields: Readonly<EntryEvaluationJson>) {
    Object.freeze(this);
  }

  /** The evaluation of a result, with the suggestions shown last when they differ from the result's. */
  static fromResult(result: EvaluationResult, suggestions = result.suggestions): EntryEvaluation {
    const fields: Record<string, unknown> = {};
    for (const dimension of DIMENSIONS) {
      const score = result[scoreKey(dimension)];
      // A score that is no finite number would be written as null and read as damage.
      fields[scoreKey(dimension)] = Number.isFinite(score) ? score : 0;
      fields[gradeKey(dimension)] = result[gradeKey(dimension)];
    }
    fields.analysis = result.analysis;
    fields.suggestions = suggestions;
    fields.encouragement = result.encouragement;
    return new EntryEvaluation(Object.freeze(fields as unknown as EntryEvaluationJson));
  }

  /**
   * Reads a stored evaluation; null when there is none or when any of its
   * fields is missing or of another kind: such an entry reads without it.
   */
  static fromJson(value: unknown): EntryEvaluation | null {
    if (!isObject(value)) return null;
    const fields: Record<string, unknown> = {};
    for (const dimension of DIMENSIONS) {
      const score = value[scoreKey(dimension)];
      const grade = value[gradeKey(dimension)];
      if (typeof score !== 'number' || !Number.isFinite(score)) return null;
      if (typeof grade !== 'string') return null;
      fields[scoreKey(dimension)] = score;
      fields[gradeKey(dimension)] = grade;
    }
    for (const key of TEXT_KEYS) {
      const text = value[key];
      if (typeof text !== 'string') return null;
      fields[key] = text;
    }
    return new EntryEvaluation(Object.freeze(fields as unknown as EntryEvaluationJson));
  }

  score(dimension: Dimension): number {
    return this.fields[scoreKey(dimension)];
  }

  grade(dimension: Dimension): string {
    return this.fields[gradeKey(dimension)];
  }

  get analysis(): string {
    return this.fields.analysis;
  }

  get suggestions(): string {
    return this.fields.suggestions;
  }

  get encouragement(): string {
    return this.fields.encouragement;
  }

  /** The same evaluation with other suggestions. */
  withSuggestions(suggestions: string): EntryEvaluation {
    return new EntryEvaluation(Object.freeze({ ...this.fields, suggestions }));
  }

  toJson(): EntryEvaluationJson {
    return { ...this.fields };
  }

  /**
   * The whole result again, from this and the entry's own fields: its grade,
   * its tag and its stored score (the overall score in tenths).
   */
  toResult(entry: { grade: string; tag: string; score: number }): EvaluationResult {
    return new EvaluationResult({
      ...this.fields,
      overallScore: entry.score / 10,
      grade: entry.grade,
      tag: entry.tag,
      imageUrl: null,
    });
  }
}
