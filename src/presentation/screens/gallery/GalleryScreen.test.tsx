/*
 * Drives the gallery page as a user would, through presses, long presses and the Android back
 * button, over entries saved under a temporary files root. A test usually seeds entries, renders,
 * waits for the loading mark to go, and then finds tiles by a label made of the entry's time and
 * the image's number. That label must therefore be unique in each gallery, which the seeding clock
 * takes care of. Results are checked on the screen, in the files on disk, and in the calls that
 * reach the navigation mock and the share service.
 */
import fs from 'node:fs';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import { EntryEvaluation } from '@/data/models/EntryEvaluation';
import type { GalleryItem } from '@/data/models/GalleryItem';
import { GalleryStorageManager } from '@/data/services/GalleryStorageManager';
import { ShareService } from '@/data/services/ShareService';
import { shareServiceProvider } from '@/presentation/providers/services';
import { aUser, restoredStoreWithSession } from '@test/auth';
import { pressAndroidBack } from '@test/backButton';
import { at } from '@test/fixtures/at';
import { anEvaluationResult } from '@test/fixtures/evaluation';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';
import { renderWithProviders } from '@test/render';
import { navigation } from '@test/router';

import { cellSize } from './galleryRows';
import { GalleryScreen, timeOfDay } from './GalleryScreen';

jest.mock('expo-router', () => require('@test/router').expoRouterMock());
// The gesture handler's own stand-in for its native module (as its jestSetup does).
jest.mock('react-native-gesture-handler/lib/commonjs/RNGestureHandlerModule', () =>
  require('react-native-gesture-handler/lib/commonjs/mocks/mocks'),
);
// The gallery lives in a temporary directory that each test names.
jest.mock('@/platform/files', () => require('@test/fixtures/nodeFiles').nodeFilesModule());

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Restyled images are handed to the storage manager as data URLs, while originals are saved from
 * raw bytes; both carry the same content here.
 */
const DATA_URL = `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`;
/** Noon UTC: the same calendar day in the time zones that tests run in. */
const noon = (year: number, month: number, day: number, minute = 0) =>
  Date.UTC(year, month - 1, day, 12, minute);

interface Entry {
  /**
   * Epoch milliseconds, normally from noon; seed adds one minute for each entry before this one in
   * the same call.
   */
  at: number;
  /**
   * Left out, the entry has its original and nothing else.
   */
  optimized?: number;
}

/**
 * Saves entries as the result and fitting-room screens do: an original and
 * `optimized` restyled images each. Gives one item per entry, in their order.
 */
async function seed<E extends Entry[]>(...entries: E): Promise<{ [K in keyof E]: GalleryItem }> {
  const saved: GalleryItem[] = [];
  // Each entry gets a manager of its own, whose clock stands still at that entry's time. Two
  // entries given as noon on March 1 and noon on March 2 are saved at 12:00 and 12:01. The count
  // starts again at zero with each call of seed.
  for (const [i, { at: time, optimized = 0 }] of entries.entries()) {
    const gallery = new GalleryStorageManager('u1', {
      // A minute apart, so that every image's label (its time) is its own.
      now: () => time + i * 60_000,
      timeZone: 'UTC',
      log: () => {},
    });
    const item = await gallery.saveFromBytes(PNG, 'A', 88, '#通勤');
    // With restyled images, the entry that addOptimizedImages returns is kept instead of the first
    // one, because tests later index its optimizedImagePaths.
    if (optimized === 0) saved.push(item);
    else saved.push((await gallery.addOptimizedImages(Array(optimized).fill(DATA_URL), item.id))!);
  }
  // The loop pushes exactly one item per entry, in order, which is what makes this cast to a tuple
  // of the same length hold.
  return saved as { [K in keyof E]: GalleryItem };
}

/** Waits until nothing carries the test id (a plain check: printing a big element on each try is slow). */
const gone = (testID: string) =>
  waitFor(() => {
    // waitFor tries again as long as its callback throws, and fails with this message when its
    // time is up.
    if (screen.queryByTestId(testID) !== null) throw new Error(`${testID} is still shown`);
  });

// The share service the gallery is shown with; each test spies on its own.
let shareService: ShareService;
beforeEach(() => {
  // Made anew for each test and put into the store by renderGallery, so a spy set on this variable
  // acts on the very instance the page uses.
  shareService = new ShareService();
});

async function renderGallery() {
  // The same user id as in seed; with another, the seeded entries would not be this user's.
  const store = await restoredStoreWithSession(aUser({ id: 'u1' }));
  store.set(shareServiceProvider, shareService);
  renderWithProviders(<GalleryScreen />, { store });
  // Once loading is over, tests can use the plain queries, which don't wait.
  await gone('gallery-loading');
}

/** The label of an entry's image: its time and what it is. */
const label = (item: GalleryItem, n = 0) =>
  `${timeOfDay(item.timestamp)} ${n === 0 ? '原图' : `优化图 ${n}`}`;
/** A tile: a button, or in edit mode a checkbox. */
const tile = (item: GalleryItem, n = 0) =>
  screen.getByRole(/^(button|checkbox)$/, { name: label(item, n) });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Edit mode and the question both have buttons named 删除 and 取消, so the search is limited to the
 * dialog.
 */
const inDialog = (name: string) =>
  within(screen.getByTestId('confirm-dialog')).getByRole('button', { name });
/**
 * Gives labels in the order they are rendered. getAllByRole throws when nothing matches, so this
 * serves only while at least one tile is selected.
 */
const selectedTiles = () =>
  screen.getAllByRole('checkbox', { checked: true }).map((b) => b.props.accessibilityLabel);

/** Opens the viewer's options sheet and deletes the image shown, with consent. */
async function deleteInViewer() {
  fireEvent.press(button('分享选项'));
  fireEvent.press(
    within(screen.getByTestId('gallery-viewer')).getByRole('button', { name: '删除' }),
  );
  expect(await screen.findByText('确定要删除这张图片吗？')).toBeTruthy();
  // Returns without waiting for the deletion to finish; the caller waits for the counter, the
  // message or the closed viewer it expects.
  fireEvent.press(inDialog('删除'));
}

beforeEach(() => {
  useTemporaryFilesRoot('modeva-gallery-screen-');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  removeFilesRoot();
});

describe('the gallery list', () => {
  it('shows the empty state for a gallery without entries', async () => {
    await renderGallery();
    expect(screen.getByText('影集是空的')).toBeTruthy();
    expect(screen.getByText('上传并评估你的第一套KIRO\n来建立你的专属穿搭档案吧！')).toBeTruthy();
  });

  it.each([
    ['opened from home goes back to it', true, 'back'],
    ['opened by its address goes home', false, 'replace'],
  ] as const)('the empty state’s start button %s', async (_, fromHome, call) => {
    await renderGallery();
    // This one answer decides the way out: true leads to back, false to a replace with the home
    // address.
    navigation.canGoBack.mockReturnValueOnce(fromHome);
    fireEvent.press(button('去拍第一套'));
    expect(navigation[call]).toHaveBeenCalledTimes(1);
    if (call === 'replace') expect(navigation.replace).toHaveBeenCalledWith('/');
  });

  it('lists the newest day first, with the 2025 divider between the years and none after 2024', async () => {
    await seed({ at: noon(2024, 12, 31) }, { at: noon(2025, 1, 1) });
    await renderGallery();
    // Matches come in the order of the tree, so one comparison covers both days and the divider.
    // 2024 is in the pattern so that a divider after the last year would show up as an extra
    // element.
    const order = screen.getAllByText(/^(01\.01|12\.31|2025|2024)$/).map((t) => t.props.children);
    expect(order).toEqual(['01.01', '2025', '12.31']);
  });

  it('lays 1, 2, 3 and 4 images out in 1, 2, 3 and 2 columns', async () => {
    const [one, two, three, four] = await seed(
      { at: noon(2025, 3, 1, 1) },
      { at: noon(2025, 3, 1, 2), optimized: 1 },
      { at: noon(2025, 3, 1, 3), optimized: 2 },
      { at: noon(2025, 3, 1, 4), optimized: 3 },
    );
    await renderGallery();
    // No native layout runs in a test, so the body's width has to be sent by hand; the sides
    // expected below follow from its 390.
    fireEvent(screen.getByTestId('gallery-body'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 788 } },
    });
    // 390 less 16 on either side leaves 358 for the cells.
    const panel = 390 - 2 * 16;
    const layouts = [
      [one, 1, 1],
      [two, 2, 2],
      [three, 3, 3],
      [four, 4, 2],
    ] as const;
    for (const [item, images, columns] of layouts) {
      // The expected side comes from cellSize itself, so this checks how many columns are chosen,
      // not how a side is calculated. Four images are expected at the size for two columns, the
      // same as two images.
      const side = cellSize(panel, columns);
      for (let n = 0; n < images; n++)
        expect(tile(item, n)).toHaveStyle({ width: side, height: side });
    }
  });

  it('marks the restyled pictures "AI", read out after their names, and never the original', async () => {
    const [item] = await seed({ at: noon(2025, 3, 1), optimized: 2 });
    await renderGallery();
    // The badge lies over the tile, out of its name: shown twice, and not on the original.
    expect(screen.getAllByText('AI', { includeHiddenElements: true })).toHaveLength(2);
    // The badge's wrapper is aria-hidden, so a query without includeHiddenElements would find
    // nothing even if the badge were there, and this check would prove nothing.
    expect(within(tile(item)).queryByText('AI', { includeHiddenElements: true })).toBeNull();
    expect(within(tile(item)).getByText('原图')).toBeTruthy();
    expect(
      screen
        .getAllByHintText('AI 生成的图片')
        .map((described) => described.props.accessibilityLabel),
    ).toEqual([label(item, 1), label(item, 2)]);
  });

  it('reloads from the refresh button', async () => {
    await seed({ at: noon(2025, 3, 1) });
    await renderGallery();
    // Saved behind the page's back, so the list learns of it through the refresh. The 30 minutes
    // keep its label apart: a new call of seed counts from zero, and at plain noon both entries
    // would read the same time.
    const [later] = await seed({ at: noon(2025, 3, 2, 30) });
    fireEvent.press(button(new AppLocalizations({ languageCode: 'zh' }).get('refresh')));
    expect(await screen.findByRole('button', { name: label(later) })).toBeTruthy();
  });
});

describe('edit mode', () => {
  it('a long press enters edit mode with exactly that image selected', async () => {
    const [item] = await seed({ at: noon(2025, 3, 1), optimized: 2 });
    await renderGallery();
    fireEvent(tile(item, 1), 'longPress');
    expect(button('取消')).toBeTruthy();
    // In edit mode every tile is a checkbox that says whether it is selected.
    expect(selectedTiles()).toEqual([label(item, 1)]);
    // The entry has three images, so one checked leaves two unchecked.
    expect(screen.getAllByRole('checkbox', { checked: false })).toHaveLength(2);

    // A second long press in edit mode changes nothing; a tap toggles.
    fireEvent(tile(item, 2), 'longPress');
    expect(selectedTiles()).toEqual([label(item, 1)]);
    fireEvent.press(tile(item, 2));
    expect(selectedTiles()).toEqual([label(item, 1), label(item, 2)]);
  });

  it("turns a day's toggle and the top bar's into deselect_all once all their images are selected", async () => {
    const [older] = await seed({ at: noon(2025, 3, 1), optimized: 1 }, { at: noon(2025, 3, 2) });
    await renderGallery();
    fireEvent(tile(older), 'longPress');

    // A function rather than a value, so that each use searches the tree as it is at that moment.
    const topBar = () => within(screen.getByTestId('gallery-top-bar'));
    // One of this day's two images is already selected, and the toggle still offers 全选: a partly
    // selected day is completed, not cleared. The top bar keeps 全选 as well, since the image of
    // March 2 is not selected yet.
    fireEvent.press(button('03.01 全选'));
    expect(button('03.01 取消全选')).toBeTruthy();
    expect(button('03.02 全选')).toBeTruthy();
    expect(topBar().getByRole('button', { name: '全选' })).toBeTruthy();

    fireEvent.press(topBar().getByRole('button', { name: '全选' }));
    expect(topBar().getByRole('button', { name: '取消全选' })).toBeTruthy();
    expect(button('03.02 取消全选')).toBeTruthy();

    fireEvent.press(button('03.01 取消全选'));
    expect(topBar().getByRole('button', { name: '全选' })).toBeTruthy();
    // All three images were selected; clearing the two of March 1 leaves the one of March 2.
    expect(selectedTiles()).toHaveLength(1);
  });

  it('deletes an original with its restyled images: the entry and its files go, every image is counted', async () => {
    const [item, other] = await seed(
      { at: noon(2025, 3, 1), optimized: 2 },
      { at: noon(2025, 3, 2) },
    );
    await renderGallery();
    fireEvent(tile(item), 'longPress');
    fireEvent.press(tile(item, 1));
    fireEvent.press(tile(item, 2));
    fireEvent.press(button('删除'));

    // Deleting the original alone would take the whole entry, yet the question and the message
    // count each selected image: one original and two restyled make 3.
    expect(screen.getByText('确定要删除选中的 3 张图片吗？此操作无法撤销。')).toBeTruthy();
    fireEvent.press(inDialog('删除'));

    expect(await screen.findByText('已删除 3 张图片')).toBeTruthy();
    expect(screen.queryByRole('button', { name: label(item) })).toBeNull();
    expect(tile(other)).toBeTruthy();
    // 取消 belongs to edit mode and to the question, so its absence shows that both are over.
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    for (const file of [item.originalImagePath, ...item.optimizedImagePaths]) {
      expect(fs.existsSync(file)).toBe(false);
    }
  });

  it('a refusal keeps everything', async () => {
    const [item] = await seed({ at: noon(2025, 3, 1) });
    await renderGallery();
    fireEvent(tile(item), 'longPress');
    expect(button('删除')).not.toBeDisabled();
    fireEvent.press(button('删除'));
    fireEvent.press(inDialog('取消'));
    await gone('confirm-dialog');
    // Refusing closes the question but not edit mode, and the selection is as it was.
    expect(selectedTiles()).toEqual([label(item)]);
    expect(fs.existsSync(item.originalImagePath)).toBe(true);
  });

  it('back refuses the question first, then leaves edit mode, then the page', async () => {
    const [item] = await seed({ at: noon(2025, 3, 1) });
    await renderGallery();
    fireEvent(tile(item), 'longPress');
    fireEvent.press(button('删除'));
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();

    // true means that something on the page took the press. The last press below gives false, as
    // the page has nothing left to close and leaves it to the navigation.
    expect(pressAndroidBack()).toBe(true);
    await gone('confirm-dialog');
    expect(selectedTiles()).toEqual([label(item)]);

    expect(pressAndroidBack()).toBe(true);
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    expect(screen.getByRole('button', { name: label(item) })).toBeTruthy();
    expect(fs.existsSync(item.originalImagePath)).toBe(true);

    expect(pressAndroidBack()).toBe(false);
  });

  it('a failed deletion stops there, shows why, leaves edit mode and shows what is left', async () => {
    const [a, b] = await seed({ at: noon(2025, 3, 1) }, { at: noon(2025, 3, 2) });
    // Kept before the spy replaces it: looked up inside the mock, deleteImage would be the mock
    // itself.
    const real = GalleryStorageManager.prototype.deleteImage;
    jest
      .spyOn(GalleryStorageManager.prototype, 'deleteImage')
      .mockImplementationOnce(function (this: GalleryStorageManager, ...args) {
        // The first deletion really happens, on the manager it was called on; the second is
        // rejected. This leaves a half-done batch to show.
        return real.apply(this, args);
      })
      .mockRejectedValueOnce(new Error('磁盘已满'));
    await renderGallery();
    fireEvent(tile(a), 'longPress');
    fireEvent.press(tile(b));
    fireEvent.press(button('删除'));
    fireEvent.press(inDialog('删除'));

    expect(await screen.findByText('磁盘已满')).toBeTruthy();
    // One image did go, but a batch that stops midway reports the error and no count.
    expect(screen.queryByText(/已删除/)).toBeNull();
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    // b (the newer day) went first; a is still there.
    expect(screen.queryByRole('button', { name: label(b) })).toBeNull();
    expect(tile(a)).toBeTruthy();
  });
});

describe('the full-screen viewer', () => {
  beforeEach(() => {
    // The outer beforeEach has already made this test's share service, since outer hooks run
    // before inner ones. The stub stands in for the device's album.
    jest.spyOn(shareService, 'saveImageToGallery').mockResolvedValue(true);
  });

  /** Saves the image shown and gives the path that went to the album. */
  async function savedPath() {
    fireEvent.press(button('分享选项'));
    fireEvent.press(button('保存到本地'));
    expect(await screen.findByText('已保存到相册')).toBeTruthy();
    // The counter tells only the position of the page, so the path in the latest save is what
    // identifies the picture shown.
    return jest.mocked(shareService.saveImageToGallery).mock.lastCall?.[0];
  }

  it('opens on the tapped image, counted among all images of the gallery', async () => {
    // Shown newest first: counts 2, 1, 2, 1, 3, then one more entry.
    const items = (
      await seed(
        { at: noon(2025, 2, 1) },
        { at: noon(2025, 3, 1, 5), optimized: 2 },
        { at: noon(2025, 3, 1, 6) },
        { at: noon(2025, 3, 1, 7), optimized: 1 },
        { at: noon(2025, 3, 2) },
        { at: noon(2025, 3, 3), optimized: 1 },
      )
    ).reverse();
    await renderGallery();
    // The four entries before it hold 2 + 1 + 2 + 1 = 6 images. Its original is then the 7th, and
    // its second restyled image the 9th of 10.
    const fifth = at(items, 4);
    fireEvent.press(tile(fifth, 2));

    expect(screen.getByText('9/10')).toBeTruthy();
    expect(await savedPath()).toBe(fifth.optimizedImagePaths[1]);

    fireEvent.press(button('关闭'));
    expect(screen.queryByTestId('gallery-viewer')).toBeNull();
  });

  it('deleting the last image moves to the new last one', async () => {
    const [item] = await seed({ at: noon(2025, 3, 1), optimized: 2 }, { at: noon(2025, 3, 2) });
    await renderGallery();
    // The newer day's single image is page 1, so this entry fills pages 2 to 4 and its second
    // restyled image is the last.
    fireEvent.press(tile(item, 2));
    expect(screen.getByText('4/4')).toBeTruthy();

    await deleteInViewer();
    expect(await screen.findByText('3/3')).toBeTruthy();
    // The item was read before the deletion and still lists both paths: index 0 is the picture now
    // shown, index 1 the file that is gone.
    expect(await savedPath()).toBe(item.optimizedImagePaths[0]);
    expect(fs.existsSync(at(item.optimizedImagePaths, 1))).toBe(false);
  });

  it('deleting the only image closes the viewer and leaves the empty state', async () => {
    const [item] = await seed({ at: noon(2025, 3, 1) });
    await renderGallery();
    fireEvent.press(tile(item));
    // A gallery of one image has no counter, so the closing is awaited by the viewer's test id
    // instead.
    expect(screen.queryByText('1/1')).toBeNull();

    await deleteInViewer();
    await gone('gallery-viewer');
    expect(await screen.findByText('影集是空的')).toBeTruthy();
  });

  it("deleting an original drops the entry's other pages as well", async () => {
    const [older, newer] = await seed(
      { at: noon(2025, 3, 1), optimized: 1 },
      { at: noon(2025, 3, 2), optimized: 2 },
    );
    await renderGallery();
    fireEvent.press(tile(newer));
    // The newer entry has pages 1 to 3 and the older one 4 and 5. Removing the original takes
    // three pages away, so the older original becomes page 1 of 2.
    expect(screen.getByText('1/5')).toBeTruthy();

    await deleteInViewer();
    expect(await screen.findByText('1/2')).toBeTruthy();
    expect(await savedPath()).toBe(older.originalImagePath);
    // Behind the viewer, the gallery has reloaded.
    expect(screen.queryByRole('button', { name: label(newer) })).toBeNull();
  });

  it('a failed share says so', async () => {
    const [item] = await seed({ at: noon(2025, 3, 1) });
    jest.spyOn(shareService, 'shareImageFile').mockRejectedValue(new Error('no share sheet'));
    await renderGallery();
    fireEvent.press(tile(item));
    fireEvent.press(button('分享选项'));
    fireEvent.press(button('分享到其他应用'));
    // The user reads a fixed text here, not the error's own message; a failed deletion, by
    // contrast, shows the message it was rejected with.
    expect(await screen.findByText('分享失败,请重试')).toBeTruthy();
    expect(shareService.shareImageFile).toHaveBeenCalledWith(item.originalImagePath);
  });

  it('a failed deletion shows why and keeps the page', async () => {
    const [item] = await seed({ at: noon(2025, 3, 1), optimized: 1 });
    jest
      .spyOn(GalleryStorageManager.prototype, 'deleteImage')
      .mockRejectedValueOnce(new Error('磁盘已满'));
    await renderGallery();
    fireEvent.press(tile(item, 1));
    await deleteInViewer();
    expect(await screen.findByText('磁盘已满')).toBeTruthy();
    // Page 2 of 2 is the restyled image whose deletion failed: neither the count nor the position
    // has moved.
    expect(screen.getByText('2/2')).toBeTruthy();
  });
});

describe('the ways to the analyses and the trends', () => {
  it('opens the trends from the top bar', async () => {
    await renderGallery();
    fireEvent.press(button('趋势'));
    await waitFor(() => expect(navigation.push).toHaveBeenCalledWith('/trends'));
  });

  it("opens the analysis an original's entry keeps, and not for an entry saved before", async () => {
    const [old] = await seed({ at: noon(2025, 3, 1) });
    // Saved directly, because seed files entries without an evaluation. Its day and minute differ
    // from the other entry's, which keeps the two labels apart.
    const kept = await new GalleryStorageManager('u1', {
      now: () => noon(2025, 3, 2, 30),
      timeZone: 'UTC',
      log: () => {},
    }).saveFromBytes(PNG, 'S', 95, '#约会', {
      evaluation: EntryEvaluation.fromResult(anEvaluationResult()),
    });
    await renderGallery();

    fireEvent.press(tile(old));
    // The button is there for an entry without an evaluation too, but it can't be pressed.
    expect(button('查看分析')).toBeDisabled();
    fireEvent.press(button('关闭'));

    fireEvent.press(tile(kept));
    fireEvent.press(button('查看分析'));
    // The address carries the entry's id, by which the analysis page looks the entry up again.
    await waitFor(() => expect(navigation.push).toHaveBeenCalledWith(`/analysis?id=${kept.id}`));
    // The viewer has made way for the page.
    expect(screen.queryByTestId('gallery-viewer')).toBeNull();
  });
});
