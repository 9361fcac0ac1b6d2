/*
 * Exercises the fitting-room screen through what it renders, over a provider store whose cloud
 * service is a fake with a restyling answer chosen by the test. There are two ways in:
 * `storeWithCloud` followed by `openFittingRoom` runs a generation live under fake timers, while
 * `givenRevealed` puts a finished batch into the state first, which lets the viewer and top-bar
 * tests use real timers. In both cases the store is prepared before the screen is rendered.
 * Pictures are small data URLs that differ in one byte, so what was loaded, filed or saved can be
 * compared exactly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { Exception } from '@/core/errors';
import { galleryIdle, GalleryStorageManager } from '@/data/services/GalleryStorageManager';
import * as imageReference from '@/data/services/imageReference';
import { albumSaver } from '@/platform/albumSaver';
import type { LifecycleState } from '@/platform/lifecycle';
import { onLifecycleChange } from '@/platform/lifecycle';
import { shareSheet } from '@/platform/shareSheet';
import { kiroCloudServiceProvider } from '@/presentation/providers/evaluationProvider';
import { evaluationSessionProvider } from '@/presentation/providers/evaluationSessionProvider';
import { optimizedImagesProvider } from '@/presentation/providers/optimizedImagesProvider';
import type { AppStore } from '@/presentation/providers/store';
import { aUser, restoredStoreWithSession } from '@test/auth';
import { pressAndroidBack } from '@test/backButton';
import { at } from '@test/fixtures/at';
import { deferred } from '@test/fixtures/deferred';
import { aFakeCloud, anEvaluationResult } from '@test/fixtures/evaluation';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';
import { renderWithProviders } from '@test/render';
import { navigation } from '@test/router';
import { untilRendered } from '@test/until';

import { OptimizedImagesScreen } from './OptimizedImagesScreen';

// Jest lifts `jest.mock` calls above the imports, so a factory cannot use an imported binding; the
// helper is therefore required inside it.
jest.mock('expo-router', () => require('@test/router').expoRouterMock());
// `saveImage` has no result of its own here, so a test that saves must give it one first.
jest.mock('@/platform/albumSaver', () => ({ albumSaver: { saveImage: jest.fn() } }));
jest.mock('@/platform/shareSheet', () => ({ shareSheet: { shareFiles: jest.fn() } }));
// Subscribing returns a function that does nothing, which gives the subscriber something to call
// as its unsubscribe. The listener itself can be read back from the mock's calls, as the resume
// test does.
jest.mock('@/platform/lifecycle', () => ({ onLifecycleChange: jest.fn(() => () => {}) }));
// The gallery lives in a temporary directory that each test names.
jest.mock('@/platform/files', () => require('@test/fixtures/nodeFiles').nodeFilesModule());

/**
 * The screen, the state filled by `givenRevealed` and the evaluation session share this one URL,
 * so they all concern the same photo. Change it in one place only and they stop matching.
 */
const PHOTO_URL = 'https://b/api/storage/download?path=look.jpg';
const SUGGESTIONS = '1. 加一条腰带';
/**
 * Shared start of the test pictures. `png(n)` appends n as a ninth byte, so the picture from
 * `png(2)` is expected back as `[...PNG, 2]` when it is saved.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** A distinct small PNG as a data URL. */
const png = (n: number) => `data:image/png;base64,${Buffer.from([...PNG, n]).toString('base64')}`;
/**
 * The spaces and the exclamation mark are outside the base64 alphabet, so this reference cannot be
 * decoded and exercises the error tile and the plain card.
 */
const BROKEN = 'data:image/png;base64,this is not base64!';

/**
 * `optimize` is called afresh for each restyling, so a test can fail the first run and answer the
 * second. It is wrapped in a mock so that runs can be counted through `cloud`.
 */
async function storeWithCloud(optimize: () => Promise<string[]>) {
  // The user id must equal the one the gallery tests pass to `GalleryStorageManager`, or they
  // would look in another user's gallery.
  const store = await restoredStoreWithSession(aUser({ id: 'u1' }));
  const cloud = {
    extractSuggestions: jest.fn(async () => ['加一条腰带']),
    optimizeImage: jest.fn(optimize),
  };
  // The fake goes in before the notifier is read on the next line, so no run started through that
  // notifier can reach another service.
  store.set(kiroCloudServiceProvider, aFakeCloud(cloud));
  return { store, cloud, notifier: store.get(optimizedImagesProvider.notifier) };
}

/**
 * The cast on `localImagePath` widens its type; inferred from the default alone, it would not
 * accept a path.
 */
function openFittingRoom(
  store: AppStore,
  { forceGenerate = false, localImagePath = null as string | null } = {},
) {
  renderWithProviders(
    <OptimizedImagesScreen
      imageUrl={PHOTO_URL}
      suggestions={SUGGESTIONS}
      localImagePath={localImagePath}
      forceGenerate={forceGenerate}
      originalImageUrl={Promise.resolve(null)}
    />,
    { store },
  );
}

/** The state already holds these images, revealed, before the screen opens. */
async function givenRevealed(references: string[]) {
  // Goes through the notifier's own steps instead of writing the state directly. This costs one
  // `optimizeImage` call, which a test that counts runs has to include.
  const setup = await storeWithCloud(async () => references);
  setup.notifier.initialize(PHOTO_URL, SUGGESTIONS);
  await setup.notifier.generateOptimizedImages(true);
  // No screen is mounted yet to play the reveal, so its end is reported by hand; the screen then
  // opens straight on the tiles.
  setup.notifier.onRevealAnimationComplete();
  return setup;
}

/**
 * `getByRole` throws when there is no match and also when there are several, so a label that is on
 * screen twice needs `getAllByRole`.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The name includes the age text, so this finds tiles only while their images still count as just
 * made. It gives an empty list when there are none, which lets tests assert zero tiles.
 */
const tiles = () => screen.queryAllByRole('button', { name: 'AI 试穿图，刚刚' });

/** Lets loads and the lists' batched renders run (real timers) until there are `count` tiles. */
async function showsTiles(count: number) {
  // Waiting for "at least" and then asserting the exact number makes a surplus tile fail with a
  // clear length mismatch instead of a time-out.
  await untilRendered(`${count} tiles`, () => tiles().length >= count);
  expect(tiles()).toHaveLength(count);
}

/** Moves the fake clock on, letting promises and file work in between settle. */
async function pass(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Waits on fake timers for a check that depends on file work to pass. */
async function eventually(check: () => Promise<void> | void) {
  // Checks up to 101 times with 10 ms of fake time between tries, so it can move the clock by as
  // much as 1000 ms. Keep that in mind before asserting on a timed step afterwards.
  for (let i = 0; ; i++) {
    try {
      await check();
      return;
    } catch (error) {
      // The last error is passed on as it is, so a failing test reports the real assertion and not
      // a generic time-out.
      if (i >= 100) throw error;
    }
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
      // `setImmediate` is left real by the suites that use this helper, so awaiting it gives
      // pending file work a true turn of the event loop, which advancing fake timers alone does
      // not.
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

beforeEach(() => {
  useTemporaryFilesRoot('modeva-fitting-');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Runs after failed tests too, so fake timers, spies and files do not leak into the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  removeFilesRoot();
});

describe('generating and revealing a batch', () => {
  beforeEach(() => {
    // `setTimeout` and the clock are faked so that `pass` controls the animation, while the three
    // listed functions stay real so that promises and file work can still finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  });

  // Counted from the batch's arrival, the checks fall at 200 ms (cards), 800 (glow), 1600 (title),
  // 3100 (title gone, no tiles yet) and 3600 (tiles). This is why other tests pass 3600 ms to get
  // through a whole reveal.
  it('waits under the overlay, reveals four of six cards with "6 NEW STYLES", then shows six tiles', async () => {
    // Held open so that the waiting overlay can be inspected for as long as needed; the run goes
    // on only when the test resolves it.
    const answer = deferred<string[]>();
    const batch = [png(1), BROKEN, png(3), png(4), png(5), png(6)];
    const { store, cloud } = await storeWithCloud(() => answer.promise);
    openFittingRoom(store);
    await pass(0);

    expect(screen.getByText('正在为你更换穿搭')).toBeTruthy();
    expect(screen.getByText('请稍候片刻...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '再试一次' })).toBeNull();
    expect(cloud.optimizeImage).toHaveBeenCalledWith(
      PHOTO_URL,
      'zh',
      null,
      ['加一条腰带'],
      expect.any(AbortSignal),
    );

    await act(async () => answer.resolve(batch));
    expect(screen.queryByText('正在为你更换穿搭')).toBeNull();
    expect(screen.getByText('正在准备你的时尚大片')).toBeTruthy();

    await pass(200);
    expect(screen.queryByText('正在准备你的时尚大片')).toBeNull();
    // Only four cards are dealt although the batch has six, and the title counts the batch, not
    // the cards.
    const cards = [0, 1, 2, 3].map((i) => screen.getByTestId(`card_${i}`));
    expect(screen.queryByTestId('card_4')).toBeNull();
    // The broken image is a plain card; the others show their pictures.
    expect(cards.map((card) => within(card).queryByTestId('reveal-card-plain') !== null)).toEqual([
      false,
      true,
      false,
      false,
    ]);
    expect(screen.queryByText('6 NEW STYLES')).toBeNull();

    await pass(600);
    expect(screen.getByTestId('reveal-glow')).toBeTruthy();
    await pass(800);
    expect(screen.getByText('6 NEW STYLES')).toBeTruthy();
    await pass(1500);
    expect(screen.queryByText('6 NEW STYLES')).toBeNull();
    expect(tiles()).toHaveLength(0);

    await pass(500);
    expect(screen.queryByTestId('reveal-overlay')).toBeNull();
    expect(tiles()).toHaveLength(6);
    // The six tiles split into five pictures and one error icon: an undecodable image keeps its
    // place in the grid.
    expect(screen.getAllByTestId('optimized-image')).toHaveLength(5);
    expect(screen.getAllByTestId('optimized-image-error')).toHaveLength(1);
    expect(button('再试一次')).toBeTruthy();
    // The state keeps the references in the order the cloud gave them, the broken one included.
    expect(store.get(optimizedImagesProvider).images.map((image) => image.url)).toEqual(batch);
  });

  it('a failure shows its snack bar until closed, and a retry above the hint runs again', async () => {
    let calls = 0;
    const { store, notifier, cloud } = await storeWithCloud(async () => {
      calls++;
      // A plain `Error` carries no kind and gets the general "server busy" text; the next two
      // tests throw an `Exception` with a kind and expect a specific one.
      if (calls === 1) throw new Error('boom');
      return [png(1)];
    });
    openFittingRoom(store);
    await eventually(() => expect(screen.getByText('服务器繁忙，请稍后再试')).toBeTruthy());
    expect(screen.getByText('点击上方按钮生成你的时尚大片')).toBeTruthy();

    // A full minute goes by to show that the message does not dismiss itself.
    await pass(60_000);
    expect(screen.getByText('服务器繁忙，请稍后再试')).toBeTruthy();
    fireEvent.press(button('关闭'));
    // Closing the bar must clear the error in the state as well, not merely hide the text.
    expect(notifier.state.errorMessage).toBeNull();

    fireEvent.press(screen.getByTestId('empty-try-again'));
    await eventually(() => expect(cloud.optimizeImage).toHaveBeenCalledTimes(2));
    await pass(3600);
    expect(tiles()).toHaveLength(1);
  });

  it('a restyling that outlasts the time-out says so, and "try again" runs again', async () => {
    let calls = 0;
    const { store, cloud } = await storeWithCloud(async () => {
      calls++;
      if (calls > 1) return [png(1)];
      // The client gives up after its time-out, as the service's does.
      await new Promise((resolve) => setTimeout(resolve, 150_000));
      throw new Exception('图片优化失败: timeout of 150000ms exceeded', 'timeout');
    });
    openFittingRoom(store);
    // 149 s and then 1 s add up to the 150 s at which the fake gives up, so the first check falls
    // just before the failure and the second just after it.
    await pass(149_000);
    expect(screen.queryByText('请求超时')).toBeNull();
    await pass(1_000);
    await eventually(() => expect(screen.getByText('请求超时')).toBeTruthy());

    fireEvent.press(screen.getByTestId('empty-try-again'));
    await eventually(() => expect(cloud.optimizeImage).toHaveBeenCalledTimes(2));
    await pass(3600);
    expect(tiles()).toHaveLength(1);
  });

  it('resumes an interrupted run when the app comes back, going straight to the restyling', async () => {
    let calls = 0;
    const { store, cloud } = await storeWithCloud(async () => {
      calls++;
      if (calls === 1) throw new Exception('网络连接中断', 'network');
      return [png(1)];
    });
    openFittingRoom(store);
    await eventually(() => expect(screen.getByText('无网络连接')).toBeTruthy());
    expect(cloud.optimizeImage).toHaveBeenCalledTimes(1);

    // Takes the most recently registered listener, so the test can play the part of the platform.
    // The `!` relies on the screen having subscribed by now.
    const listener = jest.mocked(onLifecycleChange).mock.lastCall![0] as (
      state: LifecycleState,
    ) => void;
    // Going to the background alone must not start a run; only the return to the foreground does.
    await act(async () => listener('background'));
    expect(cloud.optimizeImage).toHaveBeenCalledTimes(1);
    await act(async () => listener('active'));
    await eventually(() => expect(cloud.optimizeImage).toHaveBeenCalledTimes(2));
    // Still one extraction after two restylings: the resumed run reuses the suggestions it already
    // had.
    expect(cloud.extractSuggestions).toHaveBeenCalledTimes(1);
    expect(screen.getByText('正在准备你的时尚大片')).toBeTruthy();
  });
});

describe('filing revealed images in the gallery', () => {
  const gallery = () => new GalleryStorageManager('u1');
  // One number per gallery entry, newest entry first; `[0, 2]` means a newer entry without
  // restyled images and an older one with two.
  const optimizedCounts = async () =>
    (await gallery().getAllItems()).map((item) => item.optimizedImagePaths.length);

  /**
   * An evaluation session as the result screen leaves it when it opens the
   * fitting room: its save of the outfit hurried, with the poster `capture`
   * gives (null: nothing to save).
   */
  function startSession(store: AppStore, capture: () => Promise<Uint8Array | null>) {
    const session = store.get(evaluationSessionProvider.notifier);
    const id = session.begin({
      result: anEvaluationResult(),
      imageUrl: PHOTO_URL,
      imagePath: 'file:///photos/look.jpg',
      originalImageUrl: Promise.resolve(null),
    });
    session.open(id);
    session.posterReady(id, true);
    // Deliberately not awaited: the fitting room may open while this save is still running, and
    // filing has to cope with that.
    void session.saveToGallery(id, capture);
    void session.tryEffect(id);
  }

  async function revealBatch(prepare: (store: AppStore) => void) {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    const setup = await storeWithCloud(async () => [png(1), png(2)]);
    // The session must exist before the screen opens, since the revealed batch is handed to it for
    // filing.
    prepare(setup.store);
    // The spy still calls the real method. It has to be in place before rendering to record the
    // promises that `filed` later waits for.
    const filings = jest.spyOn(
      setup.store.get(evaluationSessionProvider.notifier),
      'fileRestyledImages',
    );
    openFittingRoom(setup.store);
    await pass(0);
    await pass(0);
    await pass(3600);
    expect(tiles()).toHaveLength(2);
    // The revealed batch has been handed to the session for filing.
    expect(filings).toHaveBeenCalledTimes(1);
    /** Resolves once the filings asked for so far have ended. */
    const filed = () =>
      act(async () => void (await Promise.all(filings.mock.results.map((r) => r.value))));
    return { ...setup, filed };
  }

  it("saves the batch to the session's entry, not the newest one, and marks it saved", async () => {
    const { notifier } = await revealBatch((store) => startSession(store, async () => PNG));
    await eventually(async () => expect(await optimizedCounts()).toEqual([2]));
    // A newer entry (another evaluation) changes nothing for the next batch's target.
    await gallery().saveFromBytes(PNG, 'B', 70, '#休闲');
    // The new entry comes first and stays empty, while the session's own entry keeps its two
    // images.
    expect(await optimizedCounts()).toEqual([0, 2]);
    // An empty list means that no image is left to offer for saving.
    expect(notifier.getNewImageUrls()).toEqual([]);
  });

  it('waits for a save still under way', async () => {
    const poster = deferred<Uint8Array | null>();
    const { notifier } = await revealBatch((store) => startSession(store, () => poster.promise));
    // The filing waits for the save: whatever the gallery was asked to do meanwhile has ended.
    await act(() => galleryIdle());
    // The poster is still pending, so there is no entry at all yet, rather than one without
    // images.
    expect(await optimizedCounts()).toEqual([]);
    await act(async () => poster.resolve(PNG));
    await eventually(async () => expect(await optimizedCounts()).toEqual([2]));
    expect(notifier.getNewImageUrls()).toEqual([]);
  });

  it.each([
    ['no session', () => {}],
    [
      'a session whose save saved nothing',
      (store: AppStore) => startSession(store, async () => null),
    ],
  ])('with %s saves nothing and keeps the images offered', async (_case, prepare) => {
    const { notifier, filed } = await revealBatch(prepare);
    // Waiting for the filings and then for the gallery makes the empty result below a final one;
    // checked earlier, it could pass merely because nothing had been written yet.
    await filed();
    await act(() => galleryIdle());
    expect(await optimizedCounts()).toEqual([]);
    expect(notifier.getNewImageUrls()).toEqual([png(1), png(2)]);
  });
});

describe('the full-screen viewer', () => {
  /** Opens the viewer on the last tile and waits for its picture. */
  const openViewerOnLast = async () => {
    // The last tile is used so that the page shown differs from the first, which an ignored
    // starting index would reveal.
    const all = tiles();
    fireEvent.press(at(all, all.length - 1));
    await untilRendered('the picture in the viewer', () =>
      Boolean(screen.queryAllByTestId('viewer-image').length),
    );
  };

  it('opens on a tap, counts pages only when there are several, and closes', async () => {
    const { store } = await givenRevealed([png(1), png(2), png(3)]);
    openFittingRoom(store);
    await showsTiles(3);
    await openViewerOnLast();
    expect(screen.getByText('3/3')).toBeTruthy();
    // More than one button has this name while the viewer is open, so the first match is picked
    // explicitly.
    fireEvent.press(at(screen.getAllByRole('button', { name: '关闭' }), 0));
    expect(store.get(optimizedImagesProvider).selectedImageForFullScreen).toBeNull();
    expect(screen.queryByTestId('full-screen-viewer')).toBeNull();
  });

  it("Android's back closes the options sheet, then the viewer, then leaves the screen", async () => {
    const { store } = await givenRevealed([png(1), png(2)]);
    openFittingRoom(store);
    await showsTiles(2);
    await openViewerOnLast();
    fireEvent.press(button('分享'));
    expect(button('保存到本地')).toBeTruthy();

    // `true` means the press was handled inside the app. Each press closes just the topmost layer,
    // and the final `false` shows that nothing is left to intercept it.
    expect(pressAndroidBack()).toBe(true);
    expect(screen.queryByRole('button', { name: '保存到本地' })).toBeNull();
    expect(screen.getByTestId('full-screen-viewer')).toBeTruthy();

    expect(pressAndroidBack()).toBe(true);
    expect(screen.queryByTestId('full-screen-viewer')).toBeNull();
    expect(store.get(optimizedImagesProvider).selectedImageForFullScreen).toBeNull();

    expect(pressAndroidBack()).toBe(false);
  });

  it('shows no counter for a single image', async () => {
    const { store } = await givenRevealed([png(1)]);
    openFittingRoom(store);
    await showsTiles(1);
    await openViewerOnLast();
    expect(screen.getByTestId('full-screen-viewer')).toBeTruthy();
    expect(screen.queryByText('1/1')).toBeNull();
  });

  it('loads the last two images when opened on the last, and the next one after a swipe', async () => {
    const references = [png(1), png(2), png(3), png(4)];
    const { store } = await givenRevealed(references);
    openFittingRoom(store);
    // The grid's own loads must be over before the spy below is set, or they would be counted as
    // the viewer's.
    await untilRendered(
      'four pictures',
      () => screen.queryAllByTestId('optimized-image').length >= 4,
    );
    expect(screen.getAllByTestId('optimized-image')).toHaveLength(4);
    const loads = jest.spyOn(imageReference, 'imageBytesForDisplay');

    await openViewerOnLast();
    // Both sides are sorted because the order in which the two pages start loading does not
    // matter.
    expect(loads.mock.calls.map(([reference]) => reference).sort()).toEqual(
      [references[2], references[3]].sort(),
    );

    // On a phone, pages are as wide as the window.
    const page = Dimensions.get('window').width;
    // An offset of two page widths is index 2, hence "3/4". Its neighbours are 1 and 3; images 2
    // and 3 were loaded on opening, so only `references[1]` is new and the total becomes three.
    fireEvent.scroll(screen.getByTestId('viewer-pager'), {
      nativeEvent: {
        contentOffset: { x: 2 * page, y: 0 },
        contentSize: { width: 4 * page, height: 844 },
        layoutMeasurement: { width: page, height: 844 },
      },
    });
    expect(screen.getByText('3/4')).toBeTruthy();
    // The pages around the new one are loaded, and nothing further once those loads have ended.
    await act(async () => void (await Promise.allSettled(loads.mock.results.map((r) => r.value))));
    expect(loads).toHaveBeenCalledTimes(3);
    expect(loads).toHaveBeenLastCalledWith(references[1]);
  });

  it.each([
    ['with', 'file:///photos/look.jpg'],
    ['without', null],
  ])('%s a local photo: the compare button and the original', async (_case, localImagePath) => {
    const { store } = await givenRevealed([png(1), png(2)]);
    openFittingRoom(store, { localImagePath });
    await showsTiles(2);
    await openViewerOnLast();

    const compare = screen.queryByRole('button', { name: '长按对比原图' });
    // Without a local photo there is nothing to compare with, so the button must be absent and the
    // rest of the test does not apply.
    if (localImagePath === null) {
      expect(compare).toBeNull();
      return;
    }
    expect(screen.queryByTestId('viewer-original')).toBeNull();
    // The original shows only while the button is held, so press-in and press-out are sent
    // separately instead of as one press.
    fireEvent(compare!, 'pressIn');
    expect(screen.getByTestId('viewer-original').props.source).toEqual({ uri: localImagePath });
    expect(screen.getByText('原图')).toBeTruthy();
    fireEvent(compare!, 'pressOut');
    expect(screen.queryByTestId('viewer-original')).toBeNull();
    expect(screen.queryByText('原图')).toBeNull();
  });

  it('marks every card and page "AI", but not the original while it is held up', async () => {
    const { store } = await givenRevealed([png(1), png(2)]);
    openFittingRoom(store, { localImagePath: 'file:///photos/look.jpg' });
    await showsTiles(2);
    // Each card's badge lies over it, out of its name, and is read as its description.
    expect(screen.getAllByText('AI', { includeHiddenElements: true })).toHaveLength(2);
    for (const card of tiles()) expect(within(card).queryByText('AI')).toBeNull();
    expect(
      screen.getAllByHintText('AI 生成的图片').map((card) => card.props.accessibilityLabel),
    ).toEqual(['AI 试穿图，刚刚', 'AI 试穿图，刚刚']);

    await openViewerOnLast();
    // The pages in list order; the one shown is the last.
    const marked = () =>
      screen
        .getAllByTestId('viewer-page')
        .map((page) => within(page).queryByRole('image', { name: 'AI 生成的图片' }) !== null);
    // Taken before the button is held, so the later comparisons show that only the visible page
    // loses its mark and the others stay as they were.
    const others = marked().slice(0, -1);
    expect(marked()).toEqual([...others, true]);
    expect(others.every(Boolean)).toBe(true);
    const compare = button('长按对比原图');
    fireEvent(compare, 'pressIn');
    expect(marked()).toEqual([...others, false]);
    fireEvent(compare, 'pressOut');
    expect(marked()).toEqual([...others, true]);
  });

  it.each([
    [true, '已保存到相册'],
    [false, '保存失败,请重试'],
  ])('saves the current image to the album (saved: %s) and says "%s"', async (ok, message) => {
    // A failed save is reported through `isSuccess`, not by a rejection, so both cases resolve.
    jest.mocked(albumSaver.saveImage).mockResolvedValue({ isSuccess: ok });
    const { store } = await givenRevealed([png(1), png(2)]);
    openFittingRoom(store);
    await showsTiles(2);
    await openViewerOnLast();
    fireEvent.press(button('分享'));
    fireEvent.press(button('保存到本地'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '保存到本地' })).toBeNull();
    // The second of two images was open, so the bytes must end in 2; a 1 would mean that the first
    // image had been saved.
    const [bytes] = at(jest.mocked(albumSaver.saveImage).mock.calls, 0);
    expect(Array.from(bytes)).toEqual([...PNG, 2]);
  });

  it('shares the current image with its text, and reports a failed share', async () => {
    const { store } = await givenRevealed([png(1)]);
    openFittingRoom(store);
    await showsTiles(1);
    await openViewerOnLast();

    jest.mocked(shareSheet.shareFiles).mockResolvedValueOnce();
    fireEvent.press(button('分享'));
    fireEvent.press(button('分享到其他应用'));
    await waitFor(() => expect(shareSheet.shareFiles).toHaveBeenCalledTimes(1));
    expect(at(jest.mocked(shareSheet.shareFiles).mock.calls, 0)[1]).toBe(
      '这是我的AI优化穿搭效果图！快来试试Modeva吧！',
    );

    // Queued for the second share only; the first has already used up its own one-time result.
    jest.mocked(shareSheet.shareFiles).mockRejectedValueOnce(new Error('no activity'));
    fireEvent.press(button('分享'));
    fireEvent.press(button('分享到其他应用'));
    expect(await screen.findByText('分享失败,请重试')).toBeTruthy();
  });
});

describe('the top bar', () => {
  it('goes back with the arrow; with images and no run, "try again" forces a new one', async () => {
    navigation.canGoBack.mockReturnValue(true);
    const { store, cloud } = await givenRevealed([png(1)]);
    openFittingRoom(store);
    await showsTiles(1);
    // This one call comes from `givenRevealed`: opening the screen on existing images starts no
    // run, so the second call below can only come from the button.
    expect(cloud.optimizeImage).toHaveBeenCalledTimes(1);

    fireEvent.press(button('再试一次'));
    await waitFor(() => expect(cloud.optimizeImage).toHaveBeenCalledTimes(2));
    fireEvent.press(button('返回'));
    expect(navigation.back).toHaveBeenCalled();
  });
});
