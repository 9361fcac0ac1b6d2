/*
 * Checks that answers arriving out of order leave the newer state alone, and that a session whose
 * screen closes early still saves exactly once. Sessions run on in-memory fakes and a fixed clock,
 * and the tests hold back promises with `deferred` to choose which answer lands first. Each test
 * then reads the notifier's state or the calls its fakes recorded.
 */
import type { GallerySection } from '@/data/models/GallerySection';
import { deferred } from '@test/fixtures/deferred';
import { anEvaluationResult } from '@test/fixtures/evaluation';

import { EvaluationSessionNotifier, type SessionArgs } from './evaluationSessionProvider';
import { GalleryNotifier } from './galleryProvider';

const tasks = {
  startTask: jest.fn(async () => {}),
  stopTask: jest.fn(async () => {}),
  getCompleteMessage: async () => 'done',
  getFailedMessage: async () => 'failed',
};

/**
 * Builds a session in which only the regeneration answer, the gallery save and the poster drawing
 * vary; by default the drawing yields null.
 */
function aSession(
  regenerate: () => Promise<string>,
  saveEvaluation = jest.fn(),
  posters = jest.fn(async () => null as Uint8Array | null),
) {
  const gallery = { state: { userId: 'u1' }, saveEvaluation } as unknown as GalleryNotifier;
  // The pending record is written and removed as if on a disk; its own tests are elsewhere.
  const pending = {
    write: async () => ({}) as never,
    list: async () => [],
    remove: async () => {},
  };
  return new EvaluationSessionNotifier({
    gallery: () => gallery,
    cloud: () => ({ regenerateSuggestions: regenerate }),
    optimized: () => ({ getNewImageUrls: () => [], markImagesSaved: () => {}, state: {} as never }),
    languageCode: () => 'zh',
    tasks,
    pending: () => pending,
    posters: () => ({ capture: posters }),
    // A fixed time, so the save test can expect exactly this number as the entry's `timestamp`.
    now: () => 1_741_500_000_000,
  });
}

const args = (suggestions: string, imagePath: string | null = null): SessionArgs => ({
  result: anEvaluationResult({ suggestions }),
  imageUrl: 'https://b/look.jpg',
  imagePath,
  originalImageUrl: Promise.resolve(null),
});

describe('an evaluation session', () => {
  it('keeps a late regeneration answer out of the session opened after it', async () => {
    const answer = deferred<string>();
    const session = aSession(() => answer.promise);
    const first = session.begin(args('1. 旧建议'));
    const closeFirst = session.open(first);
    const refreshing = session.refreshSuggestions(first);
    closeFirst();

    const second = session.begin(args('1. 新的一套'));
    session.open(second);
    // Answered only once the second session is open. Awaiting `refreshing` afterwards lets the
    // late answer run its full course before the state is checked.
    answer.resolve('2. 迟到的建议');
    await refreshing;

    expect(session.state).toMatchObject({
      id: second,
      suggestions: '1. 新的一套',
      history: ['1. 新的一套'],
      refreshing: false,
      notice: null,
    });
  });

  it('saves at once, from a poster drawn out of sight, when its screen closes at 0.1 s', async () => {
    // Timers are faked, but microtasks, `nextTick` and `setImmediate` stay real so that promise
    // chains still advance.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const saveEvaluation = jest.fn(async () => ({ id: 'kiro_1741500000000' }));
      const posters = jest.fn(async () => Uint8Array.of(2) as Uint8Array | null);
      const session = aSession(async () => '', saveEvaluation, posters);
      const id = session.begin(args('1. 腰带', 'file:///look.jpg'));
      const close = session.open(id);
      // Yields byte 1 where `posters` yields byte 2, so the bytes passed to `saveEvaluation` tell
      // which picture was stored.
      const capture = jest.fn(async () => Uint8Array.of(1));
      const saving = session.saveToGallery(id, capture);
      await jest.advanceTimersByTimeAsync(100);
      close();
      await saving;
      expect(capture).not.toHaveBeenCalled();
      expect(posters).toHaveBeenCalledWith({
        result: args('1. 腰带').result,
        photo: { uri: 'file:///look.jpg' },
      });
      expect(saveEvaluation).toHaveBeenCalledTimes(1);
      expect(saveEvaluation).toHaveBeenCalledWith(Uint8Array.of(2), 'A', 87, '#通勤', {
        timestamp: 1_741_500_000_000,
        evaluation: expect.objectContaining({ suggestions: '1. 腰带' }),
      });
      await expect(session.savedEntryId()).resolves.toBe('kiro_1741500000000');

      // Lets any timer left over from the save fire; a second save would raise the count above 1.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(saveEvaluation).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('a gallery', () => {
  it('shows the days of the latest load when an older one answers last', async () => {
    const older = deferred<GallerySection[]>();
    const newer = deferred<GallerySection[]>();
    // Handed out in call order: the first load waits on `older`, the second on `newer`.
    const answers = [older.promise, newer.promise];
    const storage = { getGroupedItems: jest.fn(() => answers.shift()!) };
    const gallery = new GalleryNotifier('u1', storage as never);

    const first = gallery.load('今天', '昨天');
    const second = gallery.load('Today', 'Yesterday');
    const newDays = [{ label: 'Today' }] as unknown as GallerySection[];
    newer.resolve(newDays);
    await second;
    // The older load answers last with an empty list, which would replace `newDays` if it were
    // applied; `toBe` demands that very array.
    older.resolve([]);
    await first;

    expect(gallery.state.sections).toBe(newDays);
    expect(gallery.state.loading).toBe(false);
  });
});
