/*
 * Tests the share page through what it renders and what it passes to the capture, album and
 * share-sheet modules, which are replaced by mocks while the services between them and the page
 * run for real. `beforeEach` gives those mocks a successful answer, and a test that needs a
 * failure overrides it before acting. `renderPage` mounts the page in a harness that can hide and
 * show it, and `choose` walks through the share sheet. The handlers behind the sheet are
 * asynchronous, so their effects are awaited through a message or a mock call.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { createRef, type Ref, useImperativeHandle, useState } from 'react';
import type { View } from 'react-native';

import { EvaluationResult } from '@/data/models/EvaluationResult';
import { albumSaver } from '@/platform/albumSaver';
import { capturePng } from '@/platform/capture';
import { shareSheet } from '@/platform/shareSheet';
import { renderWithProviders } from '@test/render';

import { posterTag } from './KIROPosterView';
import { ShareDisplayPage, type ShareDisplayPageProps } from './ShareDisplayPage';

// Jest hoists these calls above the imports, so the page and its services receive the mocks when
// they load.
jest.mock('@/platform/capture', () => ({ capturePng: jest.fn() }));
jest.mock('@/platform/albumSaver', () => ({
  albumSaver: { saveImage: jest.fn(), saveFile: jest.fn() },
}));
jest.mock('@/platform/shareSheet', () => ({ shareSheet: { shareFiles: jest.fn() } }));

const capture = jest.mocked(capturePng);
const saveImage = jest.mocked(albumSaver.saveImage);
const shareFiles = jest.mocked(shareSheet.shareFiles);

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const result = EvaluationResult.fromJson({ grade: 'A', tag: '#x', encouragement: '很有型！' });

interface Visibility {
  setShown(shown: boolean): void;
}

/** The page as the result screen holds it: `shown` changes while it stays mounted. */
function Harness({
  ref,
  ...props
}: Omit<ShareDisplayPageProps, 'shown'> & { ref: Ref<Visibility> }) {
  const [shown, setShown] = useState(true);
  // React keeps a state setter's identity stable, so the handle never needs rebuilding and the
  // dependency list can be empty.
  useImperativeHandle(ref, () => ({ setShown }), []);
  return <ShareDisplayPage {...props} shown={shown} />;
}

/**
 * Overrides are spread last and so win over the defaults. The props come back to the caller, which
 * lets a test compare against the very `posterRef` and callbacks the page was given.
 */
function renderPage(overrides: Partial<ShareDisplayPageProps> = {}) {
  const props = {
    imageFile: null,
    result,
    posterRef: createRef<View>(),
    onBack: jest.fn(),
    onShowAnalysis: jest.fn(),
    onEntranceRunning: jest.fn(),
    ...overrides,
  };
  const visibility = createRef<Visibility>();
  renderWithProviders(<Harness {...props} ref={visibility} />);
  // `act` flushes the re-render and its effects, so the page has taken in the new `shown` by the
  // time this returns.
  return { ...props, setShown: (shown: boolean) => act(() => visibility.current?.setShown(shown)) };
}

/**
 * A string name must match in full, so '分享' does not also find '分享到其他应用'.
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * The sheet must be opened first, since its options are not on screen until then. The option's
 * handler is still running when this returns.
 */
function choose(option: '保存到本地' | '分享到其他应用') {
  fireEvent.press(button('分享'));
  fireEvent.press(button(option));
}

// With the icon fonts in place up front, icons render at once instead of updating later.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));

beforeEach(() => {
  // Clearing wipes recorded calls but keeps implementations, so the defaults below must be set
  // again: otherwise a capture answering null in one test would still do so in the next.
  jest.clearAllMocks();
  capture.mockResolvedValue(PNG);
  saveImage.mockResolvedValue({ isSuccess: true });
  shareFiles.mockResolvedValue();
});

describe('posterTag', () => {
  // Just the first '#' goes, wherever it stands: '通勤#日常#' loses the one in the middle and keeps
  // the one at the end.
  it.each([
    ['#时尚搭配', '时尚搭配'],
    ['#街头#复古', '街头#复古'],
    ['通勤#日常#', '通勤日常#'],
    ['极简', '极简'],
  ])('%s → %s', (tag, shown) => expect(posterTag(tag)).toBe(shown));
});

describe('ShareDisplayPage', () => {
  it('without a photo shows a grey poster with the corner tag and the band', () => {
    // The tag and encouragement are left out here, so the two texts expected below are the
    // defaults.
    renderPage({ result: EvaluationResult.fromJson({ grade: 'S' }) });
    expect(screen.getByTestId('poster-no-photo')).toHaveStyle({ backgroundColor: '#424242' });
    expect(screen.queryByTestId('poster-photo')).toBeNull();
    expect(screen.getByTestId('grade-corner-tag')).toBeTruthy();
    expect(screen.getByText('时尚搭配')).toBeTruthy();
    expect(screen.getByText('继续保持！')).toBeTruthy();
  });

  it('letterboxes the photo when there is one', () => {
    renderPage({ imageFile: 'file:///cache/photo.jpg' });
    const photo = screen.getByTestId('poster-photo');
    expect(photo.props.source).toEqual({ uri: 'file:///cache/photo.jpg' });
    expect(photo.props.resizeMode).toBe('contain');
    expect(screen.queryByTestId('poster-no-photo')).toBeNull();
  });

  it('puts "N/A" on a black band in white', () => {
    renderPage({
      result: EvaluationResult.fromJson({ grade: 'N/A', tag: '#a', encouragement: 'e' }),
    });
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual([
      'rgba(0, 0, 0, 0)',
      'rgba(0, 0, 0, 0.4)',
      'rgba(0, 0, 0, 0.902)',
    ]);
    expect(screen.getByText('a')).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByText('e')).toHaveStyle({ color: 'rgba(255, 255, 255, 0.902)' });
  });

  it('runs back and more-analysis', () => {
    const props = renderPage();
    fireEvent.press(button('返回'));
    fireEvent.press(button('更多分析'));
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(props.onShowAnalysis).toHaveBeenCalledTimes(1);
  });

  it('replays the entrance only when it is shown again', async () => {
    const onEntranceRunning = jest.fn();
    const { setShown } = renderPage({ onEntranceRunning });
    // Comparing the whole call log checks order and count together: one start, then one finish.
    await waitFor(() => expect(onEntranceRunning.mock.calls).toEqual([[true], [false]]));
    setShown(false);
    fireEvent.press(button('分享')); // a re-render while hidden changes nothing
    setShown(true);
    await waitFor(() =>
      expect(onEntranceRunning.mock.calls).toEqual([[true], [false], [true], [false]]),
    );
  });

  describe('save to local', () => {
    it.each([
      [true, '已保存到相册'],
      [false, '保存失败,请重试'],
    ])('a saver answering isSuccess %s says "%s"', async (isSuccess, message) => {
      saveImage.mockResolvedValue({ isSuccess });
      const props = renderPage();
      choose('保存到本地');
      expect(await screen.findByText(message)).toBeTruthy();
      expect(capture).toHaveBeenCalledWith(props.posterRef);
      expect(saveImage).toHaveBeenCalledWith(PNG, expect.stringMatching(/^KIRO_\d+$/), 80);
      expect(screen.queryByRole('button', { name: '保存到本地' })).toBeNull();
    });

    it('stops silently when the capture gives nothing', async () => {
      capture.mockResolvedValue(null);
      renderPage();
      choose('保存到本地');
      await waitFor(() => expect(capture).toHaveBeenCalled());
      // The wait above ends as soon as capture is called, before its null has been handled. This
      // empty `act` lets the pending promises run, so the absences below are checked after the
      // handler has moved on.
      await act(async () => {});
      expect(saveImage).not.toHaveBeenCalled();
      expect(screen.queryByText('已保存到相册')).toBeNull();
      expect(screen.queryByText('保存失败,请重试')).toBeNull();
    });
  });

  describe('share to other apps', () => {
    it('hands one "share_….jpg" file and the score text to the share sheet', async () => {
      renderPage();
      choose('分享到其他应用');
      await waitFor(() => expect(shareFiles).toHaveBeenCalledTimes(1));
      // The digits in the file name vary, so a pattern matches them. The text keeps the tag's '#',
      // unlike the poster.
      expect(shareFiles).toHaveBeenCalledWith(
        [expect.stringMatching(/\/share_\d+\.jpg$/)],
        '我的KIRO评分: A - #x\n很有型！',
      );
    });

    it('says so when the picture was downloaded in place of a share', async () => {
      shareFiles.mockResolvedValue('downloaded');
      renderPage();
      choose('分享到其他应用');
      expect(await screen.findByText('已下载图片')).toBeTruthy();
    });

    it('says "分享失败,请重试" and logs the failure when the share sheet throws', async () => {
      shareFiles.mockRejectedValue(new Error('no activity'));
      const print = jest.spyOn(console, 'log').mockImplementation(() => {});
      renderPage();
      choose('分享到其他应用');
      expect(await screen.findByText('分享失败,请重试')).toBeTruthy();
      expect(print).toHaveBeenCalledWith(
        '[ShareDisplayPage] Exception: 分享失败: Error: no activity',
      );
      // `clearAllMocks` does not undo a spy, so without this `console.log` would stay silent in
      // later tests.
      print.mockRestore();
    });
  });
});
