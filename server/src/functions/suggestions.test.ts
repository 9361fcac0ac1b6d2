/*
 * Holds the point splitter to fixed answers in two ways. A table pairs texts in both languages
 * with the exact points expected from them, and a loop builds random texts and compares
 * extractPoints with referencePoints, a second splitter that shares no code with the first. A
 * deliberate change to a splitting rule therefore has to be made in the table and in the reference
 * as well, or one of the tests fails. Both tests pass the input as a JSON string for the failure
 * message, so tabs and line breaks show up as escapes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Language } from './provider.ts';
import { seededRandom } from './random.ts';
import { extractPoints } from './suggestions.ts';

/**
 * What the splitter answered when it was built from regular expressions, on the kinds of
 * text a suggestions field holds. It must keep answering the same.
 */
const CASES: [text: string, language: Language, points: string[]][] = [
  [
    '1. 提亮画面：照片偏暗，面料细节看不清。\n2. 加一处酒红色点缀：整体太素了。\n3. 强调腰线：用腰带标出腰线。',
    'zh',
    ['提亮画面', '加一处酒红色点缀', '强调腰线'],
  ],
  [
    '1. Shoot in brighter light: the photo is dark, so the navy tones get lost.\n2. Add a rust accent: the palette is quiet.\n3. Define the waist: a belt marks the waistline.',
    'en',
    ['Shoot in brighter light', 'Add a rust accent', 'Define the waist'],
  ],
  [
    '1、收敛配色\n2）强调腰线\n(3) 换一个背景\n（4）竖拍\n① 靠近一些\n10. 第十条',
    'zh',
    ['收敛配色', '强调腰线', '换一个背景', '竖拍', '靠近一些', '第十条'],
  ],
  [
    '- Add a scarf\n* Tuck the shirt\n• Roll the sleeves\n· Pick loafers\n● Try a belt\n▪ Wear a watch',
    'en',
    [
      'Add a scarf',
      'Tuck the shirt',
      'Roll the sleeves',
      'Pick loafers',
      'Try a belt',
      'Wear a watch',
    ],
  ],
  [
    '  1. Step closer:  fill the frame  \r\n\r\n\t2. Quiet the background:\tless clutter\r\n',
    'en',
    ['Step closer', 'Quiet the background'],
  ],
  [
    'Shoot in brighter light. Step closer to the camera! Is the hem too long? Try a belt; or a tuck.',
    'en',
    [
      'Shoot in brighter light',
      'Step closer to the camera',
      'Is the hem too long?',
      'Try a belt',
      'or a tuck',
    ],
  ],
  [
    '先换一个简洁的背景。再试试竖拍！颜色太多了？收一收；加点质感',
    'zh',
    ['先换一个简洁的背景', '再试试竖拍', '颜色太多了？', '收一收', '加点质感'],
  ],
  [
    'Tips: 1. Add a scarf 2. Tuck the shirt 3) Roll the sleeves',
    'en',
    ['Tips:', 'Add a scarf', 'Tuck the shirt', 'Roll the sleeves'],
  ],
  [
    'Define the waist...!!\nAdd a scarf ,;\n收敛配色，，。、\nTry loafers !！ ',
    'en',
    ['Define the waist', 'Add a scarf', '收敛配色', 'Try loafers'],
  ],
  [
    'A: b\nNote:   \nThis headline is far too long to be taken for one because it runs past sixty: detail\nOK: fine',
    'en',
    [
      'A: b',
      'Note:',
      'This headline is far too long to be taken for one because it runs past sixty: detail',
      'OK',
    ],
  ],
  [
    '1. 换到更明亮的光线下拍摄：照片整体偏暗\n2. 拉开上下装的明暗对比:层次感不足',
    'zh',
    ['换到更明亮的光线下拍摄', '拉开上下装的明暗对比'],
  ],
  [
    '这是一条非常非常长的建议，里面讲了很多很多的细节，比如颜色、版型、材质和配饰，还有拍照时的光线和角度，都需要一起考虑',
    'zh',
    ['这是一条非常非常长的建议，里面讲了很多很多的细节，比如颜色、版型、材质和配饰'],
  ],
  [
    '这是一条非常非常长的建议里面讲了很多很多的细节比如颜色版型材质和配饰还有拍照时的光线和角度都需要一起考虑才好',
    'zh',
    ['这是一条非常非常长的建议里面讲了很多很多的细节比如颜色版型材质和配饰还有拍照时的'],
  ],
  [
    'The outfit would look a great deal more balanced if the jacket were one shade lighter, or if the trousers were darker, and the shoes echoed the belt',
    'en',
    ['The outfit would look a great deal more balanced if the jacket were one shade lighter'],
  ],
  [
    'The outfit would look a great deal more balanced if the jacket were one shade lighter and the trousers were darker and the shoes echoed the belt too',
    'en',
    [
      'The outfit would look a great deal more balanced if the jacket were one shade lighter and the trousers were da',
    ],
  ],
  [
    'Add a scarf\nAdd a scarf.\n- Add a scarf\nTuck the shirt\nRoll the sleeves\nPick loafers\nTry a belt\nWear a watch\nAdd a hat',
    'en',
    [
      'Add a scarf',
      'Tuck the shirt',
      'Roll the sleeves',
      'Pick loafers',
      'Try a belt',
      'Wear a watch',
    ],
  ],
  ['1.\n2. \n-\n•', 'en', []],
  ['', 'en', []],
  ['   \n\t \r\n', 'zh', []],
  [
    'It is 3.5 out of 5. Nice work. Keep going',
    'en',
    ['It is 3.5 out of', 'Nice work', 'Keep going'],
  ],
  ['Add a 🧣 scarf: warm ✨.\n加一条🧣围巾：更暖。', 'en', ['Add a 🧣 scarf', '加一条🧣围巾']],
  [
    'Line one\u2028still line one. Next sentence',
    'en',
    ['Line one\u2028still line one', 'Next sentence'],
  ],
  ['1.Add a scarf\n2.Tuck the shirt', 'en', ['Add a scarf', 'Tuck the shirt']],
  ['Wear: what makes you happy; really.', 'en', ['Wear', 'really']],
  [
    '12. Twelfth point: detail\n123. Not numbering: detail',
    'en',
    ['Twelfth point', '123. Not numbering'],
  ],
  ['Try: \n  a new look', 'en', ['Try:', 'a new look']],
  ['First. 1. Second 22) Third 3、 Fourth', 'en', ['First', 'Second', 'Third', 'Fourth']],
  ['a\u00a0b.\u3000Next one', 'en', ['a\u00a0b', 'Next one']],
  ['Bold colours:: clash\nX：：y', 'zh', ['Bold colours', 'X：']],
];

/**
 * The regular-expression splitter that the linear one replaced, kept as the reference for
 * short texts (on long ones its splitting and trimming take time in the square of the length).
 */
function referencePoints(text: string, language: Language): string[] {
  // Takes one marker off the start, with or without a space after it. At most two digits count: in
  // "123. Not numbering" the digits "12" are followed by "3" instead of a mark, so nothing is
  // removed.
  const numbering = /^\s*(?:\d{1,2}\s*[.、)）:：]|[-*•·●▪]|[①②③④⑤⑥⑦⑧⑨⑩]|[（(]\d{1,2}[)）])\s*/;
  const limit = { zh: 40, en: 110 }[language];
  // Blank lines and lines of spaces leave empty strings behind, which the filter drops; a "\r"
  // without "\n" does not split.
  let items = text
    .split(/\r?\n+/)
    .map((line) => line.trim())
    .filter(Boolean);
  // With two or more lines each line is an item, however many sentences it holds. Only a single
  // line is split further, and an empty text ends up with no items.
  if (items.length <= 1) {
    // A full stop needs a space after it, so "3.5" stays whole, while the other sentence marks
    // split even without one. In "out of 5. Nice work" the "5." looks like an inline number: it
    // becomes a part of its own and is then emptied as numbering.
    items = (items[0] ?? '')
      .split(/(?<=[。！？；!?;])\s*|(?<=\.)\s+|\s+(?=\d{1,2}[.、)]\s)/)
      .map((part) => part.trim())
      .filter(Boolean);
  }
  const points: string[] = [];
  for (const item of items) {
    let point = item.replace(numbering, '').trim();
    // The lazy match needs two characters before the colon, so "A: b" has no headline, while in
    // "X：：y" the first colon counts as the second character and the headline is "X：".
    const headline = /^(.{2,60}?)[:：]\s*\S/.exec(point);
    if (headline) point = headline[1]!;
    // Runs after the headline is cut out, so a headline loses its closing marks too. Question
    // marks and colons are not in the class: "Is the hem too long?" and "Tips:" keep theirs.
    point = point.replace(/[。．.!！;；,，、\s]+$/u, '');
    if (point.length > limit) {
      const cut = point.slice(0, limit);
      const clause = Math.max(
        cut.lastIndexOf('，'),
        cut.lastIndexOf(','),
        cut.lastIndexOf('；'),
        cut.lastIndexOf(';'),
      );
      // lastIndexOf gives -1 when there is no clause mark, which fails the comparison and leaves
      // the plain cut at the limit.
      point = (clause > limit / 3 ? cut.slice(0, clause) : cut).trim();
    }
    if (point && !points.includes(point)) points.push(point);
  }
  // Cutting to six after duplicates are dropped gives the same list as stopping at the sixth
  // point, because later items cannot change earlier ones.
  return points.slice(0, 6);
}

/** Pieces the splitter reacts to: numbering, bullets, sentence ends, colons, every kind of space. */
const PIECES = [
  ...'abcxyz颜色配饰🧣0123456789',
  ...'。．.!！?？;；,，、:：)）(（-*•·●▪①⑩',
  ...' \t\n\r\u00a0\u2028\u2029\u3000\ufeff\u200b\u000b',
  '1. ',
  '12) ',
  '\r\n',
  ': ',
  '. ',
  'Add a scarf',
  '收敛配色',
];

describe('extractPoints', () => {
  test('answers as before on the texts a suggestions field holds', () => {
    for (const [text, language, points] of CASES) {
      assert.deepEqual(extractPoints(text, language), points, JSON.stringify(text));
    }
  });

  test('answers as the regular-expression splitter did on thousands of random short texts', () => {
    const random = seededRandom(20240518);
    for (let i = 0; i < 20_000; i++) {
      const pieces = 1 + Math.floor(random() * 40);
      let text = '';
      // Marks, digits and spaces are drawn as often as letters, so runs such as a number, two
      // colons and a line break meet far more often than in real text.
      for (let j = 0; j < pieces; j++) text += PIECES[Math.floor(random() * PIECES.length)];
      const language = random() < 0.5 ? 'zh' : 'en';
      assert.deepEqual(
        extractPoints(text, language),
        referencePoints(text, language),
        JSON.stringify(text),
      );
    }
  });
});
