const SCORE_KEYS = [
  'overallScore',
  'colorScore',
  'styleScore',
  'proportionScore',
  'completenessScore',
  'creativityScore',
] as const;

type ScoreKey = (typeof SCORE_KEYS)[number];

/** Text keys with their defaults; `imageUrl` has none. */
const TEXT_DEFAULTS = {
  grade: 'N/A',
  tag: '#时尚搭配',
  analysis: '',
  suggestions: '',
  encouragement: '继续保持！',
  imageUrl: null,
  colorGrade: 'N/A',
  styleGrade: 'N/A',
  proportionGrade: 'N/A',
  completenessGrade: 'N/A',
  creativityGrade: 'N/A',
} as const;

/** Every key in record order, which is also the order of `toJson`. */
export const EVALUATION_KEYS = [...SCORE_KEYS, ...Object.keys(TEXT_DEFAULTS)] as readonly string[];

export interface EvaluationFields {
  overallScore: number;
  colorScore: number;
  styleScore: number;
  proportionScore: number;
  completenessScore: number;
  creativityScore: number;
  grade: string;
  tag: string;
  analysis: string;
  suggestions: string;
  encouragement: string;
  imageUrl: string | null;
  colorGrade: string;
  styleGrade: string;
  proportionGrade: string;
  completenessGrade: string;
  creativityGrade: string;
}

/** A score in its real-number text form: 85 is "85.0". */
function realText(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** The record of one outfit evaluation. Immutable. */
export class EvaluationResult implements EvaluationFields {
  readonly overallScore!: number;
  readonly colorScore!: number;
  readonly styleScore!: number;
  readonly proportionScore!: number;
  readonly completenessScore!: number;
  readonly creativityScore!: number;
  readonly grade!: string;
  readonly tag!: string;
  readonly analysis!: string;
  readonly suggestions!: string;
  readonly encouragement!: string;
  readonly imageUrl!: string | null;
  readonly colorGrade!: string;
  readonly styleGrade!: string;
  readonly proportionGrade!: string;
  readonly completenessGrade!: string;
  readonly creativityGrade!: string;

  constructor(fields: EvaluationFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Builds a record from a decoded JSON object. A value of the wrong kind fails
   * the whole record; missing or null values take their defaults.
   */
  static fromJson(json: Record<string, unknown>): EvaluationResult {
    const fields: Record<string, unknown> = {};
    for (const key of SCORE_KEYS) {
      const value = json[key];
      if (value === undefined || value === null) fields[key] = 0;
      else if (typeof value === 'number' && Number.isFinite(value)) fields[key] = value;
      else throw new TypeError(`${key} must be a number, not ${kindOf(value)}`);
    }
    for (const [key, fallback] of Object.entries(TEXT_DEFAULTS)) {
      const value = json[key];
      if (value === undefined || value === null) fields[key] = fallback;
      else if (typeof value === 'string') fields[key] = value;
      else throw new TypeError(`${key} must be a string, not ${kindOf(value)}`);
    }
    return new EvaluationResult(fields as unknown as EvaluationFields);
  }

  /**
   * The JSON form, keys in record order; `imageUrl` only when present. (A
   * JavaScript number has no separate integer form: every score is a real.)
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const key of SCORE_KEYS) json[key] = this[key as ScoreKey];
    for (const key of Object.keys(TEXT_DEFAULTS) as (keyof typeof TEXT_DEFAULTS)[]) {
      if (key === 'imageUrl' && this.imageUrl === null) continue;
      json[key] = this[key];
    }
    return json;
  }

  copyWith({ imageUrl }: { imageUrl: string | null }): EvaluationResult {
    return new EvaluationResult({ ...this, imageUrl });
  }

  toString(): string {
    return `EvaluationResult(grade: ${this.grade}, overallScore: ${realText(this.overallScore)})`;
  }
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
