/*
 * Turns the measurements, scores and grade of a photo into Chinese or English text by filling
 * templates from the phrase tables here. The written analysis passes one random generator through
 * its five sentence builders in a fixed order, so each builder continues from where the previous
 * one left the generator. The encouragement and the tag seed their own generators from the same
 * photo seed, mixed with a different number, so their wording doesn't depend on which function is
 * called first. Measurements choose which statement is made; randomness only chooses between
 * wordings of that statement.
 */
import type { Harmony, PhotoFeatures } from './analysis.ts';
import { colourName } from './colours.ts';
import type { Grade, Language } from './provider.ts';
import { mixSeed, pick, seededRandom, type Random } from './random.ts';
import { DIMENSIONS, type Dimension, type Scores } from './scores.ts';

/**
 * Requires an entry for each language, so adding one to `Language` fails type checking until the
 * tables built on this type have it.
 */
type ByLanguage<T> = Record<Language, T>;

/**
 * Fragments, not sentences: paletteSentence places them after a comma, colon or semicolon and adds
 * the full stop. New English entries should therefore start in lower case and carry no end
 * punctuation.
 */
const HARMONY: ByLanguage<Record<Harmony, string[]>> = {
  zh: {
    neutral: ['属于克制的中性色搭配，干净耐看', '中性色铺底，低调而有质感'],
    monochrome: ['在中性色里只放了一种彩色，主次分明', '单一色相贯穿全身，简洁利落'],
    analogous: ['相邻色系过渡自然，整体和谐统一', '同色系的深浅变化，温柔又有层次'],
    complementary: ['互补色的碰撞很有张力', '冷暖对撞，视觉冲击力强'],
    triadic: ['三种色相同时出现，活泼大胆', '多色并置，充满能量'],
    eclectic: ['颜色种类较多，热闹但略显分散', '色彩丰富，不过彼此之间缺少联系'],
  },
  en: {
    neutral: [
      'a restrained neutral scheme that looks clean and lasts',
      'quiet neutrals with an understated, polished feel',
    ],
    monochrome: [
      'a single colour stands out against neutrals, so the focus is clear',
      'one hue runs through the look, simple and sharp',
    ],
    analogous: [
      'neighbouring hues flow into each other for a calm, unified look',
      'shades of one colour family give it softness and depth',
    ],
    complementary: [
      'opposite hues play against each other with real energy',
      'warm meets cool in a bold, eye-catching clash',
    ],
    triadic: [
      'three distinct hues make it playful and daring',
      'several colours side by side bring plenty of energy',
    ],
    eclectic: [
      'there are many colours, lively but a little scattered',
      "the colours are rich but don't quite talk to each other",
    ],
  },
};

/**
 * Complete sentences with their own end punctuation, because writeAnalysis joins them to the next
 * sentence unchanged.
 */
const OPENING: ByLanguage<Record<Grade, string[]>> = {
  zh: {
    S: ['这是一套完成度极高的造型。', '整体效果非常出色。'],
    A: ['整体搭配相当出彩。', '这套穿搭的水准很高。'],
    B: ['整体搭配不错，有自己的想法。', '这是一套稳妥又好看的搭配。'],
    C: ['整体搭配中规中矩。', '这套穿搭基础扎实，但还不够亮眼。'],
    D: ['这套搭配还有不少可以打磨的地方。', '整体效果略显平淡。'],
    F: ['这套搭配目前的问题比较多。', '整体效果还没有发挥出来。'],
  },
  en: {
    S: ['This is an exceptionally polished look.', 'The overall effect is outstanding.'],
    A: ['This outfit comes together really well.', 'A strong, confident look overall.'],
    B: ['A good outfit with ideas of its own.', 'A safe and attractive combination.'],
    C: ['The outfit is solid but plays it safe.', "A sound base that doesn't quite shine yet."],
    D: ['There is quite a lot to polish in this outfit.', 'The overall effect is rather flat.'],
    F: ['This outfit has several problems right now.', "The look hasn't found its strength yet."],
  },
};

/**
 * Shown apart from the analysis. Some lines mention tips, and those for grade C say "above", so
 * they read correctly only when displayed after the tips.
 */
const ENCOURAGEMENT: ByLanguage<Record<Grade, string[]>> = {
  zh: {
    S: [
      '你对穿搭的理解已经很成熟了，继续保持这份自信！',
      '这就是你的高光时刻，大胆地分享出去吧！',
      '品味在线，期待你的下一套惊艳造型！',
    ],
    A: [
      '离满分只差一点点，再加一个小细节就完美了！',
      '很有自己的风格，继续大胆尝试吧！',
      '状态很棒，下次试试更多可能！',
    ],
    B: [
      '基础已经很扎实，按建议微调一下会更出彩！',
      '你的搭配很有潜力，继续探索属于你的风格！',
      '稳稳的好看，再勇敢一点就更亮眼了！',
    ],
    C: [
      '每一次尝试都是进步，试试上面的小建议吧！',
      '好的穿搭是练出来的，你已经在路上了！',
      '调整一两个细节，效果会大不一样！',
    ],
    D: [
      '别灰心，从一个小改动开始，变化会很明显！',
      '风格需要时间打磨，慢慢来，你会越来越好！',
      '试着按建议改一处，下次一定会更好看！',
    ],
    F: [
      '每个人都有起点，从今天开始改变就很棒！',
      '别担心，按建议一步步调整，进步会很快！',
      '穿搭没有标准答案，先从最简单的一步做起吧！',
    ],
  },
  en: {
    S: [
      'You clearly know what works for you. Keep that confidence!',
      'This is a highlight moment, so go ahead and share it!',
      "Impeccable taste. We can't wait to see your next look!",
    ],
    A: [
      'Just one small detail away from perfect!',
      'You have a style of your own. Keep experimenting boldly!',
      'Great form. Try pushing it even further next time!',
    ],
    B: [
      'A solid base: a few tweaks from the tips will make it shine!',
      'Your outfits have real potential. Keep exploring your style!',
      "Reliably good looking. Be a little braver and it'll pop!",
    ],
    C: [
      'Every try is progress. Give the tips above a go!',
      "Great outfits take practice, and you're on your way!",
      'Change one or two details and the difference will be big!',
    ],
    D: [
      "Don't lose heart: one small change makes a clear difference!",
      "Style takes time to refine. Keep going, you'll get better and better!",
      'Try one of the tips and your next look will be better!',
    ],
    F: [
      'Everyone starts somewhere, and changing things today is a great step!',
      "No worries: follow the tips step by step and you'll improve fast!",
      "There's no single right answer in style. Start with the simplest step!",
    ],
  },
};

/**
 * English names are lower case for use in mid-sentence; dimensionSentence capitalises one when it
 * opens the sentence.
 */
const DIMENSION_NAMES: ByLanguage<Record<Dimension, string>> = {
  zh: {
    color: '色彩',
    style: '风格',
    proportion: '比例',
    completeness: '完整度',
    creativity: '创意',
  },
  en: {
    color: 'colour',
    style: 'style',
    proportion: 'proportion',
    completeness: 'completeness',
    creativity: 'creativity',
  },
};

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Different RGB values can share a name, so repeats are dropped and the first occurrence keeps its
 * place. Palette colours named black, white, black give black, white.
 */
function paletteNames(f: PhotoFeatures, language: Language): string[] {
  const names: string[] = [];
  for (const colour of f.palette) {
    const name = colourName(colour.rgb, language);
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

function paletteSentence(f: PhotoFeatures, language: Language, random: Random): string {
  // Only the first three distinct names are used. The third has no default, so its absence can be
  // tested below.
  const [c1 = '', c2 = c1, c3] = paletteNames(f, language);
  const harmony = pick(random, HARMONY[language][f.harmony]);
  if (language === 'zh') {
    const extra = c3 ? `，点缀少量${c3}` : '';
    return pick(random, [
      `整体以${c1}和${c2}为主${extra}，${harmony}。`,
      `这套搭配的主色是${c1}，辅以${c2}${extra}，${harmony}。`,
    ]);
  }
  // With no third name this is empty, and the punctuation in the templates still closes up
  // correctly.
  const extra = c3 ? `, with touches of ${c3}` : '';
  return pick(random, [
    `The palette is led by ${c1} and ${c2}${extra}: ${harmony}.`,
    `${capitalise(c1)} sets the base, joined by ${c2}${extra}; ${harmony}.`,
  ]);
}

/**
 * Sorts each measurement into band 0, 1 or 2, which indexes a three-entry word list. A value
 * exactly on a threshold falls in the middle band: brightness 0.7, contrast 0.17 and saturation
 * 0.1 give 2, 1 and 0, so "bright and airy", "moderate" and "muted and restrained".
 */
function lightSentence(f: PhotoFeatures, language: Language, random: Random): string {
  const light = f.brightness < 0.38 ? 0 : f.brightness > 0.68 ? 2 : 1;
  const contrast = f.contrast < 0.17 ? 0 : f.contrast > 0.3 ? 2 : 1;
  const colour = f.saturation < 0.2 ? 0 : f.saturation > 0.5 ? 2 : 1;
  if (language === 'zh') {
    // The lists must stay in low, middle, high order and match the number of bands; the `!` hides
    // a missing entry from the compiler.
    const l = ['偏暗', '明暗适中', '明亮通透'][light]!;
    const c = ['较弱，整体偏柔和', '适中', '强烈，轮廓分明'][contrast]!;
    const s = ['低调克制', '饱和度恰到好处', '鲜艳饱满'][colour]!;
    return pick(random, [`画面${l}，明暗对比${c}，色彩${s}。`, `色彩${s}，光线${l}，对比${c}。`]);
  }
  const l = ['on the dark side', 'well balanced', 'bright and airy'][light]!;
  const c = ['gentle', 'moderate', 'strong, with crisp edges'][contrast]!;
  const s = ['muted and restrained', 'nicely saturated', 'vivid and rich'][colour]!;
  return pick(random, [
    `The light is ${l}, the contrast ${c}, and the colours ${s}.`,
    `The colours come across as ${s}; the light is ${l} and the contrast ${c}.`,
  ]);
}

/**
 * Reports only the first matching case: cut off, too small, off centre, then well framed. Only the
 * last draws from `random`, so the case taken also influences the wording dimensionSentence picks
 * afterwards.
 */
function framingSentence(f: PhotoFeatures, language: Language, random: Random): string {
  // Positions are fractions of the frame. A subject within 1.5% of the top or bottom edge already
  // counts as cut off.
  const top = f.subject.top <= 0.015;
  const bottom = f.subject.bottom >= 0.985;
  // A subject from 0.3 to 0.8 has height 0.5, which is below 0.55 and is reported as about 50%.
  const height = f.subject.bottom - f.subject.top;
  const pct = `${Math.round(height * 100)}%`;
  const zh = language === 'zh';
  if (top || bottom) {
    const cut = zh
      ? top && bottom
        ? '头部和鞋子'
        : top
          ? '头部'
          : '鞋子'
      : top && bottom
        ? 'the head and the shoes'
        : top
          ? 'the head'
          : 'the shoes';
    return zh
      ? `取景截掉了${cut}，整体比例没能完整呈现。`
      : `The frame cuts off ${cut}, so the full proportions don't come through.`;
  }
  if (height < 0.55) {
    return zh
      ? `人物在画面中偏小，只占了约${pct}的高度。`
      : `The figure is small in the frame, about ${pct} of its height.`;
  }
  // Centres from about 0.38 to 0.62 pass as centred. At 0.35 the offset is 0.15, so the figure is
  // reported towards the left.
  if (Math.abs(f.subject.centreX - 0.5) > 0.12) {
    const left = f.subject.centreX < 0.5;
    return zh
      ? `人物略偏画面${left ? '左' : '右'}侧，重心不够稳。`
      : `The figure sits towards the ${left ? 'left' : 'right'}, which unsettles the balance.`;
  }
  return pick(
    random,
    zh
      ? ['人物完整入镜、位置居中，比例清楚。', '全身完整、构图稳定，能看清整体轮廓。']
      : [
          'The figure is fully in frame and well centred, so the proportions read clearly.',
          'The whole figure is in the picture, with a steady composition.',
        ],
  );
}

function dimensionSentence(scores: Scores, language: Language, random: Random): string {
  // Copied first because `sort` works in place and would reorder the shared list. The sort is
  // stable, so ties keep the order of DIMENSIONS; even when all scores are equal, best and worst
  // are different dimensions.
  const sorted = [...DIMENSIONS].sort((a, b) => scores[b] - scores[a]);
  const best = sorted[0]!;
  const worst = sorted[sorted.length - 1]!;
  const names = DIMENSION_NAMES[language];
  // Ranking uses the raw scores and rounding happens only here, so 7.96 and 8.04 rank apart yet
  // both print as 8.0.
  const bs = scores[best].toFixed(1);
  const ws = scores[worst].toFixed(1);
  if (language === 'zh') {
    return pick(random, [
      `五个维度里${names[best]}最突出（${bs} 分），${names[worst]}还有提升空间（${ws} 分）。`,
      `${names[best]}是这套造型的强项，得到 ${bs} 分；${names[worst]}相对薄弱，只有 ${ws} 分。`,
    ]);
  }
  return pick(random, [
    `Of the five dimensions, ${names[best]} stands out at ${bs}, while ${names[worst]} has the most room to grow at ${ws}.`,
    `${capitalise(names[best])} is the strongest point (${bs}) and ${names[worst]} the weakest (${ws}).`,
  ]);
}

/** The written analysis of a photo: the overall impression, palette, light, framing and dimensions. */
export function writeAnalysis(
  f: PhotoFeatures,
  scores: Scores,
  grade: Grade,
  language: Language,
): string {
  // Array elements are evaluated in order, so moving a builder or adding a draw changes the later
  // picks for the same seed.
  const random = seededRandom(mixSeed(f.seed, 11));
  const sentences = [
    pick(random, OPENING[language][grade]),
    paletteSentence(f, language, random),
    lightSentence(f, language, random),
    framingSentence(f, language, random),
    dimensionSentence(scores, language, random),
  ];
  // Chinese sentences end in a full-width stop and need no space between them.
  return sentences.join(language === 'zh' ? '' : ' ');
}

export function writeEncouragement(f: PhotoFeatures, grade: Grade, language: Language): string {
  return pick(seededRandom(mixSeed(f.seed, 13)), ENCOURAGEMENT[language][grade]);
}

/**
 * Keys are plain strings, so the compiler doesn't check them against what writeTag builds. A new
 * harmony needs an entry in both languages. There is no bare "analogous" key because writeTag
 * always replaces it with the warm or cool one.
 */
const TAGS: ByLanguage<Record<string, string[]>> = {
  zh: {
    'neutral-dark': ['#暗调极简', '#黑白灰高级感'],
    'neutral-bright': ['#清爽极简', '#奶油系穿搭'],
    neutral: ['#极简主义', '#低调质感'],
    monochrome: ['#一点亮色', '#极简点睛'],
    'analogous-warm': ['#暖调温柔风', '#大地色系'],
    'analogous-cool': ['#冷调都市风', '#清冷感穿搭'],
    complementary: ['#撞色玩家', '#冷暖碰撞'],
    triadic: ['#多巴胺穿搭', '#色彩派对'],
    eclectic: ['#混搭实验派', '#随性混搭'],
  },
  en: {
    'neutral-dark': ['#QuietDark', '#MonochromeMood'],
    'neutral-bright': ['#CleanMinimal', '#CreamyNeutrals'],
    neutral: ['#Minimalist', '#UnderstatedChic'],
    monochrome: ['#OnePopOfColor', '#MinimalAccent'],
    'analogous-warm': ['#WarmEarthTones', '#SoftWarmth'],
    'analogous-cool': ['#CityCool', '#CoolToneStyle'],
    complementary: ['#ColorBlocking', '#WarmMeetsCool'],
    triadic: ['#DopamineDressing', '#ColorParty'],
    eclectic: ['#MixAndMatch', '#EclecticStyle'],
  },
};

/** A hashtag for the look's mood, from its palette. */
export function writeTag(f: PhotoFeatures, language: Language): string {
  let key: string = f.harmony;
  // These cutoffs are separate from those in lightSentence: a neutral photo at brightness 0.65
  // gets a bright tag, while its light is described as well balanced.
  if (f.harmony === 'neutral')
    key = f.brightness < 0.38 ? 'neutral-dark' : f.brightness > 0.62 ? 'neutral-bright' : 'neutral';
  // Zero warmth counts as warm.
  if (f.harmony === 'analogous') key = f.warmth >= 0 ? 'analogous-warm' : 'analogous-cool';
  return pick(seededRandom(mixSeed(f.seed, 17)), TAGS[language][key]!);
}
