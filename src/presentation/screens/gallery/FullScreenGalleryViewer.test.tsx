/*
 * Drives the full-screen viewer through a host that plays the gallery screen, and checks three
 * things: the order in which back closes what is open, which pages carry the AI badge, and when an
 * original offers its analysis. The host uses the real confirmation hook, so the question shows
 * inside the viewer as it does in the app. Buttons are found by their visible names, which are
 * Chinese unless a test stores another language first.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { GalleryImage, ImageType } from '@/data/models/GalleryImage';
import { pressAndroidBack } from '@test/backButton';
import { givenPreferences, renderWithProviders } from '@test/render';

import { useConfirmDialog } from './ConfirmDialog';
import { FullScreenGalleryViewer } from './FullScreenGalleryViewer';

// The gesture handler's own stand-in for its native module (as its jestSetup does).
jest.mock('react-native-gesture-handler/lib/commonjs/RNGestureHandlerModule', () =>
  require('react-native-gesture-handler/lib/commonjs/mocks/mocks'),
);

const QUESTION = '确定要删除这张图片吗？';
/**
 * Both images belong to entry "a": page 0 is its original and page 1 its restyled picture.
 */
const images = [
  new GalleryImage('/gallery/u1/a.jpg', ImageType.original, 'a'),
  new GalleryImage('/gallery/u1/b.jpg', ImageType.optimized, 'a'),
];

/** The gallery screen's part: the viewer, and the question its delete row asks. */
function Gallery({
  onDelete,
  startIndex = 0,
}: {
  onDelete: (consent: boolean) => void;
  startIndex?: number;
}) {
  const confirm = useConfirmDialog();
  const [open, setOpen] = useState(true);
  if (!open) return <Text>gallery</Text>;
  return (
    <FullScreenGalleryViewer
      images={images}
      startIndex={startIndex}
      onDelete={async () => {
        // Waits until the question is answered, then reports the answer to the test. Returning
        // false says nothing was deleted, so the viewer keeps its pages and stays open.
        const consent = await confirm.ask(QUESTION);
        onDelete(consent);
        return false;
      }}
      onClose={() => setOpen(false)}
      confirm={confirm}
    />
  );
}

/**
 * A query rather than a get, since the tests also assert that the viewer is gone.
 */
const viewer = () => screen.queryByTestId('gallery-viewer');
/**
 * The save row stands for the whole options sheet: it is there exactly while the sheet is open.
 */
const sheetRow = () => screen.queryByRole('button', { name: '保存到本地' });
const openSheet = () => fireEvent.press(screen.getByRole('button', { name: '分享选项' }));
/** Android hands a back press inside a Modal to the Modal's onRequestClose, not to BackHandler. */
const backInModal = () => fireEvent(screen.getByTestId('gallery-viewer'), 'requestClose');

describe("Android's back in the gallery viewer", () => {
  it('closes the options sheet, then the question (a refusal), then the viewer', async () => {
    const onDelete = jest.fn();
    renderWithProviders(<Gallery onDelete={onDelete} />);

    openSheet();
    expect(sheetRow()).toBeTruthy();
    backInModal();
    expect(sheetRow()).toBeNull();
    expect(viewer()).toBeTruthy();

    openSheet();
    // The search stays within the viewer's page, so it finds the sheet's delete row and not the
    // delete button of the dialog, which is rendered beside that page.
    fireEvent.press(within(viewer()!).getByRole('button', { name: '删除' }));
    expect(await screen.findByText(QUESTION)).toBeTruthy();
    backInModal();
    expect(screen.queryByText(QUESTION)).toBeNull();
    // The dialog goes at once, but the host hears the answer only after the awaited promise has
    // resolved, hence the wait.
    await waitFor(() => expect(onDelete).toHaveBeenCalledWith(false));
    expect(viewer()).toBeTruthy();

    // With sheet and question both gone, the same back press now reaches the viewer itself.
    backInModal();
    expect(viewer()).toBeNull();
    expect(screen.getByText('gallery')).toBeTruthy();
  });

  it('gives the back button up once the viewer has closed', () => {
    renderWithProviders(<Gallery onDelete={jest.fn()} />);
    // True means the press was taken, here by the viewer; after closing, the same press finds no
    // handler.
    expect(pressAndroidBack()).toBe(true);
    expect(viewer()).toBeNull();
    expect(pressAndroidBack()).toBe(false);
  });
});

describe('the AI badge', () => {
  it.each([
    ["the user's photo", 0, false],
    ['a restyled picture', 1, true],
  ])('opened on %s (page %d), marked: %s', (_case, startIndex, marked) => {
    // The start index alone picks the case: 0 opens the original, 1 the restyled picture.
    renderWithProviders(<Gallery onDelete={jest.fn()} startIndex={startIndex} />);
    // The pager renders the page it opens on, and its neighbours only once it has been laid out.
    const [page, ...others] = screen.getAllByTestId('gallery-page');
    // With a single page rendered, the badge found or missed below can only be that of the page
    // under test.
    expect(others).toEqual([]);
    const badge = within(page!).queryByRole('image', { name: 'AI 生成的图片' });
    expect(badge !== null).toBe(marked);
    if (badge !== null) expect(within(badge).getByText('AI')).toBeTruthy();
  });
});

describe("an original's analysis", () => {
  // Entry "a" keeps its analysis; "c" was saved before analyses were kept.
  const pages = [
    new GalleryImage('/gallery/u1/a.jpg', ImageType.original, 'a'),
    new GalleryImage('/gallery/u1/b.jpg', ImageType.optimized, 'a'),
    new GalleryImage('/gallery/u1/c.jpg', ImageType.original, 'c'),
  ];
  // The reason is looked up as visible text, so a hint for screen readers alone would not pass.
  const texts = {
    zh: { button: '查看分析', reason: '这套穿搭保存时还没有记下完整分析' },
    en: {
      button: 'View analysis',
      reason: 'This outfit was saved before its full analysis was kept',
    },
  };

  // Renders the three pages opened at `startIndex` and returns the spy for the analysis callback.
  // Just entry "a" is reported as having an analysis.
  function renderViewer(startIndex: number) {
    const onViewAnalysis = jest.fn();
    function Viewer() {
      const confirm = useConfirmDialog();
      return (
        <FullScreenGalleryViewer
          images={pages}
          startIndex={startIndex}
          onDelete={async () => false}
          onClose={() => {}}
          confirm={confirm}
          hasAnalysis={(id) => id === 'a'}
          onViewAnalysis={onViewAnalysis}
        />
      );
    }
    renderWithProviders(<Viewer />);
    return onViewAnalysis;
  }

  it.each(['zh', 'en'] as const)(
    'opens the analysis of an entry that keeps it (%s)',
    async (lang) => {
      // The language is stored before rendering, and the button is then awaited by its name in
      // that language.
      await givenPreferences({ language_code: lang });
      const onViewAnalysis = renderViewer(0);
      const button = await screen.findByRole('button', { name: texts[lang].button });
      expect(button).toBeEnabled();
      expect(screen.queryByText(texts[lang].reason)).toBeNull();
      fireEvent.press(button);
      // The callback gets the entry's id, not the image's path.
      expect(onViewAnalysis).toHaveBeenCalledWith('a');
    },
  );

  it.each(['zh', 'en'] as const)(
    'disables it with the reason for an entry saved without it (%s)',
    async (lang) => {
      await givenPreferences({ language_code: lang });
      // Page 2 is the original of entry "c", for which `hasAnalysis` answers false.
      const onViewAnalysis = renderViewer(2);
      const button = await screen.findByRole('button', { name: texts[lang].button });
      expect(button).toBeDisabled();
      expect(screen.getByText(texts[lang].reason)).toBeTruthy();
      // The press is tried all the same: looking disabled is not enough, the callback must stay
      // silent too.
      fireEvent.press(button);
      expect(onViewAnalysis).not.toHaveBeenCalled();
    },
  );

  it('offers no analysis on a restyled picture', () => {
    // Page 1 belongs to entry "a", which does keep an analysis, so it is the image's type that
    // hides the button.
    renderViewer(1);
    expect(screen.queryByRole('button', { name: '查看分析' })).toBeNull();
  });
});
