/*
 * Checks that the pager and its owner stay in step: the pager places its list on the owner's
 * index, reports swipes, and scrolls again only when the list is not already where the owner wants
 * it. Scrolling is replaced by a spy, so the cases assert the requested offsets, and swipes are
 * simulated as scroll events.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Fragment, type ReactElement } from 'react';
import { FlatList, Text } from 'react-native';

import { ImagePager } from './ImagePager';

const WIDTH = 390;

/**
 * The page told it is `shown` gets brackets, so a text query can tell it from its neighbours.
 */
function pager(pages: readonly string[], index: number, width = WIDTH) {
  return (
    <ImagePager
      pages={pages}
      pageKey={(page) => page}
      index={index}
      onIndexChange={onIndexChange}
      width={width}
      renderPage={({ item, shown }) => <Text>{shown ? `[${item}]` : item}</Text>}
      testID="pager"
    />
  );
}

const onIndexChange = jest.fn();
let scrollToOffset: jest.SpyInstance;

beforeEach(() => {
  onIndexChange.mockClear();
  // Spied on the prototype, so the call is caught on whichever list instance the pager's ref
  // holds.
  scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
});
afterEach(() => scrollToOffset.mockRestore());

const swipeTo = (x: number) =>
  fireEvent.scroll(screen.getByTestId('pager'), {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      contentSize: { width: 3 * WIDTH, height: 800 },
      layoutMeasurement: { width: WIDTH, height: 800 },
    },
  });

describe('ImagePager', () => {
  it('opens on its page', () => {
    render(pager(['a', 'b', 'c'], 2));
    expect(screen.getByText('[c]')).toBeTruthy();
    // The first placement happens on mount, without animation: page 2 lies at 2 × 390 = 780.
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 2 * WIDTH, animated: false });
  });

  it('leaves only the page shown to screen readers', () => {
    render(pager(['a', 'b', 'c'], 1));
    // The list renders neighbours out of sight once laid out: each page as the list gets it.
    const { renderItem } = screen.UNSAFE_getByType(FlatList).props as {
      renderItem: (info: { item: string; index: number }) => ReactElement;
    };
    // Calls the list's own `renderItem` for all three pages, so the neighbours exist whatever the
    // list would have rendered itself.
    render(
      <>
        {['a', 'b', 'c'].map((item, index) => (
          <Fragment key={item}>{renderItem({ item, index })}</Fragment>
        ))}
      </>,
    );
    expect(screen.queryAllByText(/./).map((text) => text.props.children)).toEqual(['[b]']);
    expect(screen.getAllByText(/^[ac]$/, { includeHiddenElements: true })).toHaveLength(2);
  });

  it('reports where a swipe comes to rest, held within the pages, without moving itself', () => {
    const { rerender } = render(pager(['a', 'b', 'c'], 0));
    // Drops the call made on mount, so that only later scrolling counts.
    scrollToOffset.mockClear();
    // 1.6 pages rounds to page 2; an offset of 5 pages is clamped to the last index, also 2.
    swipeTo(1.6 * WIDTH);
    expect(onIndexChange).toHaveBeenLastCalledWith(2);
    swipeTo(5 * WIDTH);
    expect(onIndexChange).toHaveBeenLastCalledWith(2);

    // The owner takes the page: the list is already there.
    rerender(pager(['a', 'b', 'c'], 2));
    // The swipe already recorded page 2 at this width and count, so the effect finds nothing to
    // move.
    expect(scrollToOffset).not.toHaveBeenCalled();
  });

  // When a middle page goes the index stays 1; the count falling from 3 to 2 is what triggers the
  // scroll.
  it.each([
    ['the last page goes', ['a', 'b', 'c'], 2, ['a', 'b'], 1, WIDTH, 1 * WIDTH],
    ['a middle page goes', ['a', 'b', 'c'], 1, ['a', 'c'], 1, WIDTH, 1 * WIDTH],
    ['the width changes', ['a', 'b', 'c'], 1, ['a', 'b', 'c'], 1, 320, 1 * 320],
  ])('follows the owner when %s', (_case, before, from, after, to, width, offset) => {
    const { rerender } = render(pager(before, from));
    scrollToOffset.mockClear();
    rerender(pager(after, to, width));
    expect(scrollToOffset).toHaveBeenCalledTimes(1);
    expect(scrollToOffset).toHaveBeenCalledWith({ offset, animated: false });
  });
});
