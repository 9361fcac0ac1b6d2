// Bundled for the benchmark only: the gallery store, with a way to fill a
// gallery of any size quickly (straight into its metadata file).
import { EntryEvaluation } from '../../src/data/models/EntryEvaluation';
import { EvaluationResult } from '../../src/data/models/EvaluationResult';
import { GalleryItem } from '../../src/data/models/GalleryItem';
import { GalleryStorageManager } from '../../src/data/services/GalleryStorageManager';
import type { Files } from '../../src/platform/files/types';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * What an entry keeps of its evaluation, with texts as long as the backend's
 * usual ones (an analysis of about 120 characters, three suggestions).
 */
const evaluation = EntryEvaluation.fromResult(
  EvaluationResult.fromJson({
    colorScore: 8.5,
    colorGrade: 'A',
    styleScore: 8,
    styleGrade: 'A-',
    proportionScore: 7.5,
    proportionGrade: 'B+',
    completenessScore: 9,
    completenessGrade: 'A',
    creativityScore: 7,
    creativityGrade: 'B',
    analysis:
      '整体以大地色为主，上下装的明度拉开了层次，外套的廓形利落，让比例显得修长。' +
      '配饰不多但位置得当，视线集中在腰线附近。鞋履的颜色略重，与上身的轻盈感有些脱节，' +
      '整体仍然干净耐看，适合通勤和周末出行。',
    suggestions:
      '1. 换一双浅色或同色系的鞋，让上下更连贯；\n' +
      '2. 腰间加一条细皮带，进一步强调腰线；\n' +
      '3. 加一件小面积的亮色配饰（丝巾或包），给整体一个视觉焦点。',
    encouragement: '基础已经很扎实，按建议微调一下会更出彩！',
  }),
);

/**
 * Writes a gallery of `count` entries, spread over the last `count / 5`
 * days, for `userId`. Each keeps its whole evaluation, as the app saves them.
 */
export async function seedGallery(files: Files, userId: string, count: number, now: number) {
  const manager = new GalleryStorageManager(userId, { files });
  const dir = await manager._getGalleryDir();
  const items = Array.from({ length: count }, (_, i) => {
    const timestamp = now - Math.floor(i / 5) * DAY_MS - i * 1000;
    const id = `kiro_${timestamp}`;
    return new GalleryItem(
      id,
      timestamp,
      `${dir}/${id}_original.jpg`,
      'A',
      '#通勤',
      850,
      [`${dir}/${id}_optimized_0.png`],
      evaluation,
    ).toJson();
  });
  await files.writeText(await manager._getMetadataFile(), JSON.stringify(items));
}

export { GalleryStorageManager };
