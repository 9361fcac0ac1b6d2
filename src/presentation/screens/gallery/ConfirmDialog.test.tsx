/*
 * Checks that a question put through the dialog hook ends as a refusal when the user leaves it by
 * Android's back or by the backdrop. A small host component renders the dialog and hands the
 * hook's object out, so a test can call `ask` and await the promise.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { pressAndroidBack } from '@test/backButton';
import { renderWithProviders } from '@test/render';

import { type ConfirmDialog, useConfirmDialog } from './ConfirmDialog';

function Asker({ onReady }: { onReady: (dialog: ConfirmDialog) => void }) {
  const confirm = useConfirmDialog();
  // The hook's object changes whenever its dialog does, so it is handed out again after each
  // change.
  useEffect(() => {
    onReady(confirm);
  }, [confirm, onReady]);
  return confirm.dialog;
}

describe("the confirmation dialog and Android's back", () => {
  it('back dismisses the question as a refusal; the back after it is not the dialog’s', async () => {
    let confirm: ConfirmDialog | undefined;
    const onReady = (dialog: ConfirmDialog) => {
      confirm = dialog;
    };
    renderWithProviders(<Asker onReady={onReady} />);
    let answer: Promise<boolean> | undefined;
    // Asking sets state outside any event, so it needs `act` for the dialog to be rendered before
    // the next line.
    act(() => {
      answer = confirm?.ask('确定要删除选中的 2 张图片吗？此操作无法撤销。');
    });
    expect(screen.getByText('确定要删除选中的 2 张图片吗？此操作无法撤销。')).toBeTruthy();

    expect(pressAndroidBack()).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    // False means that no handler took the press: the dialog's own went with it.
    expect(pressAndroidBack()).toBe(false);
  });
});

describe('the confirmation dialog on screen', () => {
  it('is a modal dialog named by its title, over a backdrop whose label is the app’s, which refuses', async () => {
    let confirm: ConfirmDialog | undefined;
    renderWithProviders(<Asker onReady={(dialog) => (confirm = dialog)} />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirm?.ask('确定要删除这张图片吗？');
    });
    expect(screen.getByTestId('confirm-dialog').props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      'aria-label': '确认',
    });
    // Hidden elements are included, or a label on the hidden backdrop would be missed.
    expect(screen.queryByLabelText('Close modal', { includeHiddenElements: true })).toBeNull();
    // Beside the modal panel the backdrop is not read, only tapped.
    fireEvent.press(screen.getByLabelText('关闭对话框', { includeHiddenElements: true }));
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });
});
