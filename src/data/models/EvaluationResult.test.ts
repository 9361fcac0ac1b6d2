/*
 * Pins how an evaluation record is read from JSON, written back, copied and printed. The first
 * group feeds `fromJson` partial objects to check type errors and defaults. The second builds one
 * complete record without an image URL and derives its variants through `copyWith`, which leaves
 * the shared record untouched for the other tests.
 */
import { EVALUATION_KEYS, EvaluationResult } from './EvaluationResult';

describe('EvaluationResult.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>> | 'fails']>([
    ['a whole number score', { overallScore: 92 }, { overallScore: 92 }],
    ['a real score', { overallScore: 92.5 }, { overallScore: 92.5 }],
    ['a score as text', { overallScore: '92' }, 'fails'],
    ['a null grade', { grade: null }, { grade: 'N/A' }],
    ['a numeric grade', { grade: 5 }, 'fails'],
    ['an array for a text', { analysis: ['a'] }, 'fails'],
    ['a boolean for a score', { styleScore: true }, 'fails'],
    ['an unknown key', { mood: 'sunny', tag: '#x' }, { tag: '#x' }],
  ])('%s', (_, json, expected) => {
    if (expected === 'fails') {
      expect(() => EvaluationResult.fromJson(json)).toThrow(TypeError);
    } else {
      // Only the listed keys are compared, so a row names just the field it is about while
      // defaults fill the others.
      expect(EvaluationResult.fromJson(json)).toMatchObject(expected);
    }
  });

  it('fills every default from an empty object', () => {
    // All 17 fields are listed, so a changed default or a further field with a default has to be
    // entered here too.
    expect({ ...EvaluationResult.fromJson({}) }).toEqual({
      overallScore: 0,
      colorScore: 0,
      styleScore: 0,
      proportionScore: 0,
      completenessScore: 0,
      creativityScore: 0,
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
    });
  });
});

describe('EvaluationResult', () => {
  const full = EvaluationResult.fromJson({
    overallScore: 8.5,
    colorScore: 9,
    styleScore: 7.1,
    proportionScore: 8,
    completenessScore: 6.3,
    creativityScore: 6,
    grade: 'A',
    tag: '#Street',
    analysis: 'a',
    suggestions: 's',
    encouragement: 'e',
    colorGrade: 'S',
    styleGrade: 'B',
    proportionGrade: 'A',
    completenessGrade: 'C',
    creativityGrade: 'C',
  });

  it('writes 16 keys without an image URL and 17 with one, in record order', () => {
    // Arrays compare by position, so this checks the order of the keys as well as their number.
    expect(Object.keys(full.toJson())).toEqual(EVALUATION_KEYS.filter((k) => k !== 'imageUrl'));
    const withUrl = full.copyWith({ imageUrl: 'https://x/y.jpg' }).toJson();
    expect(Object.keys(withUrl)).toEqual(EVALUATION_KEYS);
    expect(Object.keys(withUrl).indexOf('imageUrl')).toBe(
      Object.keys(withUrl).indexOf('encouragement') + 1,
    );
  });

  it('survives a round trip, and a copy changes only the image URL', () => {
    // `toJson` leaves out the null `imageUrl`, and `fromJson` puts the null back from its
    // defaults.
    expect({ ...EvaluationResult.fromJson(full.toJson()) }).toEqual({ ...full });
    const copy = full.copyWith({ imageUrl: 'u' });
    expect({ ...copy, imageUrl: null }).toEqual({ ...full });
    expect(full.imageUrl).toBeNull();
  });

  it('reads as its grade and real-number score', () => {
    expect(String(full.copyWith({ imageUrl: null }))).toBe(
      'EvaluationResult(grade: A, overallScore: 8.5)',
    );
    // JavaScript prints 92 without a decimal part, so the ".0" has to be added; 8.5 above needs
    // nothing.
    expect(String(EvaluationResult.fromJson({ grade: 'S', overallScore: 92 }))).toBe(
      'EvaluationResult(grade: S, overallScore: 92.0)',
    );
  });
});
