import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ForegroundTaskService } from '@/data/services/ForegroundTaskService';
import { GalleryStorageManager } from '@/data/services/GalleryStorageManager';
import { KIROCloudService } from '@/data/services/KIROCloudService';
import { PendingSaves } from '@/data/services/PendingSaves';
import { createNodeFiles } from '@/platform/files/node';
import { seeingRequests, signedUpUser, standInBackendForEachFile, testHttp } from '@test/backend';
import { anEvaluationResult } from '@test/fixtures/evaluation';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';

import { EvaluationSessionNotifier, galleryScore } from './evaluationSessionProvider';
import { GalleryNotifier } from './galleryProvider';
import type { PosterRequest } from './offscreenPosterProvider';

const photo = path.resolve(__dirname, '../../../test/fixtures/photos/chelsea.png');
const readFixture = async (uri: string) => new Uint8Array(fs.readFileSync(uri));

const backend = standInBackendForEachFile();

/**
 * A session on the result of an uploaded photo, regenerating through the
 * real cloud client and evaluation notifier; its calls of
 * regenerate_suggestions time out after 500 ms.
 */
async function aSession(language: string) {
  const { auth, store } = await signedUpUser(backend);
  // Just this endpoint gets the short limit; other requests keep the 5000 ms passed to `testHttp`.
  // The hang of 3000 ms in the cases below therefore outlasts the limit and ends as a time-out.
  const http = seeingRequests(testHttp(5000), (request) =>
    request.url.endsWith('/regenerate_suggestions') ? { ...request, timeoutMs: 500 } : request,
  );
  const cloud = new KIROCloudService({
    http,
    authService: auth,
    tasks: new ForegroundTaskService(),
    secureStore: store,
    readBytes: readFixture,
    uuid: randomUUID,
    baseUrl: () => backend.url,
  });
  // A non-empty URL is needed: `refreshSuggestions` returns before any request when the session
  // has no image URL.
  const imageUrl = await cloud.uploadOriginalImage({ uri: photo, path: 'chelsea.png' });
  // Holds the success flag of each `stopTask` call, in order, so a test can check both the outcome
  // reported and that the task was stopped once.
  const stops: boolean[] = [];
  const tasks = {
    startTask: async () => {},
    stopTask: async (_message: string, success: boolean) => void stops.push(success),
    getCompleteMessage: async () => 'done',
    getFailedMessage: async () => 'failed',
    ensurePermission: async () => true,
  };
  const session = new EvaluationSessionNotifier({
    gallery: () => {
      throw new Error('regenerating needs no gallery');
    },
    cloud: () => cloud,
    optimized: () => ({ getNewImageUrls: () => [], markImagesSaved: () => {}, state: {} as never }),
    languageCode: () => language,
    tasks,
  });
  const id = session.begin({
    result: anEvaluationResult({ suggestions: '1. 加一条腰带' }),
    imageUrl,
    imagePath: null,
    originalImageUrl: Promise.resolve(null),
  });
  // Without a visit `refreshSuggestions` does nothing, since it works on the id now on show and no
  // other.
  session.open(id);
  return { session, id, stops };
}

describe('regenerating suggestions in a session', () => {
  // A failed call is told with its reason: what brought no answer in the
  // app's language, anything else as its text form. Only an interruption is
  // marked for a retry.
  it.each([
    ['a dropped connection', 'zh', { mode: 'drop' }, '无网络连接', true],
    ['a dropped connection', 'en', { mode: 'drop' }, 'No internet connection', true],
    ['a hang past the time-out', 'zh', { mode: 'hang', ms: 3000 }, '请求超时', true],
    ['a hang past the time-out', 'en', { mode: 'hang', ms: 3000 }, 'Request timeout', true],
    [
      'a server error',
      'en',
      { mode: 'status', status: 502 },
      'Exception: 重新生成建议失败: Request failed with status code 502',
      false,
    ],
  ])('%s (%s) tells "%s"', async (_, language, fault, error, needsRetry) => {
    const { session, id, stops } = await aSession(language);
    await backend.fault({ endpoint: 'regenerate_suggestions', ...fault });
    await session.refreshSuggestions(id);
    // The old text stays because suggestions are patched only on a real answer, and `refreshing`
    // falls back in the `finally` block. For the 502 no interruption text applies, so the notice
    // falls back to the error's text form and `needsRetry` keeps its initial false.
    expect(session.state).toMatchObject({
      suggestions: '1. 加一条腰带',
      refreshing: false,
      needsRetry,
      notice: { text: `刷新建议失败: ${error}` },
    });
    expect(stops).toEqual([false]);
  });

  it('an empty answer tells nothing and is marked for a retry', async () => {
    const { session, id, stops } = await aSession('zh');
    // The request itself succeeds, so this takes the branch for an answer without text rather than
    // the `catch`: the task is stopped as failed and `needsRetry` is set, but no notice is made.
    await backend.fault({
      endpoint: 'regenerate_suggestions',
      mode: 'status',
      status: 200,
      body: { data: { suggestions: '' } },
    });
    await session.refreshSuggestions(id);
    expect(session.state).toMatchObject({
      suggestions: '1. 加一条腰带',
      needsRetry: true,
      notice: null,
    });
    expect(stops).toEqual([false]);
  });
});

describe('the automatic save', () => {
  // The pictures differ in their last byte, so comparing a filed image with one of them tells
  // where the poster came from.
  const ON_SCREEN = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1]);
  const OFF_SCREEN = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 2]);
  const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 3]);
  const OPENED = 1_741_500_000_000;
  const PHOTO_URI = 'blob:http://app/look';
  let root: string;
  let clock: number;

  beforeEach(() => {
    root = useTemporaryFilesRoot('modeva-autosave-');
    clock = OPENED;
    // These three stay real because the code under test and the helpers run on them: closing a
    // screen defers its check with `queueMicrotask`, and `recordWritten` yields with
    // `setImmediate` while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    removeFilesRoot();
  });

  const pendingSaves = (userId: string) =>
    new PendingSaves(userId, { files: createNodeFiles(root), readImage: async () => PHOTO });
  // A new manager for each read, so that the tests see what the files hold and not what a run
  // keeps in memory.
  const entries = () =>
    new GalleryStorageManager('u1', { files: createNodeFiles(root) }).getAllItems();

  /**
   * One run of the app for user u1 over the same files: its gallery store
   * (whose saves are counted), its session, and the poster drawn out of
   * sight, which gives `offscreen` (null when it cannot be drawn) and notes
   * the photo it was drawn with (a stored file's bytes, or the URI).
   */
  function aRun(offscreen: Uint8Array | null = OFF_SCREEN, regenerate = async () => '') {
    const storage = new GalleryStorageManager('u1', { files: createNodeFiles(root) });
    // The spy still calls through, so entries are really written while the calls are counted.
    const saves = jest.spyOn(storage, 'saveFromBytes');
    const gallery = new GalleryNotifier('u1', storage);
    const photos: (string | Uint8Array)[] = [];
    const posters = jest.fn(async ({ photo }: PosterRequest) => {
      // The file is read at the moment of drawing, because its record is removed once the save is
      // made.
      photos.push('file' in photo ? Uint8Array.from(fs.readFileSync(photo.file)) : photo.uri);
      return offscreen;
    });
    const session = new EvaluationSessionNotifier({
      gallery: () => gallery,
      cloud: () => ({ regenerateSuggestions: regenerate }),
      optimized: () => ({
        getNewImageUrls: () => [],
        markImagesSaved: () => {},
        state: {} as never,
      }),
      languageCode: () => 'zh',
      pending: pendingSaves,
      posters: () => ({ capture: posters }),
      tasks: new ForegroundTaskService(),
      // Read at each call, so moving `clock` between two results gives the second a later
      // timestamp.
      now: () => clock,
    });
    const capture = jest.fn(async () => ON_SCREEN);
    /**
     * Opens a result as its screen does, asking for the save; its poster is at rest
     * from the start unless `moving`.
     */
    const open = (result = anEvaluationResult(), { moving = false } = {}) => {
      const id = session.begin({
        result,
        imageUrl: 'https://b/look.jpg',
        imagePath: PHOTO_URI,
        originalImageUrl: Promise.resolve(null),
      });
      // The order matters: `begin` makes the id, the visit must be open for the poster to count as
      // on screen, and the poster's state is set before the save asks for it. `saveToGallery` runs
      // up to its first wait at once, so the two-second timer is already set when this returns.
      const close = session.open(id);
      session.posterReady(id, !moving);
      return { id, close, saving: session.saveToGallery(id, capture) };
    };
    return { session, saves, posters, photos, capture, open };
  }

  /** Waits, without a clock, until the run's pending record has been written. */
  async function recordWritten() {
    // A bound on the rounds, so that a failed test cannot leave this running.
    for (let round = 0; round < 5000; round++) {
      // File work goes on between rounds while the fake clock stands still, so the run's own save
      // cannot start in the meantime.
      const records = await pendingSaves('u1').list();
      if (records.length > 0) return records;
      await new Promise((resolve) => setImmediate(resolve));
    }
    throw new Error('gave up waiting for the pending record');
  }

  it('starts no save before two seconds, then exactly one, of the poster on screen', async () => {
    const run = aRun();
    const { saving } = run.open();
    await jest.advanceTimersByTimeAsync(1999);
    expect(run.capture).not.toHaveBeenCalled();
    expect(run.saves).not.toHaveBeenCalled();

    await jest.advanceTimersByTimeAsync(1);
    // Advancing the clock fires the timer but does not wait for the file writes that follow, hence
    // the separate wait.
    await saving;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(run.saves).toHaveBeenCalledTimes(1);
    expect(run.posters).not.toHaveBeenCalled();
    const [entry, ...more] = await entries();
    expect(more).toEqual([]);
    // The id is built from the timestamp that `begin` took from `clock`.
    expect([entry?.id, entry?.grade, entry?.score, entry?.tag]).toEqual([
      `kiro_${OPENED}`,
      'A',
      87,
      '#通勤',
    ]);
    expect(Uint8Array.from(fs.readFileSync(entry!.originalImagePath))).toEqual(ON_SCREEN);
    // Saved: the record of the save is gone.
    expect(await pendingSaves('u1').list()).toEqual([]);
  });

  it('saves once when asked twice in one visit', async () => {
    const run = aRun();
    const { id, saving } = run.open();
    // The second call finds the save started and gets the same promise, so its `capture` is never
    // used.
    const again = run.session.saveToGallery(id, run.capture);
    await jest.advanceTimersByTimeAsync(2000);
    await Promise.all([saving, again]);
    expect(run.capture).toHaveBeenCalledTimes(1);
    expect(run.saves).toHaveBeenCalledTimes(1);
    expect(await entries()).toHaveLength(1);
  });

  // However the result is left before its two seconds, the save is made at
  // once and once: from the screen's poster while it still shows, else from
  // one drawn out of sight.
  // The poster's entrance still plays: nothing may wait for it any more.
  it.each([
    ['the app goes to the background', 'background', ON_SCREEN, 0],
    ['the screen closes', 'close', OFF_SCREEN, 1],
  ] as const)('%s at 0.5 s: saved at once', async (_case, action, bytes, drawn) => {
    const run = aRun();
    const { id, close, saving } = run.open(anEvaluationResult(), { moving: true });
    await jest.advanceTimersByTimeAsync(500);
    // `saveNow` leaves the poster on screen, so it is captured as it is, moving or not. Closing
    // calls `leave` in a microtask, which rules the screen's poster out and has one drawn instead.
    if (action === 'background') run.session.saveNow(id);
    else close();
    // The clock is not advanced from 500 ms on, so this would never settle if the save still
    // waited for its timer or for the poster to rest.
    await saving;
    expect(run.saves).toHaveBeenCalledTimes(1);
    expect(run.photos).toEqual(Array(drawn).fill(PHOTO_URI));
    const [entry] = await entries();
    expect(Uint8Array.from(fs.readFileSync(entry!.originalImagePath))).toEqual(bytes);

    await jest.advanceTimersByTimeAsync(10_000);
    expect(run.saves).toHaveBeenCalledTimes(1);
  });

  it('past two seconds, waits for the poster to come to rest and then captures it at once', async () => {
    const run = aRun();
    const { id, saving } = run.open(anEvaluationResult(), { moving: true });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(run.capture).not.toHaveBeenCalled();
    // A page turn that starts and ends again, then the poster at rest.
    run.session.posterReady(id, false);
    // Coming to rest is what ends the wait: the two seconds passed long ago, and no timer is
    // advanced after this.
    run.session.posterReady(id, true);
    await saving;
    expect(run.capture).toHaveBeenCalledTimes(1);
    expect(run.posters).not.toHaveBeenCalled();
    expect(await entries()).toHaveLength(1);
  });

  it('the next result opening saves the one before at once, out of sight', async () => {
    const run = aRun();
    const first = run.open(anEvaluationResult({ grade: 'B' }));
    clock += 300;
    // Opening the second result closes the first visit; the deferred check then finds another
    // session shown and hurries the first save.
    const second = run.open(anEvaluationResult({ grade: 'S' }));
    await first.saving;
    expect((await entries()).map((entry) => [entry.id, entry.grade])).toEqual([
      [`kiro_${OPENED}`, 'B'],
    ]);
    await jest.advanceTimersByTimeAsync(2000);
    await second.saving;
    // The later entry is listed first.
    expect((await entries()).map((entry) => entry.grade)).toEqual(['S', 'B']);
  });

  it('completes the record of an interrupted visit once at the next start', async () => {
    // The first run opens a result, and is stopped before its save.
    const result = anEvaluationResult({ grade: 'S', overallScore: 9.46 });
    // The clock is never advanced in this test, so this run stays stuck in its two-second wait, as
    // an app stopped there would.
    aRun().open(result);
    await recordWritten();

    // A new run has no timestamps of its own yet. The first run would skip this record, because it
    // makes that save itself.
    const next = aRun();
    await next.session.completePending();
    expect(next.posters).toHaveBeenCalledTimes(1);
    const [request] = next.posters.mock.calls[0]!;
    expect(request.result.toJson()).toEqual(result.toJson());
    // Drawn from the photo bytes stored with the record, not from the URI the first run had.
    expect(next.photos).toEqual([PHOTO]);
    expect((await entries()).map((entry) => [entry.id, entry.grade, entry.score])).toEqual([
      [`kiro_${OPENED}`, 'S', 94],
    ]);
    const [filed] = await entries();
    // The score is filed in tenths, cut off: 9.46 becomes 94, which reads back as 9.4. The other
    // fields return unchanged.
    expect(filed?.evaluation?.toResult(filed).toJson()).toEqual({
      ...result.toJson(),
      overallScore: 9.4,
    });
    expect(await pendingSaves('u1').list()).toEqual([]);

    // Neither the same run nor a new one finds a record left, so nothing is drawn or filed again.
    await next.session.completePending();
    await aRun().session.completePending();
    expect(next.posters).toHaveBeenCalledTimes(1);
    expect(await entries()).toHaveLength(1);
  });

  it('keeps a record whose poster cannot be drawn for a later start', async () => {
    aRun().open();
    await recordWritten();
    // With null for the poster, the completion moves on before saving and before removing the
    // record.
    const failing = aRun(null);
    await failing.session.completePending();
    expect(failing.saves).not.toHaveBeenCalled();
    expect(await pendingSaves('u1').list()).toHaveLength(1);

    await aRun().session.completePending();
    expect(await entries()).toHaveLength(1);
    expect(await pendingSaves('u1').list()).toEqual([]);
  });

  it('keeps the whole evaluation, with the suggestions shown last before and after the save', async () => {
    const answers = ['2. 换一双鞋', '3. 加条围巾'];
    const run = aRun(OFF_SCREEN, async () => answers.shift()!);
    // 8.7 is filed as 87 and reads back as 8.7, so the kept evaluation can be compared with the
    // result without adjusting the score.
    const result = anEvaluationResult({
      overallScore: 8.7,
      colorGrade: 'A-',
      creativityScore: 6.5,
    });
    const { id, saving } = run.open(result);
    // Answered before the timer fires: the save reads the suggestions only when it files, so the
    // entry starts out with this answer.
    await run.session.refreshSuggestions(id);
    await jest.advanceTimersByTimeAsync(2000);
    await saving;
    const kept = async () => {
      const [entry] = await entries();
      return entry?.evaluation?.toResult(entry).toJson();
    };
    expect(await kept()).toEqual({ ...result.toJson(), suggestions: '2. 换一双鞋' });

    // The entry exists by now, so this answer is written over the filed text. `refreshSuggestions`
    // does not wait for that write.
    await run.session.refreshSuggestions(id);
    expect(run.session.state.suggestions).toBe('3. 加条围巾');
    // The entry is rewritten once the answer is in; bounded, so that a failed test ends.
    for (let round = 0; round < 5000; round++) {
      if ((await kept())?.suggestions === '3. 加条围巾') break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await kept()).toEqual({ ...result.toJson(), suggestions: '3. 加条围巾' });
    expect(run.saves).toHaveBeenCalledTimes(1);
  });

  it('makes one entry when a completion races the save of the visit itself', async () => {
    // Two runs on one storage: the visit's own (still open, as in another
    // tab) and the one completing what it finds pending.
    const own = aRun();
    const { saving } = own.open();
    await recordWritten();
    const other = aRun();
    // The other run does not know this timestamp as one of its own, so it takes up the record
    // although the visit is still open.
    const completing = other.session.completePending();
    await jest.advanceTimersByTimeAsync(2000);
    await Promise.all([saving, completing]);

    // Both runs ask the storage to save, under the one timestamp of the record, and that shared
    // timestamp is what leaves a single entry.
    expect(own.saves).toHaveBeenCalledTimes(1);
    expect(other.saves).toHaveBeenCalledTimes(1);
    expect((await entries()).map((entry) => entry.id)).toEqual([`kiro_${OPENED}`]);
    expect(await pendingSaves('u1').list()).toEqual([]);
  });
});

// Tenths are cut off, not rounded: 8.75 gives 87.5 and then 87. `Number.MAX_VALUE` is finite
// itself but overflows to infinity when multiplied by 10, so it files 0.
describe('the score filed in the gallery', () => {
  it.each([
    [8.75, 87],
    [9.99, 99],
    [0, 0],
    [-0.01, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [Number.MAX_VALUE, 0],
  ])('of %p is %p', (overallScore, score) => {
    // `Object.is` tells -0 from 0: -0.01 truncates to -0, which `galleryScore` turns into 0 by
    // adding 0.
    expect(Object.is(galleryScore(overallScore), score)).toBe(true);
  });
});
