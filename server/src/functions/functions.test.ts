/*
 * Exercises the four photo functions over HTTP against a running test server, checking statuses,
 * answer shapes and how the texts and pictures relate to their input. One server, two users and
 * two uploaded photos are set up once and shared by the suites; both photos belong to Alice, while
 * Bob serves to show that ownership is enforced. Texts from one function are often fed into
 * another, as the app's flow would have it. The last suite starts a server of its own, because it
 * needs a provider that fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { gradeOf, type KiroProvider } from './provider.ts';
import { FUNCTION_LIMITS } from './routes.ts';
import {
  auth,
  callFunction,
  downloadUrl,
  fixturePhoto,
  makeJpeg,
  postJson,
  signUp,
  startTestServer,
  upload,
  type TestServer,
  type TestUser,
} from '../testing/harness.ts';

/**
 * Besides the range checks, these keys are used to compare the scores of two photos as a list.
 */
const SCORES = [
  'overallScore',
  'colorScore',
  'styleScore',
  'proportionScore',
  'completenessScore',
  'creativityScore',
];
const GRADES = [
  'grade',
  'colorGrade',
  'styleGrade',
  'proportionGrade',
  'completenessGrade',
  'creativityGrade',
];
const TEXTS = ['tag', 'analysis', 'suggestions', 'encouragement'];

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let astronautUrl: string;
let coffeeUrl: string;

// The order matters: the users need the server, and the uploads need Alice. The two sign-ups don't
// depend on each other, so they run together.
before(async () => {
  server = await startTestServer();
  [alice, bob] = await Promise.all([signUp(server), signUp(server)]);
  astronautUrl = (await upload(server, alice, fixturePhoto('astronaut.png'))).url;
  coffeeUrl = (await upload(server, alice, fixturePhoto('coffee.png'))).url;
});
after(() => server.close());

/**
 * Evaluates a photo and unwraps the data envelope. A status other than 200 fails here with the
 * body as the message, so callers can go straight to the fields. The default user is read at call
 * time, after the setup has assigned it.
 */
async function evaluate(imageUrl: string, language = 'en', user = alice) {
  const answer = await callFunction(server, user, 'evaluate_kiro', { imageUrl, language });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.data;
}

/**
 * A simple property of an XMP packet, by its namespace URI (not by the prefix, which a
 * writer may choose), written as an element or as an attribute.
 */
function xmpProperty(packet: string, namespace: string, name: string): string | undefined {
  // A namespace URI holds dots, which would match any character if they weren't escaped.
  const escaped = namespace.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Finds the prefix that the packet itself binds to the namespace; the lookups below are built
  // from it.
  const prefix = new RegExp(`xmlns:([\\w.-]+)=["']${escaped}["']`).exec(packet)?.[1];
  if (!prefix) return undefined;
  // The value may not contain "<", so a property with nested elements is not matched in this form.
  const element = new RegExp(`<${prefix}:${name}>([^<]*)</${prefix}:${name}>`).exec(packet);
  const attribute = new RegExp(`\\s${prefix}:${name}=["']([^"']*)["']`).exec(packet);
  // The element form wins when both are present. With neither, the result is undefined, the same
  // as for an undeclared namespace.
  return (element ?? attribute)?.[1]?.trim();
}

/**
 * Drops the one field that names the upload, so that evaluations of two uploads of the same
 * picture can be compared whole.
 */
function withoutUrl(evaluation: Record<string, unknown>) {
  const { imageUrl: _imageUrl, ...rest } = evaluation;
  return rest;
}

describe('evaluate_kiro', () => {
  test('answers every field of an evaluation with the kinds the app reads', async () => {
    for (const language of ['zh', 'en']) {
      const result = await evaluate(astronautUrl, language);
      for (const key of SCORES) {
        assert.equal(typeof result[key], 'number', key);
        assert.ok(result[key] >= 0 && result[key] <= 10, `${key} ${result[key]}`);
        // Rounding to one decimal must change nothing: 7.3 stays 7.3, but 7.25 would become 7.3
        // and fail.
        assert.equal(Math.round(result[key] * 10) / 10, result[key], `${key} has one decimal`);
      }
      // The letters must agree with the scores in the same answer, by the same gradeOf that the
      // unit tests pin to its bands.
      assert.equal(result.grade, gradeOf(result.overallScore));
      assert.equal(result.colorGrade, gradeOf(result.colorScore));
      assert.equal(result.creativityGrade, gradeOf(result.creativityScore));
      for (const key of GRADES) assert.match(result[key], /^[SABCDF]$/, key);
      for (const key of TEXTS)
        assert.ok(typeof result[key] === 'string' && result[key].length > 0, key);
      // The tag is one word after the hash, with no space anywhere in it.
      assert.match(result.tag, /^#\S+$/);
      assert.ok(result.suggestions.split('\n').length >= 3, 'several points');
      // Covers the common Chinese characters. It has no g flag, so repeated test calls carry no
      // position over from one text to the next.
      const chinese = /[\u4e00-\u9fff]/;
      for (const key of ['analysis', 'suggestions', 'encouragement']) {
        // Works both ways: a Chinese text needs at least one such character, and an English text
        // must have none.
        assert.equal(chinese.test(result[key]), language === 'zh', `${key} is in ${language}`);
      }
    }
  });

  test('the same photo gets the same answer; different photos get different ones', async () => {
    // A second upload of the same file, so the equality below has to come from the picture and not
    // from its URL.
    const again = (await upload(server, alice, fixturePhoto('astronaut.png'))).url;
    const first = await evaluate(astronautUrl);
    const second = await evaluate(again);
    assert.deepEqual(withoutUrl(second), withoutUrl(first));

    const coffee = await evaluate(coffeeUrl);
    // The analysis must differ as text, and at least one of the six scores must differ too; equal
    // values in some of them are fine.
    assert.notEqual(coffee.analysis, first.analysis);
    assert.notDeepEqual(
      SCORES.map((key) => coffee[key]),
      SCORES.map((key) => first[key]),
    );
  });

  test('texts follow the photo, not a fixed text: a dark, flat photo is told about its light', async () => {
    // Backdrop and both garments are near black and close to each other, which makes the picture
    // both dark and low in contrast.
    const dark = await makeJpeg(240, 320, {
      backdrop: '#161616',
      top: '#222226',
      bottom: '#1c1c1c',
    });
    const result = await evaluate((await upload(server, alice, dark)).url);
    assert.match(result.suggestions, /light/i);
    // The score must follow the light as well: the dark picture has to rank below the astronaut
    // photo.
    assert.ok(result.overallScore < (await evaluate(astronautUrl)).overallScore);
  });

  test('refuses what is not a download URL of one of your own photos', async () => {
    const own = new URL(astronautUrl);
    const otherPort = new URL(astronautUrl);
    // Right host, path and owner, so the port is the only thing wrong with this URL.
    otherPort.port = String(server.port + 1);
    // The cases cover a foreign host, even with a valid path, the wrong port, the upload endpoint,
    // a path that climbs out of its folder, a missing path, schemes other than HTTP, and text that
    // doesn't parse as a URL.
    const cases = [
      'https://example.com/photo.jpg',
      `https://example.com/api/storage/download?path=${own.searchParams.get('path')}`,
      otherPort.href,
      `${server.url}/api/storage/upload?${own.searchParams}`,
      `${server.url}/api/storage/download?path=..%2Fsecret.jpg`,
      `${server.url}/api/storage/download`,
      'data:image/jpeg;base64,/9j/4AAQ',
      'file:///etc/passwd',
      'not a url',
    ];
    for (const imageUrl of cases) {
      const answer = await callFunction(server, alice, 'evaluate_kiro', {
        imageUrl,
        language: 'en',
      });
      // The URL is the assertion message, so a failure shows which case got through.
      assert.equal(answer.status, 400, imageUrl);
      assert.equal(typeof answer.body.error, 'string');
    }
    // Bob cannot have Alice's photo evaluated, nor restyled.
    assert.equal(
      (await callFunction(server, bob, 'evaluate_kiro', { imageUrl: astronautUrl })).status,
      400,
    );
    // The list holds a non-empty point, so the refusal can't be put down to a lack of points.
    assert.equal(
      (
        await callFunction(server, bob, 'optimize_image', {
          imageUrl: astronautUrl,
          suggestions: ['x'],
        })
      ).status,
      400,
    );
    // The path lies in Alice's own folder, but nothing was stored there. That is a 404, unlike the
    // 400 for a URL she may not use.
    const missing = await callFunction(server, alice, 'evaluate_kiro', {
      imageUrl: downloadUrl(server, `kiro/${alice.uid}/gone.jpg`),
    });
    assert.equal(missing.status, 404);
  });

  test('accepts the download URL under any of the names of this server', async () => {
    // The parameter comes back decoded, so it has to be encoded again before it goes into the new
    // URL.
    const path = new URL(astronautUrl).searchParams.get('path')!;
    const viaLocalhost = `http://localhost:${server.port}/api/storage/download?path=${encodeURIComponent(path)}`;
    assert.equal(
      (await callFunction(server, alice, 'evaluate_kiro', { imageUrl: viaLocalhost })).status,
      200,
    );
  });

  test('needs a token, the data envelope and fields of the right kind', async () => {
    // Posts directly, without auth headers, and expects the missing token to be answered with 401
    // although the data is valid.
    const noToken = await postJson(`${server.url}/api/functions/evaluate_kiro`, {
      data: { imageUrl: astronautUrl },
    });
    assert.equal(noToken.status, 401);
    assert.equal(typeof noToken.body.error, 'string');
    // Wrong at different depths: no envelope, an envelope that isn't an object, a field of the
    // wrong type, a required field left out, and a body that isn't an object at all.
    const bodies: unknown[] = [
      {},
      { data: 'x' },
      { data: [] },
      { data: { imageUrl: 5 } },
      { data: {} },
      [],
      'null',
    ];
    for (const body of bodies) {
      const answer = await postJson(`${server.url}/api/functions/evaluate_kiro`, body, auth(alice));
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.equal(typeof answer.body.error, 'string');
    }
    // Only zh and en are used as languages in these tests; an unknown one must be refused and not
    // replaced by a default.
    assert.equal(
      (
        await callFunction(server, alice, 'evaluate_kiro', {
          imageUrl: astronautUrl,
          language: 'fr',
        })
      ).status,
      400,
    );
    // One text of 2 * 1024 * 1024 = 2,097,152 characters makes the whole request too large, so 413
    // is expected here, where a field over its own limit gives 400.
    const huge = await callFunction(server, alice, 'regenerate_suggestions', {
      imageUrl: astronautUrl,
      suggestionHistory: ['x'.repeat(2 * 1024 * 1024)],
    });
    assert.equal(huge.status, 413);
    assert.equal(typeof huge.body.error, 'string');
  });

  test('a stored object that is not an image is a 400, not a crash', async () => {
    // Storage takes these bytes, so the failure first shows when the evaluation tries to read them
    // as a picture.
    const junk = (await upload(server, alice, Buffer.from('definitely not an image'))).url;
    const answer = await callFunction(server, alice, 'evaluate_kiro', { imageUrl: junk });
    assert.equal(answer.status, 400);
    assert.equal(typeof answer.body.error, 'string');
  });
});

describe('extract_suggestions', () => {
  test("splits the evaluation's suggestions into short points", async () => {
    for (const language of ['zh', 'en']) {
      // Uses the text of a real evaluation, so the writer of the suggestions and the splitter are
      // tested as a pair.
      const { suggestions } = await evaluate(coffeeUrl, language);
      const answer = await callFunction(server, alice, 'extract_suggestions', {
        suggestions,
        language,
      });
      assert.equal(answer.status, 200);
      const points: string[] = answer.body.data.suggestions;
      // The evaluation writes one suggestion per line, and none may be lost, merged or split in
      // two.
      assert.equal(points.length, suggestions.split('\n').length);
      for (const point of points) {
        // The same bound serves both languages here; the unit tests hold Chinese points to 40
        // characters.
        assert.ok(point.length > 0 && point.length <= 110, point);
        assert.doesNotMatch(point, /^\d/, 'numbering is stripped');
      }
    }
  });

  test('an empty text gives no points', async () => {
    const answer = await callFunction(server, alice, 'extract_suggestions', {
      suggestions: '',
      language: 'zh',
    });
    // Compares the whole body, so an empty list must still come inside the data envelope.
    assert.deepEqual(answer.body, { data: { suggestions: [] } });
  });

  test('texts built to make a splitter backtrack get their points like any other', async () => {
    // Each took the regular-expression splitter time in the square of its length: at this
    // length up to a second, during which the server answered nothing, health checks included.
    // How fast they are now is a figure of `npm run bench`.
    const length = FUNCTION_LIMITS.textChars;
    // Each text is paired with its exact points. The first is cut to 109 characters, a run of ". "
    // holds no point at all, and the many short lines, 7 characters and a line break each, yield
    // only the first six.
    const cases: [string, string[]][] = [
      [`a${','.repeat(length - 2)}b`, [`a${','.repeat(108)}`]],
      [`a${' '.repeat(length - 2)}b`, ['a']],
      [`1${' '.repeat(length - 2)}x`, ['1']],
      ['. '.repeat(length / 2), []],
      [
        Array.from({ length: length / 8 }, (_, i) => `p${i}`.padEnd(7, 'x')).join('\n'),
        ['p0xxxxx', 'p1xxxxx', 'p2xxxxx', 'p3xxxxx', 'p4xxxxx', 'p5xxxxx'],
      ],
    ];
    // All are sent at once; Promise.all keeps the order of the cases, so index i below finds the
    // matching expectation.
    const answers = await Promise.all(
      cases.map(([suggestions]) =>
        callFunction(server, alice, 'extract_suggestions', { suggestions, language: 'en' }),
      ),
    );
    answers.forEach((answer, i) => {
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.deepEqual(answer.body.data.suggestions, cases[i]![1]);
    });
  });
});

describe('limits of the texts in a request', () => {
  test('every text field past its limit is a 400 that names the field', async () => {
    const { textChars, pointChars, points, historyTexts, imageUrlChars } = FUNCTION_LIMITS;
    // Still a valid URL of Alice's photo with an extra parameter. The padding alone is as long as
    // the limit, so the whole is past it and length is the only fault.
    const longUrl = `${astronautUrl}&pad=${'x'.repeat(imageUrlChars)}`;
    // Function, data and the field the error must name. Lists are tested in two ways: one text too
    // long, placed second so that checking just the first isn't enough, and one text too many.
    const cases: [string, Record<string, unknown>, string][] = [
      ['extract_suggestions', { suggestions: 'x'.repeat(textChars + 1) }, 'suggestions'],
      ['evaluate_kiro', { imageUrl: longUrl }, 'imageUrl'],
      ['optimize_image', { imageUrl: longUrl, suggestions: ['Add a scarf'] }, 'imageUrl'],
      [
        'optimize_image',
        { imageUrl: astronautUrl, suggestions: ['Add a scarf', 'x'.repeat(pointChars + 1)] },
        'suggestions',
      ],
      [
        'optimize_image',
        { imageUrl: astronautUrl, suggestions: Array(points + 1).fill('Add a scarf') },
        'suggestions',
      ],
      ['regenerate_suggestions', { imageUrl: longUrl }, 'imageUrl'],
      [
        'regenerate_suggestions',
        { imageUrl: astronautUrl, previousSuggestions: 'x'.repeat(textChars + 1) },
        'previousSuggestions',
      ],
      [
        'regenerate_suggestions',
        { imageUrl: astronautUrl, suggestionHistory: ['ok', 'x'.repeat(textChars + 1)] },
        'suggestionHistory',
      ],
      [
        'regenerate_suggestions',
        { imageUrl: astronautUrl, suggestionHistory: Array(historyTexts + 1).fill('ok') },
        'suggestionHistory',
      ],
    ];
    for (const [name, data, field] of cases) {
      const answer = await callFunction(server, alice, name, data);
      assert.equal(answer.status, 400, `${name} ${field}`);
      // The body may hold nothing besides the error, so no partial result comes with a refusal.
      assert.deepEqual(Object.keys(answer.body), ['error']);
      // The quotes make the match ask for the whole field name, not a part of a longer word.
      assert.match(answer.body.error, new RegExp(`"${field}"`), `${name}: ${answer.body.error}`);
    }
  });

  test('texts at their limits are accepted', async () => {
    const { textChars, pointChars, points, historyTexts } = FUNCTION_LIMITS;
    // The counterpart of the test above, exactly on each limit. A list of points - 1 short texts
    // plus one of pointChars characters reaches both the count and the length limit, so an
    // off-by-one in either check would show.
    const calls: [string, Record<string, unknown>][] = [
      ['extract_suggestions', { suggestions: 'x'.repeat(textChars) }],
      [
        'optimize_image',
        {
          imageUrl: astronautUrl,
          suggestions: [...Array(points - 1).fill('Add a scarf'), 'x'.repeat(pointChars)],
        },
      ],
      [
        'regenerate_suggestions',
        {
          imageUrl: astronautUrl,
          previousSuggestions: 'x'.repeat(textChars),
          suggestionHistory: [...Array(historyTexts - 1).fill('ok'), 'x'.repeat(textChars)],
        },
      ],
    ];
    for (const [name, data] of calls) {
      const answer = await callFunction(server, alice, name, data);
      assert.equal(answer.status, 200, `${name}: ${JSON.stringify(answer.body)}`);
    }
  });
});

describe('optimize_image', () => {
  test('answers one restyled JPEG per point, up to four, each different', async () => {
    // Five points on purpose, one more than the number of pictures expected back.
    const suggestions = [
      'Shoot in brighter light',
      'Build more contrast between top and bottom',
      'Add some warm tones',
      'Get the full length in frame',
      'Pick a simpler background',
    ];
    const answer = await callFunction(server, alice, 'optimize_image', {
      imageUrl: coffeeUrl,
      suggestions,
      language: 'en',
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const images: string[] = answer.body.data.images;
    assert.equal(images.length, 4);
    const decoded = await Promise.all(
      images.map(async (image) => {
        assert.match(image, /^data:image\/jpeg;base64,/);
        const bytes = Buffer.from(image.split('base64,').pop()!, 'base64');
        // Decodes the header of the actual bytes, since the data URL only claims to be a JPEG.
        assert.equal((await sharp(bytes).metadata()).format, 'jpeg');
        // Back to a string, because a Set compares buffers by identity and would count equal
        // pictures as different.
        return bytes.toString('base64');
      }),
    );
    assert.equal(new Set(decoded).size, 4);
  });

  test('every restyled picture says in its XMP that it was made by AI', async () => {
    // One point for each way a picture is made: reframed, background blurred, recoloured.
    const answer = await callFunction(server, alice, 'optimize_image', {
      imageUrl: astronautUrl,
      suggestions: [
        'Get the full length in frame',
        'Pick a simpler background',
        'Echo the main colour in an accessory',
        'Shoot in brighter light',
      ],
      language: 'en',
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const images: string[] = answer.body.data.images;
    // All four points must give a picture, or one way of making them would go unchecked below.
    assert.equal(images.length, 4);
    for (const [i, image] of images.entries()) {
      const bytes = Buffer.from(image.split('base64,').pop()!, 'base64');
      const { xmp } = await sharp(bytes).metadata();
      // sharp leaves xmp undefined when a picture has none; this check reports that by picture
      // number before the packet is read.
      assert.ok(xmp, `picture ${i} has no XMP`);
      const packet = xmp.toString('utf8');
      // The source type is a fixed vocabulary term, so it must match exactly, while the credit
      // below only has to contain its phrase.
      assert.equal(
        xmpProperty(packet, 'http://iptc.org/std/Iptc4xmpExt/2008-02-29/', 'DigitalSourceType'),
        'http://cv.iptc.org/newscodes/digitalsourcetype/trainedAlgorithmicMedia',
        `picture ${i}`,
      );
      assert.match(
        xmpProperty(packet, 'http://ns.adobe.com/photoshop/1.0/', 'Credit') ?? '',
        /Modeva AI/,
        `picture ${i}`,
      );
    }
  });

  test('needs at least one point', async () => {
    // No points, only an empty one, a bare string in place of a list, and a point that isn't a
    // string.
    for (const suggestions of [[], [''], 'one point', [1]]) {
      const answer = await callFunction(server, alice, 'optimize_image', {
        imageUrl: coffeeUrl,
        suggestions,
      });
      assert.equal(answer.status, 400, JSON.stringify(suggestions));
    }
  });
});

describe('regenerate_suggestions', () => {
  test('each new text differs from the previous one and from the whole history', async () => {
    const { suggestions } = await evaluate(astronautUrl, 'zh');
    // Starts with the evaluation's own text, so the first new text must already differ from that.
    const history = [suggestions];
    // The history grows from one text to eight as it is sent, so after the last round there are
    // nine different texts.
    for (let round = 0; round < 8; round++) {
      const answer = await callFunction(server, alice, 'regenerate_suggestions', {
        imageUrl: astronautUrl,
        previousSuggestions: history[history.length - 1],
        suggestionHistory: history,
        language: 'zh',
      });
      assert.equal(answer.status, 200);
      const text: string = answer.body.data.suggestions;
      assert.ok(text.length > 0);
      assert.ok(!history.includes(text), `round ${round} repeated an earlier text`);
      // Must come after the check, or the new text would be found in the history at once.
      history.push(text);
    }
  });

  test('a text that differs only in spacing or punctuation counts as a repeat', async () => {
    const first = await callFunction(server, alice, 'regenerate_suggestions', {
      imageUrl: coffeeUrl,
      previousSuggestions: '',
      suggestionHistory: [],
      language: 'en',
    });
    const text: string = first.body.data.suggestions;
    // "Add a scarf: red" becomes "  ADD A SCARF - RED  ", so letter case has to be ignored as
    // well.
    const disguised = `  ${text.replaceAll(':', ' -').toUpperCase()}  `;
    // Same photo and the same empty history as the first call; the disguised text is the only
    // thing that can rule out the first answer.
    const second = await callFunction(server, alice, 'regenerate_suggestions', {
      imageUrl: coffeeUrl,
      previousSuggestions: disguised,
      suggestionHistory: [],
      language: 'en',
    });
    assert.notEqual(second.body.data.suggestions, text);
  });
});

describe('provider failures', () => {
  test('a failing provider answers a non-2xx status with {"error": text}', async () => {
    // Only evaluate throws. The others succeed with empty results, which the second half of the
    // test makes use of.
    const failing: KiroProvider = {
      evaluate: async () => {
        throw new Error('model offline');
      },
      extractSuggestions: async () => [],
      optimizeImage: async () => [],
      regenerateSuggestions: async () => '',
    };
    // The log function is silenced, as the error provoked here is expected.
    const broken = await startTestServer({ provider: failing, log: () => {} });
    try {
      // Users and photos belong to the server they were created on, so Alice and her URLs are no
      // use here.
      const user = await signUp(broken);
      const { url } = await upload(broken, user, await makeJpeg());
      const evaluation = await callFunction(broken, user, 'evaluate_kiro', { imageUrl: url });
      assert.equal(evaluation.status, 500);
      // The exact body matters: the provider's own message, "model offline", must not reach the
      // client.
      assert.deepEqual(evaluation.body, { error: 'Internal server error' });
      // This provider doesn't throw but returns no pictures, and that too must be reported as a
      // server error and not as an empty success.
      const optimized = await callFunction(broken, user, 'optimize_image', {
        imageUrl: url,
        suggestions: ['x'],
      });
      assert.ok(optimized.status >= 500);
      assert.equal(typeof optimized.body.error, 'string');
    } finally {
      // Closes the extra server even when an assertion above has failed.
      await broken.close();
    }
  });
});
