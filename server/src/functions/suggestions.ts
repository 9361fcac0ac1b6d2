/*
 * Writes suggestion texts for an analysed photo, and reads suggestion texts back into short points
 * and image operations. On the way out, the candidates are scored against the photo's features,
 * the highest are chosen, and their wordings are filled with colour and framing words taken from
 * the same features. On the way back, a text is split into points, and each point is matched to an
 * operation by the words it contains. The two halves depend on each other: the numbering and
 * colons written here must be ones the splitter knows, and a new wording must contain words that
 * lead to its own operation. Random choices come from seeds built from the photo's seed, so no
 * state is kept between calls.
 */
import { createHash } from 'node:crypto';
import type { PhotoFeatures } from './analysis.ts';
import { accentFor, colourName } from './colours.ts';
import type { Language } from './provider.ts';
import { mixSeed, pick, seededRandom } from './random.ts';

/** The image operation that shows what a suggestion point asks for. */
export type Operation =
  | 'accent'
  | 'harmonize'
  | 'echo'
  | 'contrast'
  | 'soften'
  | 'brighten'
  | 'darken'
  | 'warm'
  | 'cool'
  | 'frame'
  | 'texture'
  | 'background'
  | 'sculpt';

/** The words a suggestion is filled with, in one language. */
interface Words {
  /**
   * Colour names in palette order. They can repeat when the palette has fewer than three distinct
   * names, so a wording cannot count on three different colours.
   */
  c1: string;
  c2: string;
  c3: string;
  accent: string;
  cool: string;
  /**
   * Filled in even when nothing is cut off; only the full-length wordings use it, and their
   * priority is 0 in that case.
   */
  cut: string;
  side: string;
  pct: string;
}

/**
 * The two parts stay separate so that the caller can number the point and put the colon of its
 * language between them.
 */
type Phrase = (w: Words) => [headline: string, detail: string];

/**
 * Several candidates may share one operation, as the four framing points do, so the operation does
 * not identify a candidate.
 */
interface Candidate {
  id: string;
  op: Operation;
  /** How much the photo needs this point; 0 when it does not apply. */
  priority: (f: PhotoFeatures) => number;
  /**
   * The keys equal the language codes, since callers index with `candidate[language]`. Each list
   * needs at least one wording, and the first one is what variant 0 shows.
   */
  zh: Phrase[];
  en: Phrase[];
}

/**
 * A fraction of the picture's height, not pixels.
 */
const subjectHeight = (f: PhotoFeatures) => f.subject.bottom - f.subject.top;
/**
 * A subject that comes within 1.5% of the edge counts as cut off, here and at the bottom.
 */
const cutTop = (f: PhotoFeatures) => f.subject.top <= 0.015;
const cutBottom = (f: PhotoFeatures) => f.subject.bottom >= 0.985;
/**
 * Colours that cover less than 5% of the palette are left out, so a small detail does not make an
 * outfit look colourful.
 */
const chromaticCount = (f: PhotoFeatures) =>
  f.palette.filter((c) => c.chromatic && c.share >= 0.05).length;
/**
 * Decides between two opposite points: adding an accent scores 0 when this is true and calming the
 * palette scores 0 when it is false, so one text never asks for both.
 */
const busyPalette = (f: PhotoFeatures) =>
  f.harmony === 'eclectic' || chromaticCount(f) >= 4 || f.saturation > 0.55;

/**
 * The order matters even though the points are sorted later: one random number is drawn per
 * applicable candidate in this order, so moving or inserting an entry changes the texts of
 * existing photos. Three entries (echo, texture, waist) score above 0 for any finite features and
 * none of them is a framing point, so three points can always be found.
 */
const CANDIDATES: Candidate[] = [
  {
    id: 'accent',
    op: 'accent',
    // A neutral or single-colour outfit gets a flat 0.55. Others start at 0.15 and gain as
    // saturation falls below 0.3: 0.1 gives 0.15 + 0.2 = 0.35.
    priority: (f) =>
      busyPalette(f)
        ? 0
        : f.harmony === 'neutral' || f.harmony === 'monochrome'
          ? 0.55
          : 0.15 + Math.max(0, 0.3 - f.saturation),
    zh: [
      (w) => [
        `加一处${w.accent}点缀`,
        `整体以${w.c1}和${w.c2}为主，稳重但略显平淡，一条${w.accent}围巾、一只包或一双鞋就能给视线一个落点。`,
      ],
      (w) => [
        `用${w.accent}单品做亮点`,
        `现在的配色偏素，在配饰上加入一点${w.accent}，整套造型会立刻有记忆点。`,
      ],
    ],
    en: [
      (w) => [
        `Add a ${w.accent} accent`,
        `the look sits mostly in ${w.c1} and ${w.c2}; a ${w.accent} scarf, bag or pair of shoes gives the eye somewhere to land.`,
      ],
      (w) => [
        `Bring in a pop of ${w.accent}`,
        `the palette is quiet, and one ${w.accent} piece near the face or at the feet would make the outfit memorable.`,
      ],
    ],
  },
  {
    id: 'harmonize',
    op: 'harmonize',
    // Saturation adds to the score only above 0.5, so 0.7 gives 0.7, while a busy but muted
    // palette stays at 0.5.
    priority: (f) => (busyPalette(f) ? 0.5 + Math.max(0, f.saturation - 0.5) : 0),
    zh: [
      (w) => [
        '收敛配色，控制在三种颜色以内',
        `${w.c1}、${w.c2}和${w.c3}同时出现，视线容易被拉散；以${w.c1}为主色，其余只留一种作陪衬。`,
      ],
      (w) => [
        '降低饱和度，让颜色更高级',
        `颜色都开得很满，换一两件低饱和的单品，比如雾感的${w.c2}，会显得更有质感。`,
      ],
    ],
    en: [
      (w) => [
        'Calm the palette to three colours or fewer',
        `${w.c1}, ${w.c2} and ${w.c3} compete for attention; keep ${w.c1} as the base and let one other colour support it.`,
      ],
      (w) => [
        'Choose more muted shades',
        `every colour is at full strength; swapping one or two pieces for a dusty, muted ${w.c2} would look more refined.`,
      ],
    ],
  },
  {
    id: 'echo',
    op: 'echo',
    // Never 0, so this point is there to fill a text when little else applies.
    priority: (f) => 0.2 + (chromaticCount(f) >= 2 ? 0.15 : 0),
    zh: [
      (w) => [
        `让${w.c2}在鞋包上呼应一次`,
        `同一种颜色在上下两处出现，整体会更有设计感，比如让鞋子或包的颜色回应${w.c2}。`,
      ],
      (w) => [
        '上下装颜色互相呼应',
        `把${w.c1}从上衣延续到鞋子或包上，上下连成一体，造型会更完整。`,
      ],
    ],
    en: [
      (w) => [
        `Echo the ${w.c2} once more`,
        `repeating it in your shoes or bag ties the top and the bottom of the outfit together.`,
      ],
      (w) => [
        'Repeat one colour from top to bottom',
        `carry the ${w.c1} from your top into your shoes or bag so the whole look reads as one.`,
      ],
    ],
  },
  {
    id: 'contrast',
    op: 'contrast',
    // Starts at 0.35 just under the threshold and rises steeply: a contrast of 0.07 gives 0.35 +
    // 0.1 * 4 = 0.75.
    priority: (f) => (f.contrast < 0.17 ? 0.35 + (0.17 - f.contrast) * 4 : 0),
    zh: [
      () => [
        '拉开上下装的明暗对比',
        '目前整体明暗接近，层次感不足，把上衣或下装换成更深或更浅的一件，轮廓会清晰很多。',
      ],
      () => [
        '用深浅对比制造层次',
        '各单品的深浅太接近，容易糊成一片，内搭与外套拉开一个色阶就能立起来。',
      ],
    ],
    en: [
      () => [
        'Build more contrast between top and bottom',
        'the pieces sit at a similar lightness, so the outfit reads flat; a darker or lighter half would sharpen the shape.',
      ],
      () => [
        'Use light against dark for depth',
        'the shades are so close that the pieces blur together; a layer one step lighter or darker brings them apart.',
      ],
    ],
  },
  {
    id: 'soften',
    op: 'soften',
    // Its threshold lies above the one for more contrast, so values from 0.17 to 0.3 call for
    // neither point and no photo gets both.
    priority: (f) => (f.contrast > 0.3 ? 0.35 + (f.contrast - 0.3) * 3 : 0),
    zh: [
      () => [
        '让明暗过渡更柔和',
        '深浅反差很强，视觉略显生硬，加一件中间色调的外套或内搭可以缓和过渡。',
      ],
      () => [
        '用中间色柔和黑白反差',
        '亮部和暗部跳跃太大，灰色、燕麦色或牛仔蓝的单品能在中间搭一座桥。',
      ],
    ],
    en: [
      () => [
        'Soften the jump between light and dark',
        'the contrast is harsh; a mid-tone jacket or layer would ease the transition.',
      ],
      () => [
        'Soften the contrast with a mid-tone piece',
        'a grey, oatmeal or denim layer would bridge the gap between the lightest and darkest parts.',
      ],
    ],
  },
  {
    id: 'brighten',
    op: 'brighten',
    // A picture of middling brightness still counts as dark when over a fifth of it is clipped
    // shadow. That case scores the base 0.6 if brightness is at least 0.38; a brightness of 0.28
    // gives 0.8.
    priority: (f) =>
      f.brightness < 0.38 || (f.shadowClip > 0.2 && f.brightness < 0.5)
        ? 0.6 + Math.max(0, 0.38 - f.brightness) * 2
        : 0,
    zh: [
      (w) => [
        '换到更明亮的光线下拍摄',
        `照片整体偏暗，${w.c1}的颜色和面料细节都被吞掉了，面向窗户或在户外阴凉处拍会好很多。`,
      ],
      () => [
        '提亮画面，让细节显出来',
        '暗部占了很大比例，衣服的版型和质感都看不清，补一点正面光就能改善。',
      ],
    ],
    en: [
      (w) => [
        'Shoot in brighter light',
        `the photo is dark, so the ${w.c1} tones and the fabric detail get lost; face a window or step into open shade.`,
      ],
      () => [
        'Give the picture more light',
        'shadows take up much of the frame and hide the cut of the clothes; a little light from the front fixes it.',
      ],
    ],
  },
  {
    id: 'darken',
    op: 'darken',
    // Clipped highlights alone are enough, even in a picture of normal brightness. A brightness of
    // 0.9 with 0.1 clipped gives 0.55 + 0.1 + 0.1 = 0.75.
    priority: (f) =>
      f.brightness > 0.85 || f.highlightClip > 0.08
        ? 0.55 + Math.max(0, f.brightness - 0.85) * 2 + f.highlightClip
        : 0,
    zh: [
      () => [
        '注意高光，避免过曝',
        '亮部细节有些丢失，浅色单品的质感看不出来；避开直射光或稍微降低曝光。',
      ],
      () => ['压暗一点曝光', '画面太亮，颜色被冲淡了，降低一档曝光能找回衣服本来的颜色。'],
    ],
    en: [
      () => [
        'Watch the exposure',
        'the highlights are blown out and light pieces lose their texture; avoid direct sun or lower the exposure a little.',
      ],
      () => [
        'Tone down the highlights',
        'the picture is so bright that the colours wash out; one step less exposure brings them back.',
      ],
    ],
  },
  {
    id: 'warm',
    op: 'warm',
    // The bonus is capped at 0.3, so a strong blue cast cannot score above 0.7. Warmth between
    // -0.03 and 0.14 calls for neither this point nor the cool one.
    priority: (f) => (f.warmth < -0.03 ? 0.4 + Math.min(0.3, -f.warmth) : 0),
    zh: [
      () => ['加入一点暖色调', '画面偏冷偏蓝，一件驼色、焦糖色或奶油色的单品会让整体更亲和。'],
      () => [
        '用暖调单品提升气色',
        '冷色占了上风，显得有些距离感，换一件暖色针织或围巾，人会更有精神。',
      ],
    ],
    en: [
      () => [
        'Add some warm tones',
        'the picture leans cool and blue; a camel, caramel or cream piece would make the look friendlier.',
      ],
      () => [
        'Warm up the look',
        'cool shades dominate and feel a little distant; a warm knit or scarf would brighten your face.',
      ],
    ],
  },
  {
    id: 'cool',
    op: 'cool',
    priority: (f) => (f.warmth > 0.14 ? 0.35 + Math.min(0.3, f.warmth - 0.14) : 0),
    zh: [
      (w) => ['用冷色单品平衡暖调', `整体偏暖偏黄，加入一件${w.cool}或白色单品，能让画面更干净。`],
      (w) => ['加一点冷色，显得更清爽', `暖色太多会显得闷，${w.cool}的衬衫或包能带来一点透气感。`],
    ],
    en: [
      (w) => [
        'Balance the warmth with a cool piece',
        `everything leans warm and yellow; a ${w.cool} or crisp white item would freshen it up.`,
      ],
      (w) => [
        'Add a cool note',
        `so much warmth can feel heavy; a ${w.cool} shirt or bag lets the outfit breathe.`,
      ],
    ],
  },
  {
    id: 'full-length',
    op: 'frame',
    priority: (f) => (cutTop(f) || cutBottom(f) ? 0.65 : 0),
    zh: [
      (w) => [
        '拍出完整的全身',
        `画面边缘截掉了${w.cut}，整体比例看不完整；上下各留一点空间，从头到鞋都拍进来。`,
      ],
      (w) => [
        '调整取景，别截掉' + w.cut,
        '完整的全身照才能看出上下装的比例，稍微后退一步或把镜头放低一些。',
      ],
    ],
    en: [
      (w) => [
        'Get the full length in frame',
        `the edge of the picture cuts off ${w.cut}, so the proportions are hard to read; leave a little room above the head and below the shoes.`,
      ],
      (w) => [
        'Reframe so nothing is cut off',
        `the frame crops ${w.cut}; step back a little or lower the camera to show the whole outfit.`,
      ],
    ],
  },
  {
    id: 'centre',
    op: 'frame',
    // The threshold applies to either side: a centre at 0.3 is 0.2 off and scores 0.6.
    priority: (f) =>
      Math.abs(f.subject.centreX - 0.5) > 0.12 ? 0.4 + Math.abs(f.subject.centreX - 0.5) : 0,
    zh: [
      (w) => [
        '把人物放在画面中央',
        `人物偏向画面${w.side}侧，视觉重心不稳，居中或放在三分线上会更有杂志感。`,
      ],
      () => ['重新构图，让重心更稳', '主体离画面中心太远，旁边空出的一大块会分散注意力。'],
    ],
    en: [
      (w) => [
        'Centre yourself in the frame',
        `you sit towards the ${w.side}, which throws the balance off; centre the figure or place it on a third.`,
      ],
      () => [
        'Recompose for a steadier balance',
        'the figure sits far from the middle and the empty side pulls attention away.',
      ],
    ],
  },
  {
    id: 'closer',
    op: 'frame',
    // Grows as the figure gets smaller: a subject 0.35 of the frame high scores 0.45 + 0.2 = 0.65,
    // level with a cut-off figure.
    priority: (f) => (subjectHeight(f) < 0.55 ? 0.45 + (0.55 - subjectHeight(f)) : 0),
    zh: [
      (w) => [
        '靠近一些，让人物占满画面',
        `人物只占了画面高度的${w.pct}，服装细节看不清，占到八成左右最合适。`,
      ],
      () => ['缩小取景范围，突出穿搭', '周围留白太多，衣服显得很小，拉近一点能看清搭配的细节。'],
    ],
    en: [
      (w) => [
        'Step closer to the camera',
        `you fill only ${w.pct} of the frame height, so the details of the outfit disappear; about four fifths works best.`,
      ],
      () => [
        'Crop in on the outfit',
        'there is so much space around you that the clothes look tiny; a tighter frame shows off the details.',
      ],
    ],
  },
  {
    id: 'portrait',
    op: 'frame',
    // Near-square pictures pass as upright. The lower bound of 1 on the width avoids a division by
    // zero.
    priority: (f) => (f.height / Math.max(1, f.width) < 0.95 ? 0.4 : 0),
    zh: [
      () => ['改用竖拍构图', '横向画面两侧空得太多，竖拍更适合展示全身穿搭的比例。'],
      () => ['竖拍更显身材比例', '横图会把人压得很矮，竖画幅能把视线从头引到脚。'],
    ],
    en: [
      () => [
        'Switch to portrait orientation',
        'a landscape frame leaves too much empty space at the sides; a vertical frame suits a full-length outfit.',
      ],
      () => [
        'Turn the camera upright to frame the full look',
        'a wide frame makes a standing figure look short; a tall one leads the eye from head to toe.',
      ],
    ],
  },
  {
    id: 'texture',
    op: 'texture',
    priority: (f) => 0.12 + Math.max(0, 0.35 - f.texture),
    zh: [
      () => [
        '混搭不同材质，增加质感',
        '整体面料看起来比较平，针织、皮革或牛仔这类有纹理的单品能增加层次。',
      ],
      () => ['加一件有质感的单品', '粗花呢外套、灯芯绒裤或皮质配饰，不用加颜色也能让造型更丰富。'],
    ],
    en: [
      () => [
        'Mix textures for depth',
        'the fabrics read flat; a knit, leather or denim piece adds depth without adding colour.',
      ],
      () => [
        'Add one piece with a rich texture',
        'a tweed jacket, corduroy trousers or a leather accessory makes the look richer without more colour.',
      ],
    ],
  },
  {
    id: 'background',
    op: 'background',
    // The score jumps from 0 to about 0.44 at the threshold, so a background that counts as busy
    // at all competes with the other points at once.
    priority: (f) => (f.backgroundBusyness > 0.35 ? 0.3 + f.backgroundBusyness * 0.4 : 0),
    zh: [
      () => [
        '换一个更简洁的背景',
        '背景元素较多，和服装抢夺注意力，纯色墙面或干净的街景能让穿搭更突出。',
      ],
      () => [
        '让背景安静下来',
        '周围的杂物让画面显得乱，找一面素墙或虚化背景，视线会集中在衣服上。',
      ],
    ],
    en: [
      () => [
        'Pick a simpler background',
        'the busy surroundings compete with the outfit; a plain wall or an uncluttered street makes the look stand out.',
      ],
      () => [
        'Quiet the background',
        'clutter around you makes the picture feel messy; a plain wall or a blurred backdrop keeps the eye on the clothes.',
      ],
    ],
  },
  {
    id: 'waist',
    op: 'sculpt',
    // Always at least 0.18. A subject half the frame high adds 0.2 * 0.3, giving 0.24.
    priority: (f) => 0.18 + Math.max(0, 0.7 - subjectHeight(f)) * 0.3,
    zh: [
      () => [
        '强调腰线，拉长比例',
        '用腰带、塞衣角或短款上衣标出腰线，腿部会显得更长，整体轮廓更利落。',
      ],
      () => [
        '收紧廓形，打造上短下长',
        '上衣稍微宽松时，前襟塞进裤腰或加一条细腰带，身材比例立刻更好看。',
      ],
    ],
    en: [
      () => [
        'Define the waist',
        'a belt, a half-tuck or a cropped top marks the waistline, lengthens the legs and sharpens the silhouette.',
      ],
      () => [
        'Shape the silhouette short on top, long below',
        'tuck the front of a loose top or add a slim belt, and the proportions improve at once.',
      ],
    ],
  },
];

function wordsFor(f: PhotoFeatures, language: Language): Words {
  const names: string[] = [];
  // Different palette colours can share a name; keeping each name once stops a wording from
  // listing the same colour twice.
  for (const colour of f.palette) {
    const name = colourName(colour.rgb, language);
    if (!names.includes(name)) names.push(name);
  }
  const fallback = language === 'zh' ? '中性色' : 'neutral tones';
  // The first palette entry that is coloured and covers at least 5%, the same rule as in
  // chromaticCount. Without one, accentFor is given null as the hue.
  const main = f.palette.find((c) => c.chromatic && c.share >= 0.05);
  // Seeded without the variant, and apart from the generator in composeSuggestions, so the cool
  // colour does not depend on the variant and its draw does not shift the other choices.
  const random = seededRandom(mixSeed(f.seed, 3));
  const cut =
    cutTop(f) && cutBottom(f)
      ? language === 'zh'
        ? '头部和鞋子'
        : 'the head and the shoes'
      : cutTop(f)
        ? language === 'zh'
          ? '头部'
          : 'the head'
        : language === 'zh'
          ? '鞋子'
          : 'the shoes';
  const left = f.subject.centreX < 0.5;
  // The fallbacks differ by slot. With the single name "navy", c1 and c2 are both "navy" and c3 is
  // the neutral fallback; an empty palette gives the fallback in all three.
  return {
    c1: names[0] ?? fallback,
    c2: names[1] ?? names[0] ?? fallback,
    c3: names[2] ?? names[1] ?? fallback,
    accent: accentFor(main ? main.hue : null, f.warmth, language),
    cool: pick(
      random,
      language === 'zh' ? ['浅蓝色', '薄荷绿', '灰蓝色'] : ['pale blue', 'mint', 'slate blue'],
    ),
    cut,
    side: language === 'zh' ? (left ? '左' : '右') : left ? 'left' : 'right',
    pct: `${Math.round(Math.min(1, subjectHeight(f)) * 100)}%`,
  };
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * A suggestions text for a photo: numbered points of the form "headline: detail".
 * Variant 0 is the evaluation's own text (the most needed points); other variants draw
 * other points and wordings, so that each is a fresh text for the same photo.
 */
export function composeSuggestions(
  f: PhotoFeatures,
  language: Language,
  variant: number,
  count?: number,
): string {
  // All draws come from this one generator in a fixed order: noise for each applicable candidate,
  // then the number of points, then the wordings. An extra draw anywhere changes everything after
  // it.
  const random = seededRandom(mixSeed(f.seed, 7, variant));
  // For draws between 0 and 1, 0.05 only reorders points that are nearly level, while 0.6 lets a
  // point of 0.2 overtake one of 0.55.
  const noise = variant === 0 ? 0.05 : 0.6;
  // Points that score 0 are filtered out before the noise is added; otherwise the noise could lift
  // a point that does not apply into the text.
  const ranked = CANDIDATES.map((candidate) => ({ candidate, score: candidate.priority(f) }))
    .filter(({ score }) => score > 0)
    .map(({ candidate, score }) => ({ candidate, score: score + random() * noise }))
    .sort((a, b) => b.score - a.score);
  // A given count wins, and 0 yields an empty text. Without one, variant 0 has three points and
  // the others three or four.
  const wanted = count ?? (variant === 0 ? 3 : 3 + Math.floor(random() * 2));
  const chosen: Candidate[] = [];
  // At most two framing points: they would all show the same kind of picture.
  for (const { candidate } of ranked) {
    if (chosen.length === wanted) break;
    // Skipping, instead of stopping, lets the next-ranked point take the free place. If the
    // candidates run out, the text has fewer points than wanted.
    if (candidate.op === 'frame' && chosen.filter((c) => c.op === 'frame').length >= 2) continue;
    chosen.push(candidate);
  }
  const words = wordsFor(f, language);
  return chosen
    .map((candidate, i) => {
      const phrases = candidate[language];
      // Variant 0 takes the first wording without drawing.
      const [headline, detail] = (variant === 0 ? phrases[0]! : pick(random, phrases))(words);
      // This shape is what extractPoints reads back: NUMBERING removes "1. ", and the first colon,
      // wide or plain, ends the headline. A headline with a colon of its own would be cut there.
      return language === 'zh'
        ? `${i + 1}. ${headline}：${detail}`
        : `${i + 1}. ${capitalise(headline)}: ${detail}`;
    })
    .join('\n');
}

/**
 * Used by both extractPoints and operationFor. No space is needed after the mark, so "1.Add a
 * scarf" works, but a line that begins with "3.5" loses its "3." as well.
 */
const NUMBERING = /^\s*(?:\d{1,2}\s*[.、)）:：]|[-*•·●▪]|[①②③④⑤⑥⑦⑧⑨⑩]|[（(]\d{1,2}[)）])\s*/;

/** Longest point, in characters, before it is cut at a clause. */
const POINT_LIMIT = { zh: 40, en: 110 };

/** At most this many points come out of a text. */
const MAX_POINTS = 6;

// The splitting and trimming below walk the text once. Patterns such as /[,\s]+$/ or
// /\s+(?=\d)/ try again from every character of a long run and take time in the square of
// its length: a text of 120,000 commas held the server for half a minute.

const SPACE = /\s/;
/** Whitespace or a line terminator, as `\s` and `trim()` know them. */
const isSpace = (c: string | undefined) => c !== undefined && SPACE.test(c);
/**
 * Accepts undefined so that callers can look past the end of a text without checking its length.
 */
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
/** What ends a line for `.` in a regular expression. */
const isLineBreak = (c: string) => c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029';

/** Marks after which running text splits, with or without a space. */
const SENTENCE_ENDS = new Set([...'。！？；!?;']);
/** What may follow the number of an inline "2. " / "2、" / "2) ". */
const NUMBER_MARKS = new Set([...'.、)']);
/** Punctuation a point does not end with. */
const TRAILING = new Set([...'。．.!！;；,，、']);

/** Whether an inline numbering ("2. ", "12) ", "3、 ") starts at `i`. */
function numberingAt(text: string, i: number): boolean {
  if (!isDigit(text[i])) return false;
  // With one digit and a mark, the space decides: "3. " is a numbering, "3.5" is not.
  if (NUMBER_MARKS.has(text[i + 1]!)) return isSpace(text[i + 2]);
  return isDigit(text[i + 1]) && NUMBER_MARKS.has(text[i + 2]!) && isSpace(text[i + 3]);
}

/**
 * Splits running text into sentences: after 。！？；!?; (and the spaces that follow), at the
 * spaces after a ".", and at the spaces before an inline numbering. Parts keep their marks.
 */
function splitSentences(text: string): string[] {
  const n = text.length;
  // spaceEnd[i]: the first index at or after i that does not hold a space.
  const spaceEnd = new Int32Array(n + 1);
  spaceEnd[n] = n;
  // Filled from the end, so each entry takes its answer from its neighbour and a long run of
  // spaces is walked once. For "a  b" the table is 0, 3, 3, 3, 4.
  for (let i = n - 1; i >= 0; i--) spaceEnd[i] = isSpace(text[i]) ? spaceEnd[i + 1]! : i;
  /** Where a separator that starts at `at` ends, or -1 when none starts there. */
  const separatorEnd = (at: number): number => {
    const before = at > 0 ? text[at - 1]! : '';
    const end = spaceEnd[at]!;
    // Must come before the test for an empty separator, since these marks split without a space:
    // in "a;b" the separator after ";" has length 0.
    if (SENTENCE_ENDS.has(before)) return end;
    if (end === at) return -1;
    if (before === '.') return end;
    return numberingAt(text, end) ? end : -1;
  };
  const parts: string[] = [];
  let start = 0;
  for (let at = 0; at < n;) {
    const end = separatorEnd(at);
    // An empty separator right where the part starts splits nothing.
    if (end === -1 || end === start) {
      // After "a;" is cut from "a;b", the scan stands at the start of the next part with ";" still
      // before it. Without this step it would add empty parts there forever.
      at++;
      continue;
    }
    parts.push(text.slice(start, at));
    start = at = end;
  }
  // The rest is added even when it is empty, as after a closing ". " or for an empty text;
  // extractPoints filters such parts out.
  parts.push(text.slice(start));
  return parts;
}

/**
 * The length of a point's headline: the 2 to 60 characters of its first line before a colon
 * that text follows; -1 when it has none.
 */
function headlineLength(point: string): number {
  // The colon's index is also the headline's length, so a colon at index 60 is the last that
  // counts.
  const last = Math.min(60, point.length - 1);
  for (let i = 0; i <= last; i++) {
    const c = point[i]!;
    if (isLineBreak(c)) return -1;
    // A colon at index 0 or 1 is passed over as ordinary text, so "A: b" has no headline.
    if (i >= 2 && (c === ':' || c === '：')) {
      for (let j = i + 1; j < point.length; j++) if (!isSpace(point[j])) return i;
      // If only spaces follow this colon, no later colon can have text after it either, so the
      // search ends here and the text after a colon is scanned just once.
      return -1;
    }
  }
  return -1;
}

/** The point without the punctuation and spaces it ends with. */
function trimTrailing(point: string): string {
  let end = point.length;
  // "Define the waist...!!" becomes "Define the waist". A point made only of such marks becomes
  // empty, and extractPoints drops it.
  while (end > 0 && (TRAILING.has(point[end - 1]!) || isSpace(point[end - 1]))) end--;
  return point.slice(0, end);
}

/**
 * Splits a suggestions text into short points. Numbered or bulleted lines become one
 * point each, "headline: detail" points keep their headline; running text is split into
 * sentences. Takes time in proportion to the text's length.
 */
export function extractPoints(text: string, language: Language): string[] {
  let items = text
    .split(/\r?\n+/)
    .map((line) => line.trim())
    .filter(Boolean);
  // Two or more lines are taken as a list, and sentences within a line then stay together. A
  // single line is treated as running text, including one with inline numbers such as "1. Add a
  // scarf 2. Tuck the shirt".
  if (items.length <= 1) {
    items = splitSentences(items[0] ?? '')
      .map((part) => part.trim())
      .filter(Boolean);
  }
  const points: string[] = [];
  const limit = POINT_LIMIT[language];
  for (const item of items) {
    if (points.length === MAX_POINTS) break;
    let point = item.replace(NUMBERING, '').trim();
    const headline = headlineLength(point);
    // The headline is taken before trimming and shortening, so a long detail never causes a short
    // headline to be cut.
    if (headline !== -1) point = point.slice(0, headline);
    point = trimTrailing(point);
    if (point.length > limit) {
      const cut = point.slice(0, limit);
      const clause = Math.max(
        cut.lastIndexOf('，'),
        cut.lastIndexOf(','),
        cut.lastIndexOf('；'),
        cut.lastIndexOf(';'),
      );
      // A clause mark counts only past a third of the limit (about 13 characters in Chinese, 36 in
      // English), so that an early comma does not leave a stub. A Chinese point with commas at 12,
      // 24 and 38 is cut at 38; with no usable mark it is cut at the limit, even inside a word.
      point = (clause > limit / 3 ? cut.slice(0, clause) : cut).trim();
    }
    // Compared after trimming, so "Add a scarf" and "- Add a scarf." count as one point and use up
    // one of the six places.
    if (point && !points.includes(point)) points.push(point);
  }
  return points;
}

/** The words that name each operation, the more specific operations first. */
const OPERATION_WORDS: [Operation, string[]][] = [
  ['background', ['背景', 'background', 'backdrop']],
  [
    'frame',
    [
      '全身',
      '构图',
      '取景',
      '居中',
      '中央',
      '竖拍',
      '靠近',
      '拉近',
      'frame',
      'framing',
      'full length',
      'full-length',
      'centre',
      'center',
      'portrait orientation',
      'upright',
      'closer',
      'crop',
      'compos',
    ],
  ],
  ['sculpt', ['腰线', '轮廓', '廓形', 'waist', 'silhouette']],
  [
    'harmonize',
    [
      '收敛',
      '降低饱和',
      '精简',
      '减少颜色',
      'calm the palette',
      'muted',
      'fewer colours',
      'fewer colors',
      'desaturat',
    ],
  ],
  ['accent', ['点缀', '亮点', '饱和', '鲜艳', 'accent', 'pop of', 'vivid', 'saturat']],
  ['echo', ['呼应', 'echo', 'repeat']],
  ['soften', ['柔和', '降低对比', 'soften']],
  ['contrast', ['对比', '层次', 'contrast', 'light against dark']],
  ['darken', ['过曝', '压暗', '高光', 'exposure', 'highlight', 'overexposed']],
  ['brighten', ['提亮', '光线', '明亮', 'brighter', 'more light', 'light']],
  ['cool', ['冷', '清爽', 'cool']],
  ['warm', ['暖', 'warm']],
  ['texture', ['材质', '质感', '面料', 'texture', 'fabric']],
];

/**
 * Every operation has a row in the table, so each one can be chosen here. The order feeds the
 * fallback in operationFor: moving a row changes the operation of points that name none.
 */
const ALL_OPERATIONS = OPERATION_WORDS.map(([op]) => op);

function matchOperation(text: string): Operation | null {
  const lower = text.toLowerCase();
  // Words match anywhere, even inside longer words, and the first row with a hit wins. "Soften the
  // contrast" therefore gives soften, because that row comes before contrast; a broad word such as
  // "light" belongs in a late row.
  for (const [op, words] of OPERATION_WORDS)
    if (words.some((word) => lower.includes(word))) return op;
  return null;
}

/**
 * The operation a suggestion point asks for: by the words of its headline, then of its
 * whole text; a point that names none gets an operation chosen from its text, preferring
 * one that `taken` does not hold yet.
 */
export function operationFor(point: string, taken: Operation[] = []): Operation {
  const headline = /^(.{2,60}?)[:：]/.exec(point.replace(NUMBERING, ''))?.[1] ?? point;
  // The headline goes first because details mention other things. "Warm up the look: cool shades
  // dominate" would give cool if read whole, since that row comes before warm.
  const named = matchOperation(headline) ?? matchOperation(point);
  // A named operation is returned even if `taken` already holds it; only the fallback avoids
  // repeats.
  if (named) return named;
  const free = ALL_OPERATIONS.filter((op) => !taken.includes(op));
  // When every operation is taken, the whole list is used again, so the remainder below is never
  // taken by zero.
  const pool = free.length ? free : ALL_OPERATIONS;
  // The hash makes the choice depend only on the point's text and on `taken`, so the same input
  // gets the same operation each time. The unsigned read keeps the index from being negative.
  return pool[createHash('sha256').update(point).digest().readUInt32BE(0) % pool.length]!;
}

/** Every wording of every point (for checks that the wordings map to their operations). */
export function allPhrasings(
  f: PhotoFeatures,
): { op: Operation; language: Language; text: string }[] {
  const result: { op: Operation; language: Language; text: string }[] = [];
  for (const language of ['zh', 'en'] as const) {
    const words = wordsFor(f, language);
    // Priorities are ignored here, so wordings that do not apply to this photo are listed too,
    // filled with its words.
    for (const candidate of CANDIDATES) {
      for (const phrase of candidate[language]) {
        const [headline, detail] = phrase(words);
        // Uses the same colons as composeSuggestions but no number, which operationFor would strip
        // anyway.
        result.push({
          op: candidate.op,
          language,
          text: `${headline}${language === 'zh' ? '：' : ': '}${detail}`,
        });
      }
    }
  }
  return result;
}
