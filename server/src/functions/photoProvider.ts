import { analysePhoto } from './analysis.ts';
import type { Evaluation, KiroProvider, Language } from './provider.ts';
import { loadBase, restyle } from './restyle.ts';
import { scoreFields, scoresOf } from './scores.ts';
import { composeSuggestions, extractPoints, operationFor, type Operation } from './suggestions.ts';
import { writeAnalysis, writeEncouragement, writeTag } from './writer.ts';

/** At most this many restyled pictures per request. */
export const MAX_IMAGES = 4;

/** Texts compare equal when they differ only in spacing, punctuation or case. */
function normalise(text: string): string {
  return text.toLowerCase().replace(/[\s\p{P}]+/gu, '');
}

/**
 * The default provider: it measures the photo itself (palette and harmony, saturation,
 * contrast, brightness, framing) and derives scores, texts and restyled pictures from the
 * measurements. Everything follows from the pixels, so the same photo always gets the same
 * answer.
 */
export class PhotoProvider implements KiroProvider {
  async evaluate(photo: Buffer, language: Language): Promise<Evaluation> {
    const features = await analysePhoto(photo);
    const scores = scoresOf(features);
    const fields = scoreFields(scores);
    return {
      ...fields,
      tag: writeTag(features, language),
      analysis: writeAnalysis(features, scores, fields.grade, language),
      suggestions: composeSuggestions(features, language, 0),
      encouragement: writeEncouragement(features, fields.grade, language),
    };
  }

  async extractSuggestions(suggestions: string, language: Language): Promise<string[]> {
    return extractPoints(suggestions, language);
  }

  async optimizeImage(
    photo: Buffer,
    suggestions: string[],
    _language: Language,
  ): Promise<string[]> {
    const [features, base] = await Promise.all([analysePhoto(photo), loadBase(photo)]);
    const operations: Operation[] = [];
    for (const point of suggestions.slice(0, MAX_IMAGES))
      operations.push(operationFor(point, operations));
    const pictures = await Promise.all(
      operations.map((op, i) =>
        restyle(base, op, features, operations.slice(0, i).filter((o) => o === op).length),
      ),
    );
    return pictures.map((jpeg) => `data:image/jpeg;base64,${jpeg.toString('base64')}`);
  }

  async regenerateSuggestions(
    photo: Buffer,
    language: Language,
    previous: string,
    history: string[],
  ): Promise<string> {
    const features = await analysePhoto(photo);
    const seen = new Set([previous, ...history].map(normalise));
    for (let variant = 1; variant <= 2000; variant++) {
      const text = composeSuggestions(features, language, variant);
      if (!seen.has(normalise(text))) return text;
    }
    // Every wording has been shown already: number the round so the text is still new.
    const text = composeSuggestions(features, language, 1, 5);
    for (let round = 2; ; round++) {
      const numbered =
        language === 'zh' ? `${text}\n（第 ${round} 轮建议）` : `${text}\n(Round ${round} of tips)`;
      if (!seen.has(normalise(numbered))) return numbered;
    }
  }
}
