/*
 * Mounts the result screen together with the out-of-sight poster host on a fresh store, and drives
 * it by its buttons to check paging, regenerating suggestions, opening the fitting room and saving
 * the poster. Capture, photo bytes, lifecycle and routing are mocked, while the gallery really
 * writes files, into a temporary directory. Rendering first begins a session in the store, as the
 * page needs its id, then records store and id in a module variable that the address and record
 * helpers read. Tests about timing switch to a fake clock before they render.
 */
import fs from 'node:fs';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { Exception } from '@/core/errors';
import { EvaluationResult } from '@/data/models/EvaluationResult';
import { galleryIdle, GalleryStorageManager } from '@/data/services/GalleryStorageManager';
import { capturePng } from '@/platform/capture';
import type { LifecycleState } from '@/platform/lifecycle';
import { authServiceProvider } from '@/presentation/providers/authProvider';
import { kiroCloudServiceProvider } from '@/presentation/providers/evaluationProvider';
import {
  evaluationSessionProvider,
  type SessionArgs,
} from '@/presentation/providers/evaluationSessionProvider';
import { optimizedImagesProvider } from '@/presentation/providers/optimizedImagesProvider';
import { createAppStore } from '@/presentation/providers/store';
import { aUser, fakeAuthService } from '@test/auth';
import { at } from '@test/fixtures/at';
import { aFakeCloud } from '@test/fixtures/evaluation';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';
import { givenPreferences, renderWithProviders } from '@test/render';
import { navigation } from '@test/router';
import { untilRendered } from '@test/until';

import { OffscreenPosterHost } from './OffscreenPosterHost';
import { ResultScreen } from './ResultScreen';

// Jest hoists these mock calls above the imports, so each factory fetches its helper with require
// instead of using an imported name.
jest.mock('expo-router', () => require('@test/router').expoRouterMock());
jest.mock('@/platform/capture', () => ({ capturePng: jest.fn() }));
jest.mock('@/platform/imageBytes', () => ({
  readImageBytes: async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 7]),
}));
// The app's lifecycle, told by the test.
const mockLifecycle = new Set<(state: LifecycleState) => void>();
// The factory is hoisted above the set, which it may name because of its "mock" prefix; the set is
// touched only once a listener subscribes, by when it exists. Unsubscribing removes the listener,
// so a closed page no longer hears the state changes a test sends.
jest.mock('@/platform/lifecycle', () => ({
  onLifecycleChange: (listener: (state: LifecycleState) => void) => {
    mockLifecycle.add(listener);
    return () => mockLifecycle.delete(listener);
  },
}));
// The gallery lives in a temporary directory that each test names.
jest.mock('@/platform/files', () => require('@test/fixtures/nodeFiles').nodeFilesModule());

/**
 * What a capture yields here. It differs from the bytes the mocked photo reader returns, so a
 * saved file shows which of the two was stored.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const URL = 'https://b/api/storage/download?path=look.jpg';
const result = EvaluationResult.fromJson({
  grade: 'A',
  overallScore: 8.75,
  tag: '#通勤',
  encouragement: '很棒！',
  analysis: '配色稳重。',
  suggestions: '1. 加一条腰带',
});

/**
 * Does nothing until the page below mounts and puts its own closer here; this lets a navigation
 * mock, which lives outside React, unmount the screen.
 */
let closeScreen = () => {};

/** The result screen as the app shows it: a page that can close, and the poster host at the root. */
function ResultPage(props: SessionArgs & { id: string }) {
  // Closing takes away only the result screen. The poster host stays mounted, so a poster can
  // still be drawn after the screen has gone.
  const [open, setOpen] = useState(true);
  useEffect(() => {
    closeScreen = () => setOpen(false);
  }, []);
  return (
    <>
      {open && <ResultScreen {...props} />}
      <OffscreenPosterHost />
    </>
  );
}

/**
 * A field left out takes its default, but an explicit null stays null, which is how a test asks
 * for no photo URL. The image path is null by default, and without one nothing is saved, so only
 * tests that pass a path exercise the gallery.
 */
function renderResult({
  regenerate = jest.fn(async () => '2. 换一双白鞋'),
  signedIn = true,
  imageUrl = URL as string | null,
  imagePath = null as string | null,
  screenResult = result,
} = {}) {
  const store = createAppStore();
  // Both services go into the store before the session begins and the page renders, so neither
  // starts with the real ones.
  store.set(authServiceProvider, fakeAuthService(signedIn ? aUser({ id: 'u1' }) : null));
  store.set(kiroCloudServiceProvider, aFakeCloud({ regenerateSuggestions: regenerate }));
  // As the home page begins it, when the evaluation ends.
  const args = {
    result: screenResult,
    imageUrl,
    imagePath,
    originalImageUrl: Promise.resolve(null),
  };
  const id = store.get(evaluationSessionProvider.notifier).begin(args);
  renderWithProviders(<ResultPage id={id} {...args} />, { store });
  // Replaced on every render, so the helpers below, being functions, read the id of the page now
  // on screen and not an earlier one.
  session = { store, id };
  return { store, regenerate };
}

let session = { store: createAppStore(), id: '' };
/** The address the fitting room was opened at, and what it opens with. */
const fittingRoomAddress = () => `/optimized-images?id=${session.id}`;
const pushedRecord = () =>
  session.store.get(evaluationSessionProvider.notifier).fittingRoomArgs(session.id)!;

const button = (name: string) => screen.getByRole('button', { name });

/**
 * Turns to the analysis page with the share page's button and waits for the pages to come to
 * rest (on scheduled frames outside React's own updates): the share page is then out of reach.
 */
async function showAnalysis() {
  fireEvent.press(button('更多分析'));
  // Role queries skip elements hidden from assistive technology, so the button counts as gone once
  // its page is hidden, even though it may still be mounted.
  await untilRendered(
    'the analysis page',
    () => !screen.queryByRole('button', { name: '更多分析' }),
  );
}

beforeEach(async () => {
  useTemporaryFilesRoot('modeva-result-');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.mocked(capturePng).mockResolvedValue(PNG);
  // The tour is marked as seen, so that it does not start over the analysis page in tests that are
  // not about it.
  await givenPreferences({ has_shown_analysis_onboarding: true });
});
afterEach(async () => {
  // The real clock comes back first, because the clean-up below awaits work that a fake clock
  // could leave standing.
  jest.useRealTimers();
  jest.restoreAllMocks();
  // What the gallery queued (its first read's sweep) ends before its files go.
  await galleryIdle();
  removeFilesRoot();
});

describe('ResultScreen pages', () => {
  it('opens on the share page with its indicator; the analysis page hides it and turns back', async () => {
    renderResult();
    expect(screen.getByTestId('page-indicator')).toBeTruthy();
    // The analysis page is out of sight: its controls are hidden from the user.
    expect(screen.queryByRole('button', { name: '试试效果' })).toBeNull();

    await showAnalysis();
    expect(screen.queryByTestId('page-indicator')).toBeNull();
    expect(screen.queryByRole('button', { name: '更多分析' })).toBeNull();

    fireEvent.press(button('返回'));
    await untilRendered('the share page', () => !!screen.queryByTestId('page-indicator'));
    expect(button('更多分析')).toBeTruthy();
  });

  it('starts the analysis tour once, on the first arrival at the analysis page', async () => {
    // Timers are faked, but microtasks, nextTick and setImmediate stay real, so promises and
    // Node's file callbacks still make progress while the clock is held.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    // Overrides the flag set before each test, and must come before the render so that the page
    // finds the tour unseen.
    await givenPreferences({ has_shown_analysis_onboarding: false });
    renderResult();
    // A tour is on screen a frame or two after it starts: a second is well past that.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('五维雷达图，全方位解析你的穿搭风格。')).toBeNull();

    await showAnalysis();
    expect(await screen.findByText('五维雷达图，全方位解析你的穿搭风格。')).toBeTruthy();
  });

  it('makes the analysis page once the poster has come in, or at once when a turn begins', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    // Once made, the analysis page still lies out of sight, so a query that skipped hidden
    // elements would find nothing either way.
    const analysis = () => screen.queryByText('评分结果', { includeHiddenElements: true });
    renderResult();
    expect(analysis()).toBeNull();
    // The entrance: 0.3 s of delay and 0.8 s of rise; the page follows in an idle moment.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(analysis()).toBeNull();
    // 1000 + 700 = 1700 ms in all. The entrance ends at 300 + 800 = 1100 ms, which leaves 600 ms
    // for the idle moment to come.
    await act(() => jest.advanceTimersByTimeAsync(700));
    expect(analysis()).toBeTruthy();

    screen.unmount();
    // A new store and session, so the analysis page is unmade again and this time the turn itself
    // has to bring it.
    renderResult();
    await showAnalysis();
    expect(screen.getByText('评分结果')).toBeTruthy();
  });

  it('the back button of the share page leaves the screen', () => {
    navigation.canGoBack.mockReturnValue(true);
    renderResult();
    fireEvent.press(at(screen.getAllByRole('button', { name: '返回' }), 0));
    expect(navigation.back).toHaveBeenCalled();
  });
});

describe('regenerating suggestions', () => {
  it('shows the new text with "建议已更新" and sends the whole history the next time', async () => {
    const { regenerate } = renderResult();
    await showAnalysis();
    fireEvent.press(button('不满意？换一批建议'));
    expect(await screen.findByText('建议已更新')).toBeTruthy();
    expect(screen.getByText('2. 换一双白鞋')).toBeTruthy();
    // The current text is sent on its own and also as the history's last entry, so the first
    // request already carries a history of one.
    expect(regenerate).toHaveBeenLastCalledWith(URL, 'zh', '1. 加一条腰带', ['1. 加一条腰带']);

    fireEvent.press(button('不满意？换一批建议'));
    await waitFor(() => expect(regenerate).toHaveBeenCalledTimes(2));
    expect(regenerate).toHaveBeenLastCalledWith(URL, 'zh', '2. 换一双白鞋', [
      '1. 加一条腰带',
      '2. 换一双白鞋',
    ]);
  });

  it('ignores a second tap while one runs, and an empty answer changes nothing', async () => {
    let answer!: (text: string) => void;
    // The promise stays open until the test calls answer, which is assigned only when the service
    // is called; the wait for the busy label below makes sure that has happened.
    const regenerate = jest.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    renderResult({ regenerate });
    await showAnalysis();
    fireEvent.press(button('不满意？换一批建议'));
    await waitFor(() => expect(button('正在生成...')).toBeDisabled());
    fireEvent.press(button('正在生成...'));
    expect(regenerate).toHaveBeenCalledTimes(1);

    await act(async () => answer(''));
    await waitFor(() => expect(button('不满意？换一批建议')).toBeEnabled());
    expect(screen.getByText('1. 加一条腰带')).toBeTruthy();
    expect(screen.queryByText('建议已更新')).toBeNull();
  });

  it("a lost connection leaves the suggestions and says why, in the user's language", async () => {
    // The rejection is created inside the call and not beforehand, so it never exists without the
    // page there to handle it.
    renderResult({
      regenerate: jest.fn(async () => Promise.reject(new Exception('socket closed', 'network'))),
    });
    await showAnalysis();
    fireEvent.press(button('不满意？换一批建议'));
    await waitFor(() => expect(button('不满意？换一批建议')).toBeEnabled());
    expect(screen.getByText('1. 加一条腰带')).toBeTruthy();
    // The reason shown comes from the error's "network" kind; its raw message, "socket closed", is
    // not part of the expected text.
    expect(await screen.findByText('刷新建议失败: 无网络连接')).toBeTruthy();
  });
});

describe('trying the effect', () => {
  it('sends forceGenerate false, then true after new suggestions, then false again', async () => {
    renderResult();
    await showAnalysis();
    const visits: boolean[] = [];
    const visit = async (label: string) => {
      // Each visit opens the same address, so without clearing, an earlier push would satisfy the
      // wait at once and the flag could be read too soon.
      navigation.push.mockClear();
      fireEvent.press(button(label));
      await waitFor(() => expect(navigation.push).toHaveBeenCalledWith(fittingRoomAddress()));
      visits.push(pushedRecord().forceGenerate);
    };
    await visit('试试效果');
    expect(pushedRecord()).toMatchObject({
      imageUrl: URL,
      suggestions: '1. 加一条腰带',
      localImagePath: null,
    });
    // Nothing was made in the fitting room yet: no history to view.
    expect(button('试试效果')).toBeTruthy();

    fireEvent.press(button('不满意？换一批建议'));
    expect(await screen.findByText('2. 换一双白鞋')).toBeTruthy();
    await visit('试试效果');
    expect(pushedRecord().suggestions).toBe('2. 换一双白鞋');
    await visit('试试效果');
    // New suggestions force a generation for one visit only: the first has none, the second
    // follows the new text, and the third repeats that text and is back to false.
    expect(visits).toEqual([false, true, false]);
  });

  it('reads "view history" once the fitting room has made pictures of the suggestions tried', async () => {
    const { store } = renderResult();
    await showAnalysis();
    fireEvent.press(button('试试效果'));
    await waitFor(() => expect(navigation.push).toHaveBeenCalledWith(fittingRoomAddress()));
    expect(button('试试效果')).toBeTruthy();

    // Swapped on the store the page already uses, so the fitting room below gets one suggestion
    // and one picture without a network.
    store.set(
      kiroCloudServiceProvider,
      aFakeCloud({
        extractSuggestions: async () => ['加一条腰带'],
        optimizeImage: async () => [`data:image/png;base64,${Buffer.from(PNG).toString('base64')}`],
      }),
    );
    const fittingRoom = store.get(optimizedImagesProvider.notifier);
    // The URL and text are those the page was tried with, so the pictures belong to the
    // suggestions it is showing.
    fittingRoom.initialize(URL, '1. 加一条腰带', async () => null);
    await act(() => fittingRoom.generateOptimizedImages(true));
    act(() => fittingRoom.onRevealAnimationComplete());
    expect(button('查看历史')).toBeTruthy();
  });

  it('without a photo URL neither action runs', async () => {
    const { regenerate } = renderResult({ imageUrl: null });
    await showAnalysis();
    expect(button('试试效果')).toBeDisabled();
    fireEvent.press(button('试试效果'));
    fireEvent.press(button('不满意？换一批建议'));
    expect(navigation.push).not.toHaveBeenCalled();
    expect(regenerate).not.toHaveBeenCalled();
  });
});

describe('saving the outfit to the gallery', () => {
  const savedItems = () => new GalleryStorageManager('u1').getAllItems();

  // On the page's own clock: the fitting room covers the poster before its two seconds.
  it('hands the fitting room the saved entry, saving at once when the effect is tried early', async () => {
    const { store } = renderResult({ imagePath: 'file:///photos/look.jpg' });
    await showAnalysis();
    fireEvent.press(button('试试效果'));
    await waitFor(() => expect(navigation.push).toHaveBeenCalledWith(fittingRoomAddress()));
    // The entry's id is awaited before the gallery is listed, so the list is not read ahead of the
    // save it should contain.
    const id = await store.get(evaluationSessionProvider.notifier).savedEntryId();
    const items = await savedItems();
    expect(items.map((item) => item.id)).toEqual([id]);
    expect(pushedRecord().localImagePath).toBe('file:///photos/look.jpg');
  });

  /** Lets the clock run on by `ms`. */
  const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  /** Waits, with the clock standing still (what is due now runs), until `check` holds. */
  const until = async (check: () => Promise<boolean> | boolean) => {
    // A bound on the rounds, so that a failed test cannot leave this running.
    for (let round = 0; !(await check()); round++) {
      if (round > 5000) throw new Error('gave up waiting');
      await act(async () => {
        // Advancing by 0 runs only the timers already due, and the real setImmediate after it
        // gives pending file reads and writes a turn.
        await jest.advanceTimersByTimeAsync(0);
        await new Promise((resolve) => setImmediate(resolve));
      });
    }
  };

  describe('on a held clock', () => {
    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      // Forgets earlier calls so that the counts below belong to one test; clearing keeps the PNG
      // result set by the outer hook, which has already run.
      jest.mocked(capturePng).mockClear();
    });
    afterEach(() => jest.useRealTimers());

    it('saves the captured poster once, two seconds in, with the score in whole points', async () => {
      renderResult({ imagePath: 'file:///photos/look.jpg' });
      // One millisecond short of the save: 1999 ms must show no capture and no entry, and the next
      // step makes it 2000.
      await wait(1999);
      expect(capturePng).not.toHaveBeenCalled();
      expect(await savedItems()).toHaveLength(0);
      await wait(1);
      await until(async () => (await savedItems()).length > 0);
      // Ten more seconds give a repeated save the time to show itself as a second entry.
      await wait(10_000);
      const [item, ...more] = await savedItems();
      expect(more).toEqual([]);
      // An overall score of 8.75 is 87.5 out of a hundred and is stored as 87: the fraction is
      // dropped, not rounded up to 88.
      expect([item?.grade, item?.score, item?.tag]).toEqual(['A', 87, '#通勤']);
      expect(Uint8Array.from(fs.readFileSync(item!.originalImagePath))).toEqual(PNG);
    });

    // Leaving early saves at once: by back from the screen's poster drawn
    // again out of sight, by the app's going to the background from the one
    // on screen.
    it.each([
      [
        'back at 0.1 s',
        100,
        async () => {
          navigation.canGoBack.mockReturnValue(true);
          // Back really closes the screen here, for one call only, so its own poster is gone and
          // the capture has to come from the host's.
          navigation.back.mockImplementationOnce(() => closeScreen());
          fireEvent.press(at(screen.getAllByRole('button', { name: '返回' }), 0));
          // The poster drawn out of sight is captured once its photo has loaded.
          const photo = () =>
            screen.queryByTestId('offscreen-poster-photo', { includeHiddenElements: true });
          await until(() => photo() !== null);
          // No image is really loaded in a test, so the load event is sent by hand; the poster out
          // of sight is not captured before it.
          fireEvent(photo()!, 'load');
        },
      ],
      [
        'the app going to the background at 0.5 s',
        500,
        async () => act(() => mockLifecycle.forEach((listener) => listener('background'))),
      ],
    ])('%s saves the outfit at once, once', async (_case, after, leave) => {
      renderResult({ imagePath: 'file:///photos/look.jpg' });
      await wait(after);
      await leave();
      // Waiting does not move the clock, which still stands at 100 or 500 ms, so this entry cannot
      // come from the save due at two seconds.
      await until(async () => (await savedItems()).length > 0);
      expect(capturePng).toHaveBeenCalledTimes(1);
      await wait(10_000);
      expect(await savedItems()).toHaveLength(1);
    });

    // Each case takes away one condition and keeps the other: a photo path without a user, then a
    // signed-in user without a path.
    it.each([
      ['signed out', { signedIn: false, imagePath: 'file:///photos/look.jpg' }],
      ['without a photo file', { imagePath: null }],
    ])('saves nothing %s', async (_case, options) => {
      renderResult(options);
      // Since nothing is expected, the clock must go past the two-second save before the gallery
      // is read; 300 ms are added for it.
      await wait(2300);
      expect(await savedItems()).toHaveLength(0);
    });

    it('saves nothing when the poster cannot be captured', async () => {
      // Null is what a failed capture gives; it replaces the PNG for this test, while user and
      // photo path are both there.
      jest.mocked(capturePng).mockResolvedValue(null);
      renderResult({ imagePath: 'file:///photos/look.jpg' });
      await wait(2300);
      expect(await savedItems()).toHaveLength(0);
    });
  });
});
