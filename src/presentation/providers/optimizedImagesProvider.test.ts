import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { PickedImage } from '@/data/models/PickedImage';
import { type AiTaskType, ForegroundTaskService } from '@/data/services/ForegroundTaskService';
import { KIROCloudService } from '@/data/services/KIROCloudService';
import { seeingRequests, signedUpUser, standInBackendForEachFile, testHttp } from '@test/backend';
import { until } from '@test/until';

import { kiroCloudServiceProvider } from './evaluationProvider';
import { localeProvider } from './localeProvider';
import {
  initialOptimizedImagesState,
  OptimizedImagesNotifier,
  optimizedImagesProvider,
  type OptimizedImagesState,
} from './optimizedImagesProvider';
import { createAppStore } from './store';

const photos = path.resolve(__dirname, '../../../test/fixtures/photos');
/**
 * The `uri` is a plain file path, not a URL: it works because `readFixture` hands it straight to
 * `fs`.
 */
const chelsea: PickedImage = { uri: path.join(photos, 'chelsea.png'), path: 'chelsea.png' };
/**
 * Serves as both `compress` and `readBytes` of the cloud service, so the photo is uploaded with
 * its bytes unchanged.
 */
const readFixture = async (uri: string) => new Uint8Array(fs.readFileSync(uri));

/**
 * Two numbered points here and three in `OTHER_SUGGESTIONS`: a run gives one image for each point,
 * so the length of a batch (2 or 3) tells which text it came from.
 */
const SUGGESTIONS = '1. 提亮整体光线，让面部更清晰。\n2. 换一个更简洁的背景。';
const OTHER_SUGGESTIONS = '1. 加一件暖色外套。\n2. 把画面裁成竖幅。\n3. 提高对比度。';
/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant;
 * only lower-case digits pass.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const backend = standInBackendForEachFile();

/** A promise with its resolution in hand. */
function gate<T = void>() {
  // The `!` holds because a promise runs its executor synchronously: `open` is assigned before
  // `gate` returns.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/** Records what the notifier asks of the progress notification; `holdStart` keeps the next start waiting. */
function recordingTasks() {
  const calls: string[] = [];
  let heldStart: Promise<void> | null = null;
  return {
    calls,
    starts: () => calls.filter((c) => c.startsWith('start')).length,
    holdStart() {
      const g = gate();
      heldStart = g.promise;
      return g.open;
    },
    startTask: async (type: AiTaskType) => {
      calls.push(`start ${type.taskType}`);
      // Taken and cleared before waiting, so one `holdStart()` holds one start and a later run is
      // not blocked by it. The call was recorded above, so `starts()` already counts a start that
      // is still held.
      const held = heldStart;
      heldStart = null;
      if (held) await held;
    },
    updateTask: async (message: string) => void calls.push(`update ${message}`),
    stopTask: async (message: string, success: boolean) =>
      void calls.push(`stop ${message} ${success}`),
    getExtractingSuggestionsMessage: async () => 'extracting',
    getPreparingImageMessage: async () => 'preparing',
    getOptimizingMessage: async () => 'optimizing',
    getCompleteMessage: async () => 'complete',
    getFailedMessage: async () => 'failed',
  };
}

/** The original photo's URL, at once or, after `hold()`, when the test gives it. */
function fakeUploads(original: string) {
  const held: Promise<string | null>[] = [];
  const uploads = {
    waits: 0,
    hold() {
      const g = gate<string | null>();
      held.push(g.promise);
      return g.open;
    },
    awaitOriginalImageUrl: async () => {
      uploads.waits++;
      // Holds are used up in the order they were made, one for each ask. The `??` looks at the
      // promise and not at what it resolves to, so a held ask opened with null would give null
      // rather than the default URL.
      return held.shift() ?? original;
    },
  };
  return uploads;
}

/**
 * A signed-in user with an evaluated photo and its original on the stand-in,
 * and a notifier of the fitting room wired to them. `functions` lists the AI
 * functions called, `bodies` what each was sent.
 */
async function fittingRoom({ language = 'en', timeout = 5000 } = {}) {
  const { auth, store } = await signedUpUser(backend);
  const functions: string[] = [];
  const bodies: any[] = [];
  const http = seeingRequests(testHttp(timeout), (request) => {
    // A URL ending in `/api/functions/optimize_image` gives `optimize_image`; requests to other
    // paths are left out. Name and body are pushed together, so `bodies[i]` is what `functions[i]`
    // was sent.
    const name = /\/api\/functions\/(\w+)$/.exec(request.url)?.[1];
    if (name) {
      functions.push(name);
      bodies.push((request.body as { data: unknown }).data);
    }
  });
  // The cloud service gets a `ForegroundTaskService` of its own, while the notifier gets the
  // recording one, so `tasks.calls` holds what the notifier itself asked for.
  const cloud = new KIROCloudService({
    http,
    optimizeTimeoutMs: timeout,
    authService: auth,
    tasks: new ForegroundTaskService(),
    secureStore: store,
    compress: readFixture,
    readBytes: readFixture,
    uuid: randomUUID,
    baseUrl: () => backend.url,
  });
  // The same photo is uploaded twice for two URLs. The tests need them to differ: `imageUrl` is
  // what the notifier is initialized with, `original` is what the upload wait gives, and only the
  // latter may reach `optimize_image`.
  const imageUrl = await cloud.uploadOriginalImage(chelsea);
  const original = await cloud.uploadOriginalImage(chelsea);
  const tasks = recordingTasks();
  const uploads = fakeUploads(original);
  const notifier = new OptimizedImagesNotifier(cloud, () => language, tasks);
  const states: OptimizedImagesState[] = [];
  // Listens before `initialize`, so anything that call published would come first in `states`. The
  // first test expects `states[0]` to be the start of the run, which also shows that initializing
  // a fresh notifier publishes nothing.
  notifier.addListener((s) => states.push(s));
  notifier.initialize(imageUrl, SUGGESTIONS, uploads.awaitOriginalImageUrl);
  /** Waits until the run has asked for the original photo's URL `n` times. */
  const untilWaits = (n: number) =>
    until(`the run's ask for the photo's URL (${n})`, () => uploads.waits >= n);
  return {
    cloud,
    imageUrl,
    original,
    tasks,
    uploads,
    notifier,
    states,
    functions,
    bodies,
    untilWaits,
  };
}
type Room = Awaited<ReturnType<typeof fittingRoom>>;

const lastCall = (room: Room) => room.tasks.calls[room.tasks.calls.length - 1];

describe('OptimizedImagesNotifier', () => {
  it('reveals a batch after its animation, puts a forced batch in front, and offers unsaved images', async () => {
    const room = await fittingRoom();
    const { notifier } = room;
    // `jest.mocked` only changes the type: `console.log` has to be a mock already. Clearing it
    // drops what building the room has logged.
    const log = jest.mocked(console.log);
    log.mockClear();

    await notifier.generateOptimizedImages(false);
    expect(
      log.mock.calls.map(([line]) => String(line)).filter((l) => l.startsWith('[Optimized')),
    ).toEqual(
      [
        'generateOptimizedImages 开始, forceRegenerate=false',
        '🚀 启动前台服务',
        '语言: en',
        '步骤1: 提取建议要点...',
        '✅ 提取到 2 条建议',
        '步骤2: 等待原图URL...',
        `原图URL: ${room.original}`,
        '步骤3: 调用 optimizeImage...',
        '✅ 优化完成，返回 2 张图片',
        '✅ 状态更新完成',
      ].map((line) => `[OptimizedImagesProvider] ${line}`),
    );
    // The first thing published is the start of the run; the images come in a later state and wait
    // in `currentGeneratingImages` until the reveal animation is over.
    expect(room.states[0]).toMatchObject({ isGenerating: true, showRevealAnimation: false });
    const first = notifier.state.currentGeneratingImages;
    expect(first).toHaveLength(2);
    expect(notifier.state).toMatchObject({
      images: [],
      isGenerating: false,
      showRevealAnimation: true,
      errorMessage: null,
      saveVersion: 0,
    });
    for (const image of first) {
      expect(image.id).toMatch(UUID_V4);
      expect(image.url).toMatch(/^data:image\/jpeg;base64,/);
    }
    expect(new Set(first.map((i) => i.id)).size).toBe(2);
    expect(room.tasks.calls).toEqual([
      'start image_optimize',
      'update extracting',
      'update preparing',
      'update optimizing',
      'stop complete true',
    ]);
    expect(room.functions).toEqual(['extract_suggestions', 'optimize_image']);
    const [extract, optimize] = room.bodies;
    expect(extract).toEqual({ suggestions: SUGGESTIONS, language: 'en' });
    // The restyling works from the URL the upload wait gave, not from the `imageUrl` passed to
    // `initialize`.
    expect(optimize.imageUrl).toBe(room.original);
    expect(optimize.language).toBe('en');
    expect(optimize.suggestions).toHaveLength(2);

    notifier.onRevealAnimationComplete();
    const merged = notifier.state;
    expect(merged).toMatchObject({
      images: first,
      currentGeneratingImages: [],
      showRevealAnimation: false,
      saveVersion: 1,
    });
    // A second call must leave the very same state object. Otherwise `saveVersion` would go from 1
    // to 2 with no new images behind it.
    notifier.onRevealAnimationComplete();
    expect(notifier.state).toBe(merged);

    const [one, two] = first;
    // Narrows both elements for the compiler, and fails with a clear message if the batch came out
    // short.
    if (!one || !two) throw new Error('the run did not give two images');
    expect(notifier.getNewImageUrls()).toEqual([one.url, two.url]);
    notifier.markImagesSaved([one.id]);
    expect(notifier.getNewImageUrls()).toEqual([two.url]);
    notifier.markImagesSaved([two.id]);

    // Forced, because an unforced run is refused once images have been revealed. Both images of
    // the first batch are marked as saved by now, so the unsaved URLs checked below can come from
    // the second batch alone.
    await notifier.generateOptimizedImages(true);
    // Until its own reveal the second batch stays apart, and the images already revealed remain as
    // they were.
    expect(notifier.state.images).toEqual(first);
    const second = notifier.state.currentGeneratingImages;
    expect(second).toHaveLength(2);
    notifier.onRevealAnimationComplete();
    expect(notifier.state.images).toEqual([...second, ...first]);
    expect(notifier.state.saveVersion).toBe(2);
    expect(notifier.getNewImageUrls()).toEqual(second.map((i) => i.url));

    notifier.reset();
    // Identity, not equality: a reset puts the shared initial object itself back.
    expect(notifier.state).toBe(initialOptimizedImagesState);
    expect(notifier.getNewImageUrls()).toEqual([]);
    expect(notifier.imageUrl).toBeNull();
  }, 20_000);

  // Points another extraction gives: the stand-in would give the first run's points again.
  const NEW_POINTS = ['Warm up the light.', 'Plain backdrop.', 'Crop to portrait.'];
  it.each<[string, (room: Room) => Promise<void>]>([
    ['forced', (room) => room.notifier.generateOptimizedImages(true)],
    [
      'forced, with new suggestions',
      async (room) => {
        // New suggestions arrive after a finished run, so this case covers changed inputs and the
        // forced flag together.
        room.notifier.initialize(
          room.imageUrl,
          OTHER_SUGGESTIONS,
          room.uploads.awaitOriginalImageUrl,
        );
        await room.notifier.generateOptimizedImages(true);
      },
    ],
  ])(
    'a run after a success, %s, extracts its points and asks for the photo again',
    async (_, runAgain) => {
      const room = await fittingRoom();
      await room.notifier.generateOptimizedImages(false);
      room.notifier.onRevealAnimationComplete();
      expect(room.notifier.hasInterruptedTask()).toBe(false);

      // Emptied in place, since the room's request hook keeps pushing to these same arrays. After
      // this, index 0 is the second run's extraction and index 1 its restyling.
      room.functions.length = 0;
      room.bodies.length = 0;
      // A fault with status 200 simply replaces the answer. It is set after the first run, so the
      // second run's extraction receives it; its three points, against two from the first run,
      // show that nothing was reused.
      await backend.fault({
        endpoint: 'extract_suggestions',
        mode: 'status',
        status: 200,
        body: { data: { suggestions: NEW_POINTS } },
      });
      await runAgain(room);
      expect(room.functions).toEqual(['extract_suggestions', 'optimize_image']);
      expect(room.bodies[1]).toMatchObject({ imageUrl: room.original, suggestions: NEW_POINTS });
      // One ask for each run: the URL obtained by a successful run is not kept for the next.
      expect(room.uploads.waits).toBe(2);
      expect(room.notifier.state.currentGeneratingImages).toHaveLength(NEW_POINTS.length);
    },
    20_000,
  );

  describe('refuses a run, starting no notification and leaving the state', () => {
    it.each<[string, (room: Room) => Promise<() => Promise<void>>]>([
      [
        'without inputs',
        async ({ notifier }) => {
          // A reset drops the inputs that the room had set, so there is nothing to run on, and no
          // run to finish afterwards.
          notifier.reset();
          return async () => {};
        },
      ],
      [
        'while a run is under way',
        async (room) => {
          const release = room.uploads.hold();
          const run = room.notifier.generateOptimizedImages(false);
          // By now the run has its points and is stuck at the held URL, so the calls under test
          // meet a run that is truly halfway.
          await room.untilWaits(1);
          return async () => {
            release(room.original);
            await run;
          };
        },
      ],
      [
        'while a run waits for its notification to start',
        async (room) => {
          // Holds the run earlier than the case above: its start is recorded, but `startTask` has
          // not returned. A guard that was set only after the notification had started would let a
          // second run in here.
          const release = room.tasks.holdStart();
          const run = room.notifier.generateOptimizedImages(false);
          return async () => {
            release();
            await run;
          };
        },
      ],
    ])(
      '%s, whatever the flag',
      async (_, arrange) => {
        const room = await fittingRoom();
        const finish = await arrange(room);
        const before = room.notifier.state;
        // Taken after `arrange`, so the start of a held run is part of the baseline: 0 without
        // inputs, 1 in the two held cases.
        const starts = room.tasks.starts();
        await room.notifier.generateOptimizedImages(false);
        await room.notifier.generateOptimizedImages(true);
        expect(room.tasks.starts()).toBe(starts);
        // The same object, so not even an equal copy was published to listeners.
        expect(room.notifier.state).toBe(before);
        // Opens the gate and awaits the held run, so that it does not go on into the next test.
        await finish();
      },
      20_000,
    );

    it('unforced, when images were revealed already', async () => {
      const room = await fittingRoom();
      await room.notifier.generateOptimizedImages(false);
      room.notifier.onRevealAnimationComplete();
      const before = room.notifier.state;
      await room.notifier.generateOptimizedImages(false);
      // The 1 is the first run's start; the refused call adds none.
      expect(room.tasks.starts()).toBe(1);
      expect(room.notifier.state).toBe(before);
    }, 20_000);
  });

  it('no suggestion points end the run with "无法提取优化建议" and leave nothing to resume', async () => {
    const room = await fittingRoom();
    room.notifier.initialize(room.imageUrl, '', room.uploads.awaitOriginalImageUrl);
    await room.notifier.generateOptimizedImages(false);
    expect(room.notifier.state).toMatchObject({
      isGenerating: false,
      errorMessage: '无法提取优化建议',
      currentGeneratingImages: [],
    });
    // The run does ask the backend for points, but ends there: neither the photo's URL nor a
    // restyling is asked for.
    expect(room.functions).toEqual(['extract_suggestions']);
    expect(room.uploads.waits).toBe(0);
    expect(lastCall(room)).toBe('stop failed false');
    expect(room.notifier.hasInterruptedTask()).toBe(false);
  });

  // Offline or too slow is told in the room's language; the backend's refusal as the server being busy.
  it.each([
    [
      'a dropped connection while restyling',
      'No internet connection',
      { endpoint: 'optimize_image', mode: 'drop' },
      {},
      true,
    ],
    [
      'a dropped connection while extracting',
      '无网络连接',
      { endpoint: 'extract_suggestions', mode: 'drop' },
      { language: 'zh' },
      false,
    ],
    [
      'a hang past the time-out while restyling',
      'Request timeout',
      { endpoint: 'optimize_image', mode: 'hang', ms: 3000 },
      { timeout: 1000 },
      true,
    ],
    [
      'a server error while restyling',
      '服务器繁忙，请稍后再试',
      { endpoint: 'optimize_image', mode: 'status', status: 500, error: 'model overloaded' },
      {},
      false,
    ],
  ])('%s fails with "%s"', async (_, errorMessage, fault, setup, resumable) => {
    // The hang case depends on its numbers: a hang of 3000 ms outlasts the room's time-out of 1000
    // ms, whereas the default of 5000 ms would outlast the hang.
    const room = await fittingRoom(setup);
    await backend.fault(fault);
    await room.notifier.generateOptimizedImages(false);
    expect(room.notifier.state).toMatchObject({
      isGenerating: false,
      errorMessage,
      currentGeneratingImages: [],
    });
    expect(lastCall(room)).toBe('stop failed false');
    // Resuming takes both a lost connection or time-out and the results of the earlier steps. A
    // drop during extraction has no points to resume from, and a status 500 is an answer, not an
    // interruption.
    expect(room.notifier.hasInterruptedTask()).toBe(resumable);

    if (!resumable) {
      // With nothing to resume, a retry must do nothing: the only start stays that of the failed
      // run.
      await room.notifier.retryIfInterrupted();
      expect(room.tasks.starts()).toBe(1);
    }
  });

  it('resumes an interrupted run with optimize_image alone, as often as it is interrupted', async () => {
    const room = await fittingRoom();
    // Two drops use up the first run and the first retry, so the second retry is the one that
    // succeeds.
    await backend.fault({ endpoint: 'optimize_image', mode: 'drop', times: 2 });
    await room.notifier.generateOptimizedImages(false);
    expect(room.notifier.hasInterruptedTask()).toBe(true);
    expect(room.functions).toEqual(['extract_suggestions', 'optimize_image']);
    // Index 1 is the first `optimize_image` call; index 3, checked below, is the third. Equal
    // points in both show that the retries reuse them.
    const points = room.bodies[1].suggestions;

    await room.notifier.retryIfInterrupted();
    expect(room.notifier.hasInterruptedTask()).toBe(true);
    expect(room.notifier.state.errorMessage).toBe('No internet connection');

    // Emptied in place, as the listener holds this array. `states[0]` is then the first state of
    // the second retry, which has to remove the old error as it starts.
    room.states.length = 0;
    await room.notifier.retryIfInterrupted();
    expect(room.states[0]).toMatchObject({ isGenerating: true, errorMessage: null });
    expect(room.functions).toEqual([
      'extract_suggestions',
      'optimize_image',
      'optimize_image',
      'optimize_image',
    ]);
    expect(room.uploads.waits).toBe(1);
    expect(room.bodies[3]).toMatchObject({ imageUrl: room.original, suggestions: points });
    expect(room.notifier.state.currentGeneratingImages).toHaveLength(2);
    expect(room.notifier.hasInterruptedTask()).toBe(false);
    expect(lastCall(room)).toBe('stop complete true');
  }, 20_000);

  it('a retry that fails without a lost connection leaves nothing to resume', async () => {
    const room = await fittingRoom();
    await backend.fault({ endpoint: 'optimize_image', mode: 'drop' });
    await room.notifier.generateOptimizedImages(false);
    // The first fault was spent on the run above, so this one meets the retry.
    await backend.fault({ endpoint: 'optimize_image', mode: 'status', status: 500 });
    await room.notifier.retryIfInterrupted();
    expect(room.functions).toEqual(['extract_suggestions', 'optimize_image', 'optimize_image']);
    expect(room.notifier.state.errorMessage).toBe('服务器繁忙，请稍后再试');
    // The first failure had left something to resume; failing with a server error takes that away
    // again, so the next run would start from extraction.
    expect(room.notifier.hasInterruptedTask()).toBe(false);
  });

  it.each<[string, (room: Room) => [string, string], boolean]>([
    ['the same inputs keep', (room) => [room.imageUrl, SUGGESTIONS], true],
    ['other suggestions drop', (room) => [room.imageUrl, OTHER_SUGGESTIONS], false],
    ['another photo drops', (room) => [room.original, SUGGESTIONS], false],
  ])(
    'after an interruption, %s what the run had obtained',
    async (_, inputs, keeps) => {
      const room = await fittingRoom();
      await backend.fault({ endpoint: 'optimize_image', mode: 'drop' });
      await room.notifier.generateOptimizedImages(false);
      const [imageUrl, suggestions] = inputs(room);
      // Initializing compares the inputs with the current ones: only when both photo and
      // suggestions are the same does the interrupted run's work survive.
      room.notifier.initialize(imageUrl, suggestions, room.uploads.awaitOriginalImageUrl);
      expect(room.notifier.hasInterruptedTask()).toBe(keeps);

      room.functions.length = 0;
      room.bodies.length = 0;
      // Forced in every case, yet with kept results only `optimize_image` is called: the flag does
      // not discard what an interrupted run had obtained.
      await room.notifier.generateOptimizedImages(true);
      expect(room.functions).toEqual(
        keeps ? ['optimize_image'] : ['extract_suggestions', 'optimize_image'],
      );
      // The first body is that of `extract_suggestions`, which carries the raw text, so it shows
      // that the new inputs are in use.
      if (!keeps) expect(room.bodies[0].suggestions).toBe(suggestions);
      expect(room.uploads.waits).toBe(keeps ? 1 : 2);
      expect(room.notifier.state.currentGeneratingImages.length).toBeGreaterThan(0);
    },
    20_000,
  );

  it.each<[string, (room: Room) => void, string | null]>([
    [
      'reset: it publishes nothing and keeps nothing',
      ({ notifier, imageUrl, uploads }) => {
        notifier.reset();
        notifier.initialize(imageUrl, SUGGESTIONS, uploads.awaitOriginalImageUrl);
      },
      SUGGESTIONS,
    ],
    [
      'other inputs: it publishes nothing and keeps nothing',
      ({ notifier, imageUrl, uploads }) =>
        notifier.initialize(imageUrl, OTHER_SUGGESTIONS, uploads.awaitOriginalImageUrl),
      OTHER_SUGGESTIONS,
    ],
    [
      'the same inputs again: it goes on',
      ({ notifier, imageUrl, uploads }) =>
        notifier.initialize(imageUrl, SUGGESTIONS, uploads.awaitOriginalImageUrl),
      null,
    ],
  ])(
    'a run under way, then %s',
    async (_, overtake, nextSuggestions) => {
      const room = await fittingRoom();
      const release = room.uploads.hold();
      const run = room.notifier.generateOptimizedImages(false);
      // Overtaking before this point would test something else: the run must have its points and
      // be waiting for the URL, so that its late answer arrives after the inputs have changed.
      await room.untilWaits(1);
      overtake(room);
      if (nextSuggestions === null) {
        // Not overtaken: the run goes on and publishes.
        release(room.original);
        await run;
        expect(room.notifier.state.currentGeneratingImages).toHaveLength(2);
        expect(lastCall(room)).toBe('stop complete true');
        return;
      }
      // Checked while the old run is still held: a reset or new inputs end the generating state at
      // once, without waiting for the run to come back.
      expect(room.notifier.state.isGenerating).toBe(false);
      const before = room.notifier.state;

      release(room.original);
      // The overtaken run ends without throwing; it notices that it is out of date and goes no
      // further than extraction, as the list of functions shows.
      await run;
      expect(room.notifier.state).toBe(before);
      expect(room.functions).toEqual(['extract_suggestions']);
      // No newer run has taken over the notification, so the overtaken run still has to stop it.
      // Otherwise it would stay up.
      expect(lastCall(room)).toBe('stop failed false');

      // The late original URL was not cached: the next run waits for it again.
      await room.notifier.generateOptimizedImages(false);
      expect(room.uploads.waits).toBe(2);
      expect(room.functions).toEqual([
        'extract_suggestions',
        'extract_suggestions',
        'optimize_image',
      ]);
      // Index 1 is the second extraction: its text is that of the latest `initialize`, not the
      // overtaken run's.
      expect(room.bodies[1].suggestions).toBe(nextSuggestions);
      expect(room.notifier.state.currentGeneratingImages.length).toBeGreaterThan(0);
    },
    20_000,
  );

  it('new inputs run at once beside an overtaken run, which leaves their state and notification alone', async () => {
    const room = await fittingRoom();
    // Holds one ask only: the overtaken run takes it, and the new run gets the URL immediately.
    const release = room.uploads.hold();
    const overtaken = room.notifier.generateOptimizedImages(false);
    await room.untilWaits(1);

    room.notifier.initialize(room.imageUrl, OTHER_SUGGESTIONS, room.uploads.awaitOriginalImageUrl);
    await room.notifier.generateOptimizedImages(false);
    const published = room.notifier.state;
    // Three images belong to `OTHER_SUGGESTIONS`; the overtaken run would have given two.
    expect(published.currentGeneratingImages).toHaveLength(3);

    release(room.original);
    await overtaken;
    expect(room.notifier.state).toBe(published);
    expect(room.functions).toEqual([
      'extract_suggestions',
      'extract_suggestions',
      'optimize_image',
    ]);
    // Just the new run's stop. The notification belongs to the newer run by the time the old one
    // ends, so a `stop failed false` from the old run would report a failure over a success.
    expect(room.tasks.calls.filter((c) => c.startsWith('stop'))).toEqual(['stop complete true']);
  }, 20_000);

  it('the provider keeps one notifier across locale changes and reads the language at each run', async () => {
    const room = await fittingRoom();
    const store = createAppStore();
    // Set before the notifier is first read, because a notifier is made from the atoms its
    // provider reads, and a later change of the service would make a new one.
    store.set(kiroCloudServiceProvider, room.cloud as KIROCloudService);
    const notifier = store.get(optimizedImagesProvider.notifier);
    await store.get(localeProvider.notifier).setLocale({ languageCode: 'en' });
    // A provider that read the locale through its `get` would make a new notifier here, losing
    // inputs, images and any run under way.
    expect(store.get(optimizedImagesProvider.notifier)).toBe(notifier);

    notifier.initialize(room.imageUrl, SUGGESTIONS, room.uploads.awaitOriginalImageUrl);
    await notifier.generateOptimizedImages(false);
    // One entry for the extraction and one for the restyling. The locale starts as `zh` and
    // changed after the notifier was made, so `en` shows that the language is looked up when a run
    // needs it.
    expect(room.bodies.map((b) => b.language)).toEqual(['en', 'en']);
    expect(store.get(optimizedImagesProvider).currentGeneratingImages).toHaveLength(2);
  }, 20_000);
});
