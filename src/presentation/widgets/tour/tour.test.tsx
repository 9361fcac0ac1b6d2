/*
 * Renders the onboarding card and a small page with a two-step tour, and checks them through what
 * a user could find on the screen. The card tests vary one input at a time: window width, layout
 * props or stored theme. The tour tests drive `AnalysisPage` by pressing its buttons and can
 * unmount its second step in mid-tour. `placeTooltip` is checked last as plain arithmetic, with no
 * rendering. The window size is state shared by the whole file, so it is put back after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Dimensions, Pressable, Text } from 'react-native';

import { givenPreferences, renderWithProviders } from '@test/render';

import { placeTooltip, SCREEN_MARGIN } from './geometry';
import { OnboardingTooltip, type OnboardingTooltipProps } from './OnboardingTooltip';
import { TourScope, TourStep, useTour } from './TourOverlay';

const picture = require('@/assets/images/kiro_example.png');
/**
 * Read while the module loads, before a test has changed the size, so it can serve as the value to
 * restore.
 */
const initialWindow = Dimensions.get('window');

/**
 * Replaces the width alone and keeps the height and scales of the initial window. The `act`
 * flushes updates in components already listening; the width test calls this before rendering, so
 * its first render already sees the new width.
 */
function setWindowWidth(width: number) {
  act(() =>
    Dimensions.set({ window: { ...initialWindow, width }, screen: { ...initialWindow, width } }),
  );
}

// `Dimensions` outlives a test's component tree. Without this reset the 1280 of the last width
// case would still apply to the layout and tour tests.
afterEach(() => {
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
});

/** A screen with the two steps of the analysis tour and buttons that start tours. */
function AnalysisPage({
  onTryButtonSwitch,
}: {
  /** Receives a switch of the try-effect button, as app state would flip it. */
  onTryButtonSwitch?: (show: (shown: boolean) => void) => void;
}) {
  const tour = useTour();
  const [error, setError] = useState('');
  // Setting this to false unmounts the whole `try` step, not just its text, which is how the tests
  // take a target away from a running tour.
  const [withTryButton, setWithTryButton] = useState(true);
  useEffect(() => onTryButtonSwitch?.(setWithTryButton), [onTryButtonSwitch]);
  const start = (keys: string[]) => {
    try {
      // An unknown key makes this throw synchronously, so the surrounding `try` catches it and the
      // page can show the message as text.
      tour.start(keys);
    } catch (e) {
      // `String` puts the error's name before its message, hence the leading "Error: " in the text
      // the refusal test looks for.
      setError(String(e));
    }
  };
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => start(['radar', 'try'])}>
        <Text>start</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => start(['radar', 'nowhere'])}>
        <Text>start unknown</Text>
      </Pressable>
      {error !== '' && <Text>{error}</Text>}
      <TourStep
        stepKey="radar"
        tooltip={
          <OnboardingTooltip
            description="radar here"
            isLastStep={false}
            useHorizontalLayout={false}
          />
        }
      >
        <Text>Radar chart</Text>
      </TourStep>
      {withTryButton && (
        <TourStep
          stepKey="try"
          tooltip={
            <OnboardingTooltip
              description="try it"
              isLastStep
              useHorizontalLayout={false}
              doneText="Got it"
            />
          }
        >
          <Text>Try effect</Text>
        </TourStep>
      )}
    </>
  );
}

/**
 * `props` is spread last, so a case overrides the defaults and names only what it varies. Returns
 * the card's outer element; the content and picture are looked up separately by their own test
 * ids.
 */
function renderTooltip(props: Partial<OnboardingTooltipProps> = {}) {
  renderWithProviders(
    <TourScope>
      <OnboardingTooltip
        description="about this"
        isLastStep
        useHorizontalLayout={false}
        {...props}
      />
    </TourScope>,
  );
  return screen.getByTestId('onboarding-tooltip');
}

describe('OnboardingTooltip', () => {
  // The width stops growing at 360: a screen of 400 gives 340, while 480 and 1280 both give 360.
  it.each([
    [400, 340],
    [480, 360],
    [1280, 360],
  ])('on a screen %i wide is %i wide', (screenWidth, cardWidth) => {
    setWindowWidth(screenWidth);
    expect(renderTooltip()).toHaveStyle({ width: cardWidth });
  });

  // An undefined direction means the content must not be a row, and a null width means no picture
  // may be drawn. Asking for the horizontal layout without a picture therefore still expects no
  // row. `as const` keeps values such as 'row' as literal types, which the style matcher needs.
  it.each([
    [
      'horizontal with a picture',
      { useHorizontalLayout: true, imageSource: picture },
      'row',
      100,
      125,
    ],
    [
      'horizontal from an asset path',
      { useHorizontalLayout: true, imagePath: 'assets/images/kiro_example.png' },
      'row',
      100,
      125,
    ],
    ['horizontal without a picture', { useHorizontalLayout: true }, undefined, null, null],
    [
      'vertical with a picture',
      { useHorizontalLayout: false, imageSource: picture },
      undefined,
      '100%',
      120,
    ],
  ] as const)('%s', (_, props, direction, pictureWidth, pictureHeight) => {
    renderTooltip(props);
    const content = screen.getByTestId('onboarding-tooltip-content');
    if (direction) expect(content).toHaveStyle({ flexDirection: direction });
    else expect(content).not.toHaveStyle({ flexDirection: 'row' });
    // Absence needs `queryByTestId`, which returns null; `getByTestId` would throw before the
    // assertion ran.
    if (pictureWidth === null) {
      expect(screen.queryByTestId('onboarding-tooltip-picture')).toBeNull();
    } else {
      expect(screen.getByTestId('onboarding-tooltip-picture')).toHaveStyle({
        width: pictureWidth,
        height: pictureHeight,
      });
    }
  });

  it.each([
    ['light', '#FFFFFF', '#262626'],
    ['dark', '#1E1E1E', 'rgba(255, 255, 255, 0.7)'],
  ])('in the %s theme the card is %s with %s text', async (mode, card, text) => {
    // Stored before rendering, so the providers find the mode when they start.
    await givenPreferences({ theme_mode: mode });
    const tooltip = renderTooltip();
    // The theme may arrive after the first render, so the card's colour is awaited; the text
    // colour is then checked without waiting.
    await waitFor(() => expect(tooltip).toHaveStyle({ backgroundColor: card }));
    expect(screen.getByText('about this')).toHaveStyle({ color: text, lineHeight: 21 });
  });
});

describe('tour', () => {
  it('shows the steps in order: the card leads on, and the last one ends the tour', () => {
    renderWithProviders(
      <TourScope>
        <AnalysisPage />
      </TourScope>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'start' }));

    // While the tour runs the page below is out of reach.
    expect(screen.queryByText('Radar chart')).toBeNull();
    expect(screen.getByText('radar here')).toBeTruthy();
    // The card is a modal dialog; the step's text inside it is a live region, not modal itself.
    const card = screen.getByTestId('tour-tooltip');
    expect(card.props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      'aria-label': '新手引导',
    });
    // The query matches composite components as well as host elements, so one region could be
    // counted repeatedly. Host elements have a string as their type, and keeping only those leaves
    // one node per region.
    const live = screen
      .UNSAFE_queryAllByProps({ accessibilityLiveRegion: 'polite' })
      .filter((node) => typeof node.type === 'string');
    // Checks two things at once: exactly one live region exists, since the array must have length
    // one, and it carries no `aria-modal`.
    expect(live.map((node) => node.props['aria-modal'])).toEqual([undefined]);
    // Its name is the text it shows, in order.
    expect(screen.getByRole('button', { name: 'radar here下一步' })).toBeTruthy();
    // A pattern is used because the button's name also contains the description; the plain string
    // 下一步 would have to equal the whole name.
    fireEvent.press(screen.getByRole('button', { name: /下一步/ }));

    expect(screen.queryByText('radar here')).toBeNull();
    expect(screen.getByText('try it')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /Got it/ }));

    expect(screen.queryByTestId('tour-overlay')).toBeNull();
    expect(screen.getByText('Radar chart')).toBeTruthy();
  });

  it('refuses to start with a step that is not on the page, and shows nothing', () => {
    renderWithProviders(
      <TourScope>
        <AnalysisPage />
      </TourScope>,
    );
    // The first key, `radar`, is mounted and only the second is not, so this shows that later keys
    // are checked before the overlay opens.
    fireEvent.press(screen.getByRole('button', { name: 'start unknown' }));
    expect(screen.getByText('Error: No tour step "nowhere" is mounted')).toBeTruthy();
    expect(screen.queryByTestId('tour-overlay')).toBeNull();
  });

  it('passes over a following step whose target went away', () => {
    let showTryButton: (shown: boolean) => void = () => {};
    renderWithProviders(
      <TourScope>
        <AnalysisPage onTryButtonSwitch={(show) => (showTryButton = show)} />
      </TourScope>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'start' }));
    // The second step goes while `radar` is still shown. Its card was built with
    // `isLastStep={false}`, so it still offers 下一步, and pressing that finds nothing left to show.
    act(() => showTryButton(false));
    fireEvent.press(screen.getByRole('button', { name: /下一步/ }));
    expect(screen.queryByTestId('tour-overlay')).toBeNull();
    expect(screen.getByText('Radar chart')).toBeTruthy();
  });

  it('ends when the shown target goes away and no step follows', () => {
    let showTryButton: (shown: boolean) => void = () => {};
    renderWithProviders(
      <TourScope>
        <AnalysisPage onTryButtonSwitch={(show) => (showTryButton = show)} />
      </TourScope>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'start' }));
    fireEvent.press(screen.getByRole('button', { name: /下一步/ }));
    // Here the step on display is the one removed, so the tour must end by itself, without another
    // press.
    act(() => showTryButton(false));
    expect(screen.queryByTestId('tour-overlay')).toBeNull();
    expect(screen.getByText('Radar chart')).toBeTruthy();
  });
});

// With this area and card, `left` may run from 16 to 400 - 340 - 16 = 44, and `top` from 16 to 800
// - 100 - 16 = 684.
describe('placeTooltip', () => {
  const area = { width: 400, height: 800 };
  const card = { width: 340, height: 100 };

  // The first case gives top 100 + 50 + 8 = 158 and left 100 + 100 - 170 = 30. In the second,
  // below would end at 758 + 100 = 858, past 784, so the card goes above at 650 - 8 - 100 = 542.
  // At the edges the centred lefts, -150 and 210, are clamped to 16 and 44.
  it.each([
    [
      'below a target with room under it',
      { x: 100, y: 100, width: 200, height: 50 },
      { left: 30, top: 158 },
    ],
    [
      'above a target near the bottom',
      { x: 100, y: 650, width: 200, height: 100 },
      { left: 30, top: 542 },
    ],
    [
      'inside the left margin for a target at the edge',
      { x: 0, y: 100, width: 40, height: 40 },
      { left: SCREEN_MARGIN, top: 148 },
    ],
    [
      'inside the right margin for a target at the edge',
      { x: 360, y: 100, width: 40, height: 40 },
      { left: 400 - 340 - SCREEN_MARGIN, top: 148 },
    ],
  ])('%s', (_, target, expected) => {
    expect(placeTooltip(target, card, area)).toEqual(expected);
  });

  // Below would end at 908 and above would start at -208, so neither fits. The 400 under the
  // target beats the 300 over it, which picks 408, clamped to 284. The card then overlaps the
  // target, since staying on screen comes first.
  it('with room on neither side takes the roomier one and stays on screen', () => {
    const tall = { width: 340, height: 500 };
    expect(placeTooltip({ x: 0, y: 300, width: 400, height: 100 }, tall, area)).toEqual({
      left: 30,
      top: 800 - 500 - SCREEN_MARGIN,
    });
  });
});
