/*
 * Steps fake time across the loading placeholder's delay to pin down exactly when its spinner
 * appears.
 */
import { act, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@test/render';

import { PageLoading, SPINNER_AFTER_MS } from './PageLoading';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('shows the page background alone at first, and a spinner once the load takes a moment', () => {
  renderWithProviders(<PageLoading />);
  expect(screen.getByTestId('page-loading')).toBeOnTheScreen();
  // At 299 ms the 300 ms timer is still pending; one more millisecond fires it, inside `act` so
  // the re-render is flushed.
  act(() => jest.advanceTimersByTime(SPINNER_AFTER_MS - 1));
  expect(screen.queryByLabelText('加载中...')).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByLabelText('加载中...')).toBeOnTheScreen();
});
