import { fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Button, StyleSheet } from 'react-native';

import { renderWithProviders } from '@test/render';

import { useSnackBar, useSnackBarHold } from './SnackBar';

/**
 * A page that asks for `clearance` and shows a message; with `tour`, the
 * message is held back until the tour is ended.
 */
function Page({ clearance, tour = false }: { clearance: number | null; tour?: boolean }) {
  const { showSnackBar, setClearance } = useSnackBar();
  const [owner] = useState(() => ({}));
  const [touring, setTouring] = useState(tour);
  useSnackBarHold(touring);
  useEffect(() => setClearance(owner, clearance), [owner, clearance, setClearance]);
  useEffect(() => showSnackBar('网络连接失败'), [showSnackBar]);
  return touring ? <Button title="我知道了" onPress={() => setTouring(false)} /> : null;
}

const layout = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 320, height } },
});

/** Lays out the window (568 high) and the bar (56 high); gives the bar's distance from the bottom. */
function restingBottom() {
  fireEvent(screen.getByTestId('snack-bar-layer'), 'layout', layout(568));
  fireEvent(screen.getByTestId('snack-bar-slot'), 'layout', layout(56));
  return StyleSheet.flatten(screen.getByTestId('snack-bar-slot').props.style).bottom;
}

describe('SnackBarHost', () => {
  test.each([
    ['no clearance', null, 0],
    ["above a page's actions", 140, 140],
    // A page measured while covered asked for the whole window: the bar stays in it.
    ['a clearance taller than the window', 568, 568 - 56],
    ['a clearance past the window', 2000, 568 - 56],
  ])('with %s the bar rests inside the window', (_case, clearance, bottom) => {
    renderWithProviders(<Page clearance={clearance} />);
    expect(screen.getByText('网络连接失败')).toBeTruthy();
    expect(restingBottom()).toBe(bottom);
  });

  test('a message shown under a tour waits for the tour to end', () => {
    renderWithProviders(<Page clearance={null} tour />);
    expect(screen.queryByText('网络连接失败')).toBeNull();
    fireEvent.press(screen.getByText('我知道了'));
    expect(screen.getByText('网络连接失败')).toBeTruthy();
  });
});
