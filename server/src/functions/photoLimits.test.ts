/*
 * Checks over a running test server which uploaded photos the functions accept, and how image
 * calls behave when the job limit is reached. The first suite shares one server and one user, and
 * sends a call only after its picture has been uploaded and has a URL. The second starts its own
 * server around a provider whose first evaluation can be paused. Two promises order that test: one
 * reports that the evaluation has begun, the other lets it go on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { PhotoProvider } from './photoProvider.ts';
import type { KiroProvider } from './provider.ts';
import { BUSY_TEXT } from '../images/gate.ts';
import {
  callFunction,
  fixturePhoto,
  makeJpeg,
  signUp,
  startTestServer,
  upload,
  type TestServer,
  type TestUser,
} from '../testing/harness.ts';
import { pngBomb } from '../testing/images.ts';

describe('what the functions take as a photo', () => {
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    server = await startTestServer();
    user = await signUp(server);
  });
  // Returning the promise from close makes the runner wait for the shutdown.
  after(() => server.close());

  /** Uploads the bytes the way the app names and labels a photo: "….jpg", image/jpeg. */
  const asJpeg = async (bytes: Buffer) => (await upload(server, user, bytes)).url;

  test('JPEG, PNG and WebP are evaluated; anything else, whatever its name and type, is a 400 that says so', async () => {
    const jpeg = await makeJpeg();
    const photos: [string, Buffer][] = [
      ['JPEG', jpeg],
      ['PNG', fixturePhoto('coffee.png')],
      ['WebP', await sharp(jpeg).webp().toBuffer()],
    ];
    for (const [format, bytes] of photos) {
      const answer = await callFunction(server, user, 'evaluate_kiro', {
        imageUrl: await asJpeg(bytes),
      });
      assert.equal(answer.status, 200, `${format}: ${JSON.stringify(answer.body)}`);
      assert.equal(typeof answer.body.data.overallScore, 'number');
    }
    // sharp has just written the first three itself, so a refusal here comes from the choice of
    // accepted formats, not from damaged bytes.
    const others: [string, Buffer][] = [
      ['GIF', await sharp(jpeg).gif().toBuffer()],
      ['TIFF', await sharp(jpeg).tiff().toBuffer()],
      ['AVIF', await sharp(jpeg).avif().toBuffer()],
      [
        'SVG',
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="320"><rect width="240" height="320" fill="#24305e"/></svg>',
        ),
      ],
    ];
    for (const [format, bytes] of others) {
      const imageUrl = await asJpeg(bytes);
      for (const [fn, data] of [
        ['evaluate_kiro', { imageUrl }],
        ['optimize_image', { imageUrl, suggestions: ['Add a burgundy accent'] }],
        ['regenerate_suggestions', { imageUrl }],
      ] as const) {
        const answer = await callFunction(server, user, fn, data);
        assert.equal(answer.status, 400, `${format} to ${fn}`);
        assert.deepEqual(answer.body, { error: 'The image must be a JPEG, PNG or WebP photo' });
      }
    }
  });

  test('a 16000 × 16000 PNG is refused by its header, before it is decoded', async () => {
    // 16000 × 16000 is 256 million pixels, more than six times the 40 megapixels named in the
    // expected error.
    const imageUrl = await asJpeg(await pngBomb(16000, 16000));
    for (const [fn, data] of [
      ['evaluate_kiro', { imageUrl }],
      ['optimize_image', { imageUrl, suggestions: ['Shoot in brighter light'] }],
    ] as const) {
      const answer = await callFunction(server, user, fn, data);
      assert.equal(answer.status, 400, fn);
      // A decoder would have said the image is unreadable (sharp's pixel limit) or answered 200.
      assert.deepEqual(answer.body, { error: 'The image is too large: at most 40 megapixels' });
    }
  });
});

describe('the gate of image jobs', () => {
  test('with its one slot taken, another image call is a 503 with Retry-After at once; text calls pass', async () => {
    const real = new PhotoProvider();
    // A Promise runs its executor at once, so both resolvers are set before anything calls them;
    // the "!" tells the type checker so.
    let entered!: () => void;
    const started = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let holding = true;
    const held: KiroProvider = {
      evaluate: async (photo, language) => {
        if (holding) {
          // Cleared before the wait, so only the first evaluation pauses. If the gate wrongly let
          // a second one in, it would answer 200 and fail the assertion instead of hanging.
          holding = false;
          entered();
          await released;
        }
        return real.evaluate(photo, language);
      },
      extractSuggestions: (text, language) => real.extractSuggestions(text, language),
      optimizeImage: (photo, points, language) => real.optimizeImage(photo, points, language),
      regenerateSuggestions: (...args) => real.regenerateSuggestions(...args),
    };
    // With one job allowed and a queue of zero, a second image call has nowhere to wait and must
    // be refused.
    const server = await startTestServer({ provider: held, imageJobs: 1, imageQueue: 0 });
    try {
      const [alice, bob] = await Promise.all([signUp(server), signUp(server)]);
      const aliceUrl = (await upload(server, alice, await makeJpeg())).url;
      const bobUrl = (await upload(server, bob, await makeJpeg())).url;
      // Not awaited here: the answer cannot come until release() is called further down, so
      // waiting now would block the test for good.
      const first = callFunction(server, alice, 'evaluate_kiro', { imageUrl: aliceUrl });
      // Once this resolves, the evaluation is inside the provider and holds the slot; without it,
      // the next calls could get there first.
      await started;

      for (const [fn, data] of [
        ['evaluate_kiro', { imageUrl: bobUrl }],
        ['optimize_image', { imageUrl: bobUrl, suggestions: ['Add a burgundy accent'] }],
        ['regenerate_suggestions', { imageUrl: bobUrl }],
      ] as const) {
        const busy = await callFunction(server, bob, fn, data);
        assert.equal(busy.status, 503, fn);
        assert.deepEqual(busy.body, { error: BUSY_TEXT });
        // A missing header reads as null, which Number turns into 0, so this also proves that the
        // header is present.
        assert.ok(Number(busy.headers.get('retry-after')) > 0, fn);
      }
      const text = await callFunction(server, bob, 'extract_suggestions', {
        suggestions: '1. Add a belt\n2. Try lighter shoes',
      });
      assert.equal(text.status, 200);

      release();
      // Waiting for the first answer lets that job finish before the slot is tried again.
      assert.equal((await first).status, 200);
      const after = await callFunction(server, bob, 'evaluate_kiro', { imageUrl: bobUrl });
      assert.equal(after.status, 200);
    } finally {
      // If an assertion failed above, the paused evaluation is still waiting and has to be let go
      // before the server closes. After a normal run this second call does nothing, as a promise
      // settles once.
      release();
      await server.close();
    }
  });
});
